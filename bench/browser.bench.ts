/**
 * In Chromium: the arena frame at speed 5 at its busiest (tick + drawing) with the main thread throttled as a
 * phone's, the trainer's two-epoch slice with an empty history and with a full group, the battle referee's
 * training on the workers, and whole rounds of the real game at speed 5 on an emulated phone (frame
 * intervals). Builds the benchmark page (and the game), serves it on a free loopback port.
 * BENCH_ROUND_ONLY=1 runs only the rounds, BENCH_FRAME_ONLY=1 only the busiest frame; BENCH_TRACE=file.json
 * writes a Chromium trace of each measured round (the last one stays), with the JavaScript's samples when
 * BENCH_TRACE_CPU=1 is set too (BENCH_NO_MINIFY=1 keeps the functions' names in the built page).
 */
import type { Browser } from '@playwright/test';
import { median, p95, withBenchPage } from './chromium-bench.ts';
import type { FrameFigures } from './frame-bench.ts';
import type { BenchResult } from './run.ts';

const FRAME_BUDGET_MS = 1000 / 60;

async function measure(browser: Browser, url: string): Promise<(BenchResult | string)[]> {
  return [...(await measureFrames(browser, url)), ...(await measureTraining(browser, url))];
}

/** The busiest arena frame on a phone and on a desktop, the main thread throttled as a phone's. */
async function measureFrames(browser: Browser, url: string): Promise<(BenchResult | string)[]> {
  const results: (BenchResult | string)[] = [];

  const sizes = [
    { label: 'phone 360×740 dpr 2', viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 },
    { label: 'desktop 1280×800', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  ];
  for (const size of sizes) {
    const page = await browser.newPage({
      viewport: size.viewport,
      deviceScaleFactor: size.deviceScaleFactor,
    });
    await page.goto(url);
    await page.waitForFunction(() => window.torvelinBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const f: FrameFigures = await page.evaluate(() => window.torvelinBench!.arenaFrames(600, 120));
    const layers: Record<string, number> = await page.evaluate(() => window.torvelinBench!.layerCosts(300));
    await page.close();
    const med = median(f.total);
    const what = `${size.label}, arena ${f.cW} px`;
    results.push(
      {
        name: `busiest frame at speed 5, ${what}, ${THROTTLE}× CPU throttling: tick + drawing, median`,
        value: med,
        unit: 'ms',
      },
      { name: `  same, p95`, value: p95(f.total), unit: 'ms' },
      { name: `  median relative to a 16.7 ms frame`, value: med / FRAME_BUDGET_MS, unit: '' },
      { name: `  tick alone, median`, value: median(f.tick), unit: 'ms' },
      { name: `  drawing alone, median`, value: median(f.draw), unit: 'ms' },
      {
        name: `  mean lists drawn (projectiles / floating texts / particles)`,
        value: Math.round(f.bullets),
        unit: `/ ${Math.round(f.floats)} / ${Math.round(f.particles)}`,
      },
      `  drawing per layer, median ms: ${Object.entries(layers)
        .filter(([k]) => k !== 'flushOnly')
        .map(([k, v]) => `${k} ${v.toFixed(2)}`)
        .join(', ')}`,
    );
  }

  return results;
}

async function measureTraining(browser: Browser, url: string): Promise<(BenchResult | string)[]> {
  const results: (BenchResult | string)[] = [];
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.torvelinBench !== undefined);
  for (const full of [false, true]) {
    const times: number[] = await page.evaluate((h) => window.torvelinBench!.trainingSlices(h, 30, 10), full);
    const label = full ? 'full group of 100' : 'empty history';
    const med = median(times);
    results.push(
      {
        name: `training slice in Chromium, ${label}: ms per two-epoch slice (median)`,
        value: med,
        unit: 'ms',
      },
      { name: `  ms per epoch`, value: med / 2, unit: 'ms' },
    );
  }
  // the battle referee: a few epochs on one worker, the whole default training on the game's pool
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  const pool = Math.max(1, Math.min(8, cores - 1));
  // the same seeded networks: epochs 6 to 10 (warm workers) on one worker and on the pool
  const one = await page.evaluate(() => window.torvelinBench!.battleTraining(10, 1));
  const all = await page.evaluate((n) => window.torvelinBench!.battleTraining(100, n), pool);
  const perEpochAll = all.seconds / all.epochs;
  const sum = (l: number[]) => l.reduce((a, b) => a + b, 0);
  const warmOne = sum(one.epochMs.slice(5, 10));
  const warmAll = sum(all.epochMs.slice(5, 10));
  results.push(
    {
      name: `battle referee in Chromium, default training (100 epochs) on ${pool} workers (${cores} cores)`,
      value: all.seconds,
      unit: 's',
    },
    { name: `  s per epoch on ${pool} workers`, value: perEpochAll, unit: 's' },
    { name: `  epochs 6 to 10 on 1 worker`, value: warmOne, unit: 'ms' },
    { name: `  the same on ${pool} workers`, value: warmAll, unit: 'ms' },
    { name: `  speed-up over one worker`, value: warmOne / warmAll, unit: '×' },
    { name: `  page frame interval while training, median`, value: median(all.frames), unit: 'ms' },
    { name: `  same, p95`, value: p95(all.frames), unit: 'ms' },
    { name: `  same, longest`, value: Math.max(...all.frames), unit: 'ms' },
  );
  await page.close();
  return results;
}

/** The page's main thread slowed this many times, as a mid-range phone's against the development machine. */
const THROTTLE = 4;
/**
 * Frames come at whole multiples of the display's 16.7 ms: 33.3 ms is one frame missed, and a frame over
 * 33 ms is one of 50 ms or more (two or more missed).
 */
const LONG_FRAME_MS = 34;
const MISSED_FRAME_MS = 25;

interface RoundFrames {
  /** Intervals between the page's frames from "▶ Старт" to the round's end, ms. */
  frames: number[];
  /** Main-thread tasks over 50 ms meanwhile, ms. */
  longTasks: number[];
}

/**
 * One whole round of the real game at speed 5 on a phone (360×740 at pixel ratio 2, touch, 4 cores, the
 * main thread throttled `THROTTLE`×): home → "СТАРТ" → "ИГРА", points spent on health, damage and
 * attack speed, "Готов", speed 5, "▶ Старт", the page's frames timed until the round has ended.
 */
async function roundAtSpeed5(browser: Browser, url: string): Promise<RoundFrames> {
  const page = await browser.newPage({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  try {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => 4 });
    });
    await page.goto(url);
    await page.locator('#btn-home-start').click();
    // the first visit's steps
    const help = page.getByRole('button', { name: 'Понятно' });
    if (await help.isVisible()) await help.click();
    await page.locator('#btn-settings-next').click();
    await page.locator('#s-upg').waitFor();
    for (const [key, tens] of [
      ['health', 4],
      ['damage', 3],
      ['attack_speed', 1],
    ] as const) {
      for (let i = 0; i < tens; i++) await page.locator(`#upg-plus10-${key}`).click();
    }
    await page.locator('#btn-upg-ready').click();
    const start = page.locator('#btn-start');
    await start.waitFor();
    await page.waitForFunction(() => {
      const b = document.getElementById('btn-start') as HTMLButtonElement | null;
      return b !== null && !b.disabled && b.textContent === '▶ Старт';
    });
    await page.locator('.bat-head .spd-btn[data-spd="5"]').click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // a plain script: the page gets no helpers of the bundler that loads this file
    await page.evaluate(`(() => {
      const rec = { frames: [], longTasks: [], on: true };
      window.roundFrames = rec;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (rec.on) rec.longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
      let last = -1;
      function tick(t) {
        if (last >= 0) rec.frames.push(t - last);
        last = t;
        if (rec.on) requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    })()`);
    const trace = process.env.BENCH_TRACE;
    if (trace)
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'v8',
          'disabled-by-default-devtools.timeline',
          ...(process.env.BENCH_TRACE_CPU ? ['disabled-by-default-v8.cpu_profiler'] : []),
        ],
      });
    await start.click();
    await start.waitFor({ state: 'hidden', timeout: 240_000 });
    if (trace) await browser.stopTracing();
    const out = await page.evaluate(() => {
      const w = window as unknown as { roundFrames: { frames: number[]; longTasks: number[]; on: boolean } };
      w.roundFrames.on = false;
      return { frames: w.roundFrames.frames, longTasks: w.roundFrames.longTasks };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return out;
  } finally {
    await page.close();
  }
}

async function measureRounds(browser: Browser, url: string): Promise<(BenchResult | string)[]> {
  const out: (BenchResult | string)[] = [];
  const all: number[] = [];
  const runs = 3;
  for (let k = 0; k < runs; k++) {
    const r = await roundAtSpeed5(browser, url);
    all.push(...r.frames);
    const over = r.frames.filter((f) => f > LONG_FRAME_MS).length;
    out.push(
      `  round ${k + 1}: frames of one missed or more (frame index: ms) ${
        r.frames
          .map((f, i) => (f > MISSED_FRAME_MS ? `${i}: ${f.toFixed(0)}` : ''))
          .filter(Boolean)
          .join(', ') || 'none'
      }; ${r.frames.length} frames, longest ${Math.max(...r.frames).toFixed(1)} ms, p95 ${p95(r.frames).toFixed(1)} ms, ${over} over 33 ms, long tasks ${r.longTasks.length} (longest ${Math.max(0, ...r.longTasks).toFixed(0)} ms)`,
    );
  }
  const over = all.filter((f) => f > LONG_FRAME_MS).length;
  out.unshift(
    {
      name: `a round at speed 5, phone at ${THROTTLE}× CPU throttling (${runs} rounds, ${all.length} frames): frame interval, median`,
      value: median(all),
      unit: 'ms',
    },
    { name: '  p95', value: p95(all), unit: 'ms' },
    { name: '  longest', value: Math.max(...all), unit: 'ms' },
    {
      name: '  share of frames one display frame late (33.3 ms) or more',
      value: (100 * all.filter((f) => f > MISSED_FRAME_MS).length) / all.length,
      unit: '%',
    },
    { name: '  share of frames over 33 ms (50 ms or more)', value: (100 * over) / all.length, unit: '%' },
  );
  return out;
}

export async function run(): Promise<(BenchResult | string)[]> {
  const skipped = [{ name: 'browser benchmark skipped: no Chromium found', value: 0, unit: '' }];
  const rounds = (await withBenchPage('index.html', measureRounds)) ?? skipped;
  if (process.env.BENCH_ROUND_ONLY) return rounds;
  if (process.env.BENCH_FRAME_ONLY)
    return (await withBenchPage('bench/frame-bench.html', measureFrames)) ?? skipped;
  return [...((await withBenchPage('bench/frame-bench.html', measure)) ?? skipped), ...rounds];
}

/**
 * In Chromium: the arena frame at speed 5 at its busiest (tick + drawing), and the trainer's two-epoch slice
 * with an empty history and with a full group. Builds the benchmark page, serves it on a free loopback port.
 */
import type { Browser } from '@playwright/test';
import { median, p95, withBenchPage } from './chromium-bench.ts';
import type { FrameFigures } from './frame-bench.ts';
import type { BenchResult } from './run.ts';

const FRAME_BUDGET_MS = 1000 / 60;

async function measure(browser: Browser, url: string): Promise<(BenchResult | string)[]> {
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
    const f: FrameFigures = await page.evaluate(() => window.torvelinBench!.arenaFrames(600, 120));
    const layers: Record<string, number> = await page.evaluate(() => window.torvelinBench!.layerCosts(300));
    await page.close();
    const med = median(f.total);
    const what = `${size.label}, arena ${f.cW} px`;
    results.push(
      { name: `busiest frame at speed 5, ${what}: tick + drawing, median`, value: med, unit: 'ms' },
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

export async function run(): Promise<(BenchResult | string)[]> {
  return (
    (await withBenchPage('bench/frame-bench.html', measure)) ?? [
      { name: 'browser benchmark skipped: no Chromium found', value: 0, unit: '' },
    ]
  );
}

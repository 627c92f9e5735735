/**
 * The game's own page in Chromium as on a mid-range phone (the main thread slowed 4× through the DevTools
 * protocol, 4 cores, 360×740 at pixel ratio 2, touch): the longest main-thread task and the frame
 * intervals during a "Прогноз" training (default, and the panel's largest over ten epochs), and the wait
 * from "Готов" to a ready "▶ Старт" with the AI's preparation at its defaults; and the end of a default
 * "Прогноз" training (its panel refresh, the brain's file and backup) at 6× with no history and with
 * the 100 matches play keeps, and at 4× with 10,000 matches stored. Builds the game into a temporary folder (or measures the build in PAGE_WAITS_DIST) and
 * serves it on a free loopback port. PAGE_WAITS_CASES=training-end (a comma list of preparation,
 * planning, training, training-end) runs only those.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { median, p95 } from './chromium-bench.ts';
import { scaleHistoryText } from './history-scale.ts';
import { historyHash, storeHistoryText } from './page-store.ts';
import type { BenchResult } from './run.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A static server for a built game's folder (its page at /); paths outside it are refused. */
export function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** Every main-thread task over 50 ms, and every frame's interval, recorded from the page's start. */
const PAGE_PROBES = `
Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => 4 });
window.__longTasks = [];
window.__taskTimes = [];
window.__frames = [];
window.__marks = {};
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    window.__longTasks.push(e.duration);
    window.__taskTimes.push({ start: e.startTime, duration: e.duration });
  }
}).observe({ type: 'longtask', buffered: true });
let last = 0;
function frame(t) {
  if (last) window.__frames.push(t - last);
  last = t;
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
`;

/** A phone-like page: a slower main thread (4× unless told), 4 cores, touch, the help already read. */
async function phonePage(
  browser: Browser,
  url: string,
  rate = THROTTLE,
  before?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'torvelin_help_seen', value: '1' }] }],
    },
  });
  // a text, not a function: the tool's transpiler would wrap a function's inner names in a helper the page lacks
  await context.addInitScript(PAGE_PROBES);
  const page = await context.newPage();
  if (before) {
    await page.goto(url);
    await before(page);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.locator('#btn-home-start').click();
  return page;
}

const reset = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __taskTimes: unknown[]; __frames: number[] };
    w.__longTasks = [];
    w.__taskTimes = [];
    w.__frames = [];
  });

const figures = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __longTasks: number[];
      __frames: number[];
      __marks: Record<string, number>;
    };
    return { longTasks: w.__longTasks, frames: w.__frames, marks: w.__marks };
  });

/** The panel's largest networks, population and matches (over ten epochs: a slice costs the same at any count). */
const LARGEST: Record<string, string> = {
  '#inp-ai-epochs': '10',
  '#inp-ai-pop': '200',
  '#inp-ai-vmatches': '20',
  '#inp-ai-hidden': '64',
};

/**
 * Times one training on a page of its own. Fields not named in `fields` keep the panel's defaults,
 * and the end is recognised by the status text, so a change to that wording makes the wait time
 * out after 300 s.
 */
async function training(
  browser: Browser,
  url: string,
  label: string,
  fields: Record<string, string> = {},
): Promise<(BenchResult | string)[]> {
  const page = await phonePage(browser, url);
  await page.locator('#subtab-ai').click();
  for (const [field, value] of Object.entries(fields)) await page.locator(field).fill(value);
  // Comes after the fields are filled, so that loading the page and typing do not count towards
  // the training's tasks and frames.
  await reset(page);
  const t0 = Date.now();
  await page.locator('#btn-ai-train').click();
  await page
    .locator('#ai-status-text', { hasText: 'Нейросеть обучена! (100%)' })
    .waitFor({ timeout: 300_000 });
  // Measured by the clock of the Node process, so it also includes the click and the time
  // Playwright takes to notice the final text.
  const seconds = (Date.now() - t0) / 1000;
  // Read before the context closes, since the arrays live in the page. The share of slow frames
  // below is a fraction: 45 of 300 intervals over 33 ms give 0.15.
  const f = await figures(page);
  await page.context().close();
  return [
    {
      name: `${label} "Прогноз" training at ${THROTTLE}×: longest main-thread task`,
      value: Math.max(0, ...f.longTasks),
      unit: 'ms',
    },
    { name: '  tasks over 50 ms', value: f.longTasks.length, unit: '' },
    { name: '  frame interval p95', value: p95(f.frames), unit: 'ms' },
    { name: '  frame interval median', value: median(f.frames), unit: 'ms' },
    {
      name: '  share of frames over 33 ms',
      value: f.frames.filter((d) => d > 33).length / Math.max(1, f.frames.length),
      unit: '',
    },
    { name: '  training time', value: seconds, unit: 's' },
  ];
}

/** What waits between "Готов" and "▶ Старт": the default preparation, the AI's plan of the round, or both. */
interface Waiting {
  prebattle: boolean;
  planning: boolean;
  label: string;
}

const WITH_PREPARATION: Waiting = { prebattle: true, planning: false, label: 'default preparation' };

async function preparation(
  browser: Browser,
  url: string,
  runs: number,
  waiting: Waiting = WITH_PREPARATION,
): Promise<(BenchResult | string)[]> {
  const waits: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await phonePage(browser, url);
    await page.locator('#subtab-editor').click();
    const mana = page.locator('#ed-mana-start');
    await mana.fill('100');
    await mana.press('Enter');
    await page.locator('#subtab-ai').click();
    if (waiting.prebattle) await page.locator('#chk-prebattle').check();
    if (waiting.planning) await page.locator('#inp-ai-plans').check();
    await page.locator('#btn-settings-next').click();
    await page.locator('#s-upg').waitFor();
    for (let k = 0; k < 3; k++) await page.locator('#upg-plus10-damage').click();
    await page.evaluate(() => {
      const w = window as unknown as { __marks: Record<string, number> };
      document.getElementById('btn-upg-ready')?.addEventListener(
        'click',
        () => {
          w.__marks.ready = performance.now();
        },
        { capture: true },
      );
      const start = document.getElementById('btn-start') as HTMLButtonElement;
      const steps: [number, string][] = [];
      (w as unknown as { __steps: typeof steps }).__steps = steps;
      const text = document.getElementById('bat-prebattle-text');
      if (text)
        new MutationObserver(() => steps.push([performance.now(), text.textContent ?? ''])).observe(text, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      let seenWaiting = false;
      new MutationObserver(() => {
        if (start.disabled) seenWaiting = true;
        if (seenWaiting && !start.disabled && start.textContent === '▶ Старт' && !w.__marks.start)
          w.__marks.start = performance.now();
      }).observe(start, { attributes: true, childList: true, characterData: true, subtree: true });
    });
    await reset(page);
    await page.locator('#btn-upg-ready').click();
    await page.waitForFunction(
      () => (window as unknown as { __marks: Record<string, number> }).__marks.start,
      null,
      {
        timeout: 60_000,
      },
    );
    const f = await figures(page);
    waits.push((f.marks.start ?? 0) - (f.marks.ready ?? 0));
    if (process.env.PAGE_WAITS_DETAIL) {
      const steps = await page.evaluate(() => (window as unknown as { __steps: [number, string][] }).__steps);
      const t0 = f.marks.ready ?? 0;
      console.log(
        `  ${waiting.label}: ${steps.map(([t, x]) => `${(t - t0).toFixed(0)} ms ${x}`).join('; ')}`,
      );
    }
    longest.push(Math.max(0, ...f.longTasks));
    await page.context().close();
  }
  return [
    {
      name: `"Готов" to a ready "▶ Старт", ${waiting.label} at ${THROTTLE}× (median of ${runs})`,
      value: median(waits),
      unit: 'ms',
    },
    `  each: ${waits.map((w) => w.toFixed(0)).join(', ')} ms`,
    { name: '  longest main-thread task meanwhile (median)', value: median(longest), unit: 'ms' },
  ];
}

/** Stores a history of one group of `matches` matches under the default settings' fingerprint. */
async function storeHistory(page: Page, matches: number): Promise<void> {
  await storeHistoryText(page, scaleHistoryText(await historyHash(page), matches));
}

/**
 * A default "Прогноз" training at `rate`× to its end: the longest main-thread task that ends after the
 * panel first reads "обучена" (the completion's task and the saves after it, until the page has been
 * quiet for 3 s), and the longest of the whole training. Medians over `runs` pages.
 */
async function trainingEnd(
  browser: Browser,
  url: string,
  rate: number,
  matches: number,
  runs: number,
): Promise<(BenchResult | string)[]> {
  const ends: number[] = [];
  const all: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await phonePage(browser, url, rate, matches ? (p) => storeHistory(p, matches) : undefined);
    await page.locator('#subtab-ai').click();
    if (matches) {
      await page
        .locator('#ai-history-info', { hasText: `Матчей в истории: ${matches}` })
        .waitFor({ timeout: 120_000 });
      await page.waitForTimeout(3000);
    }
    await page.evaluate(() => {
      const w = window as unknown as { __marks: Record<string, number> };
      const status = document.getElementById('ai-status-text') as HTMLElement;
      new MutationObserver(() => {
        if (!w.__marks.trained && status.textContent?.startsWith('Нейросеть обучена'))
          w.__marks.trained = performance.now();
      }).observe(status, { childList: true, characterData: true, subtree: true });
    });
    await reset(page);
    await page.locator('#btn-ai-train').click();
    await page
      .locator('#ai-status-text', { hasText: 'Нейросеть обучена! (100%)' })
      .waitFor({ timeout: 300_000 });
    await page.waitForTimeout(3000);
    const f = await page.evaluate(() => {
      const w = window as unknown as {
        __taskTimes: { start: number; duration: number }[];
        __marks: Record<string, number>;
      };
      return { tasks: w.__taskTimes, trained: w.__marks.trained ?? 0 };
    });
    if (process.env.PAGE_WAITS_DETAIL)
      console.log(
        f.trained.toFixed(0),
        f.tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' '),
      );
    ends.push(
      Math.max(0, ...f.tasks.filter((t) => t.start + t.duration >= f.trained).map((t) => t.duration)),
    );
    all.push(Math.max(0, ...f.tasks.map((t) => t.duration)));
    await page.context().close();
  }
  const label = matches ? `with ${matches} matches stored` : 'with an empty history';
  return [
    {
      name: `end of a default "Прогноз" training at ${rate}×, ${label}: longest task (median of ${runs})`,
      value: median(ends),
      unit: 'ms',
    },
    `  each: ${ends.map((w) => w.toFixed(0)).join(', ')} ms (0: none over 50 ms)`,
    { name: '  longest task of the whole training (median)', value: median(all), unit: 'ms' },
  ];
}

/**
 * Builds the game into a folder of its own (or takes the build in PAGE_WAITS_DIST), serves it on a free
 * loopback port and hands `measure` a Chromium and the page's address; everything is taken down after.
 */
export async function withBuiltGame(
  what: string,
  measure: (browser: Browser, url: string) => Promise<(BenchResult | string)[]>,
): Promise<(BenchResult | string)[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ name: `${what} benchmark skipped: no Chromium found`, value: 0, unit: '' }];
  const given = process.env.PAGE_WAITS_DIST;
  const dist = given ?? mkdtempSync(join(tmpdir(), `torvelin-${what}-`));
  if (!given) {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const server = await serve(dist);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    return await measure(browser, `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    await browser.close();
    server.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

export function run(): Promise<(BenchResult | string)[]> {
  return withBuiltGame('page', async (browser, url) => {
    const cases = (process.env.PAGE_WAITS_CASES ?? 'preparation,planning,training,training-end').split(',');
    const out: (BenchResult | string)[] = [];
    if (cases.includes('preparation')) out.push(...(await preparation(browser, url, 5)));
    if (cases.includes('planning')) {
      out.push(
        ...(await preparation(browser, url, 5, {
          prebattle: false,
          planning: true,
          label: 'the AI planning its round',
        })),
      );
      out.push(
        ...(await preparation(browser, url, 5, {
          prebattle: true,
          planning: true,
          label: 'the AI planning its round, then the default preparation',
        })),
      );
    }
    if (cases.includes('training')) {
      out.push(...(await training(browser, url, 'default')));
      out.push(...(await training(browser, url, 'largest (10 epochs)', LARGEST)));
    }
    if (cases.includes('training-end')) {
      out.push(...(await trainingEnd(browser, url, 6, 0, 3)));
      out.push(...(await trainingEnd(browser, url, 6, 100, 3)));
      out.push(...(await trainingEnd(browser, url, THROTTLE, 10_000, 3)));
    }
    return out;
  });
}

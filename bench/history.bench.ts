/**
 * The global history at scale in Chromium, on a page made to behave like a mid-range phone (the main thread
 * slowed 4× through the DevTools protocol, 4 cores, 360 × 740 at pixel ratio 2, touch): the longest task
 * of the page's thread at start-up with 10,000 stored matches, when the History tab opens and shows more,
 * during a short training and its save of the brain (file and backup carry the history), and when a
 * 10,000-match file is imported into an empty history.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { withBenchPage } from './chromium-bench.ts';
import { scaleHistoryText } from './history-scale.ts';
import { historyHash, storeHistoryText } from './page-store.ts';
import type { BenchResult } from './run.ts';

const MATCHES = Number(process.env.HISTORY_BENCH_MATCHES) || 10_000;
const THROTTLE = 4;

declare global {
  interface Window {
    __longTasks?: { start: number; duration: number }[];
  }
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    const list: { start: number; duration: number }[] = [];
    window.__longTasks = list;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) list.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    try {
      Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 4 });
    } catch {
      // left as it is
    }
    // the import's notice is a blocking box: the time it stays open is the player's, not the game's work
    window.alert = () => undefined;
    try {
      localStorage.setItem('torvelin_help_seen', '1');
    } catch {
      // a page without storage (about:blank)
    }
  });
  return context;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The longest task since `from` (page time, ms), after the page has been quiet for a moment. */
async function longestSince(page: Page, from: number): Promise<number> {
  await page.waitForTimeout(1500);
  return page.evaluate(
    (t) => Math.max(0, ...(window.__longTasks ?? []).filter((e) => e.start >= t).map((e) => e.duration)),
    from,
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Whether the brain backup has been stored (counted, not read: it is long). */
function hasBackup(): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open('torvelin_db', 1);
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction('store', 'readonly').objectStore('store').count('torvelin_ai_brain_backup');
      req.onsuccess = () => {
        db.close();
        resolve(req.result > 0);
      };
      req.onerror = () => {
        db.close();
        resolve(false);
      };
    };
  });
}

/** A short training to its end (its last act saves the brain); the longest task meanwhile. */
async function shortTraining(page: Page): Promise<number> {
  await page.locator('#inp-ai-epochs').fill('4');
  const t = await now(page);
  await page.locator('#btn-ai-train').click();
  await page
    .locator('#ai-status-text')
    .filter({ hasText: 'Нейросеть обучена! (100%)' })
    .waitFor({ timeout: 120_000 });
  return longestSince(page, t);
}

async function measure(browser: Browser, url: string): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const label = `${MATCHES} matches, ${THROTTLE}× slower page thread`;

  // stored: start-up, the History tab, a short training with its save
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const hash = await historyHash(page);
  const text = scaleHistoryText(hash, MATCHES);
  await storeHistoryText(page, text);
  await throttle(page, THROTTLE);
  await page.reload();
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-ai').click();
  await page
    .locator('#ai-history-info')
    .filter({ hasText: `Матчей в истории: ${MATCHES}` })
    .waitFor({ timeout: 120_000 });
  out.push({ name: `start-up, ${label}: longest task`, value: await longestSince(page, 0), unit: 'ms' });

  let t = await now(page);
  await page.locator('#subtab-history').click();
  await page.locator('#panel-history .hist-card').first().waitFor({ timeout: 120_000 });
  out.push({ name: `History tab opened: longest task`, value: await longestSince(page, t), unit: 'ms' });
  const more = page.locator('#panel-history .hist-more');
  if ((await more.count()) > 0) {
    t = await now(page);
    await more.click();
    out.push({ name: `  "Показать ещё": longest task`, value: await longestSince(page, t), unit: 'ms' });
  }
  out.push({
    name: `  cards shown`,
    value: await page.locator('#panel-history .hist-card').count(),
    unit: `of ${MATCHES}`,
  });

  await page.locator('#subtab-ai').click();
  out.push({
    name: `a 4-epoch training and its brain save (file and backup): longest task`,
    value: await shortTraining(page),
    unit: 'ms',
  });
  // the backup now carries the 10,000 matches too: a start-up restores the brain and checks its copy
  for (let i = 0; i < 240 && !(await page.evaluate(hasBackup)); i++) await page.waitForTimeout(500);
  await page.reload();
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-ai').click();
  await page.waitForFunction(
    () => document.getElementById('ai-brain-info')?.textContent?.startsWith('Загружено: Кэш') === true,
    undefined,
    { timeout: 120_000, polling: 200 },
  );
  out.push({
    name: `start-up with the brain backup carrying them too: longest task`,
    value: await longestSince(page, 0),
    unit: 'ms',
  });
  await context.close();

  // imported into an empty history
  const fresh = await phoneContext(browser);
  const p2 = await fresh.newPage();
  await p2.goto(url);
  await throttle(p2, THROTTLE);
  const h2 = await historyHash(p2);
  out.push({
    name: `start-up with an empty history (the page's own start): longest task`,
    value: await longestSince(p2, 0),
    unit: 'ms',
  });
  await p2.locator('#subtab-ai').click();
  out.push({
    name: `  the same training with an empty history (the training's own slices)`,
    value: await shortTraining(p2),
    unit: 'ms',
  });
  t = await now(p2);
  // a file on disk: the browser reads it itself, as it does a file the player picks
  const dir = mkdtempSync(join(tmpdir(), 'torvelin-history-'));
  const path = join(dir, 'global_history.json');
  writeFileSync(path, h2 === hash ? text : scaleHistoryText(h2, MATCHES));
  await p2.locator('#file-history-load').setInputFiles(path);
  // an import keeps the newest 100 of a group
  await p2
    .locator('#ai-history-info')
    .filter({ hasText: `Матчей в истории: ${Math.min(MATCHES, 100)}` })
    .waitFor({ timeout: 120_000 });
  out.push({
    name: `import of a ${(text.length / 1e6).toFixed(1)} MB file into an empty history: longest task`,
    value: await longestSince(p2, t),
    unit: 'ms',
  });
  await fresh.close();
  rmSync(dir, { recursive: true, force: true });
  return out;
}

export async function run(): Promise<BenchResult[]> {
  return (
    (await withBenchPage('index.html', measure)) ?? [
      { name: 'history benchmark skipped: no Chromium found', value: 0, unit: '' },
    ]
  );
}

import { expect, type Page } from '@playwright/test';

/**
 * Opens the game on an installed clock started at `from`, then stops the clock at `pausedAt`: from here on
 * time moves only by runFor.
 */
export async function openPaused(
  page: Page,
  from = '2026-03-01T10:00:00Z',
  pausedAt = '2026-03-01T10:01:00Z',
): Promise<void> {
  await page.clock.install({ time: new Date(from) });
  await page.goto('/');
  await page.clock.pauseAt(new Date(pausedAt));
}

/** Home → "СТАРТ" → the settings screen on its "ИИ" sub-tab. */
export async function openAITab(page: Page): Promise<void> {
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#panel-ai')).toBeVisible();
}

/** A short training: ten epochs of ten networks unless told, one virtual match each; the hidden units when given. */
export async function setShortTraining(
  page: Page,
  { epochs = 10, pop = 10, hidden }: { epochs?: number; pop?: number; hidden?: number } = {},
): Promise<void> {
  await page.locator('#inp-ai-epochs').fill(String(epochs));
  await page.locator('#inp-ai-pop').fill(String(pop));
  await page.locator('#inp-ai-vmatches').fill('1');
  if (hidden !== undefined) await page.locator('#inp-ai-hidden').fill(String(hidden));
}

/**
 * Watches the workers the page starts; the returned call gives the URLs of the pool's ones, the
 * history's reader (the same entry, started under its own name) left aside.
 */
export function watchPoolWorkers(page: Page): () => Promise<string[]> {
  const seen: Promise<string | null>[] = [];
  page.on('worker', (w) => {
    seen.push(
      w
        .evaluate(() => (self as unknown as { name: string }).name)
        .then(
          (name) => (name === 'torvelin-reader' ? null : w.url()),
          () => w.url(),
        ),
    );
  });
  return async () => (await Promise.all(seen)).filter((u): u is string => u !== null);
}

/** A small battle-referee training: ten networks of eight hidden units, one virtual match each. */
export async function setBattleTraining(page: Page, epochs: number): Promise<void> {
  await page.locator('#inp-ai-referee').selectOption('battle');
  await setShortTraining(page, { epochs, hidden: 8 });
}

/**
 * The record of a brain file of this version: a network of `hidden` units whose lists of weights
 * `weights(length, k)` gives (k = 1 to 4 for w1, b1, w2, b2), with a history when given.
 */
export function brainRecord(
  hidden: number,
  weights: (length: number, k: number) => number[],
  timestamp: string,
  history?: unknown,
): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    version: '5.2',
    timestamp,
    masterStrategist: {
      version: '5.2',
      inputSize: 210,
      hiddenSize: hidden,
      outputSize: 15,
      w1: weights(210 * hidden, 1),
      b1: weights(hidden, 2),
      w2: weights(hidden * 15, 3),
      b2: weights(15, 4),
      fitness: 1,
    },
  };
  if (history !== undefined) rec.globalHistory = history;
  return rec;
}

/** A text value the object database holds under `key`, read from the page; null when there is none. */
export function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('torvelin_db', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('store');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('store', 'readonly').objectStore('store').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    key,
  );
}

/** The brain backup as the object database holds it, or null. */
export function readBackup(page: Page): Promise<string | null> {
  return readStore(page, 'torvelin_ai_brain_backup');
}

/** How a training ended: its network became the AI's, or real matches kept the AI as it was. */
export type TrainingEnd = 'adopted' | 'kept';

/**
 * Moves the page's paused clock on until the running training completes: its slices run in the workers
 * in real time, and each next slice waits for the page's timers. A battle-referee training ends either
 * way, by the verdict of its real matches; the panel says which.
 */
export async function finishTraining(page: Page, stepMs = 15, timeout = 30_000): Promise<TrainingEnd> {
  const status = page.locator('#ai-status-text');
  const kept = page.locator('#ai-train-results .tp-not-adopted');
  let end: TrainingEnd | null = null;
  await expect
    .poll(
      async () => {
        await page.clock.runFor(stepMs);
        const text = await status.textContent();
        // a brain kept out leaves the AI as it was: trained, if an earlier training's brain was adopted
        if (!text?.startsWith('Обучение') && (await kept.count()) > 0) end = 'kept';
        else if (text === 'Нейросеть обучена! (100%)') end = 'adopted';
        return end;
      },
      { timeout, intervals: [20] },
    )
    .not.toBeNull();
  return end as unknown as TrainingEnd;
}

/**
 * What the results say at a training's end: its epochs when its network became the AI's, else that the
 * AI stays as it was and why.
 */
export async function expectTrainingResults(page: Page, end: TrainingEnd, epochs: number): Promise<void> {
  const results = page.locator('#ai-train-results');
  if (end === 'adopted') {
    await expect(results).toContainText(`Эпохи: ${epochs}`);
    await expect(results.locator('.tp-not-adopted')).toHaveCount(0);
  } else {
    await expect(results.locator('.tp-not-adopted')).toContainText('ИИ оставлен прежним');
    await expect(results.locator('.tp-not-adopted')).toContainText(/выиграла в настоящих боях \d+ из 20/);
  }
}

/** The quality row once it is in: the real matches rate the AI, never the virtual ones. */
export const QUALITY = /Качество ИИ\s*((Отличная|Хорошая|Средняя|Слабая) подготовка|Слабее эвристики)/;

/** Moves the paused clock on until the real matches against the heuristic AI's opponents are in. */
export async function realMatchesPlayed(page: Page): Promise<void> {
  const row = page.locator('#ai-train-results .tp-vs-heuristic');
  await expect
    .poll(
      async () => {
        // a match per turn of the page's timers
        await page.clock.runFor(50);
        return row.getAttribute('data-comparison');
      },
      { intervals: [20] },
    )
    .toBe('done');
  await expect(row).toContainText(/ИИ \d+ из 20, эвристика \d+ из 20/);
}

import { expect, type Page, test } from '@playwright/test';
import { scaleHistoryText } from '../../bench/history-scale.ts';
import { historyHash, storeHistoryText } from '../../bench/page-store.ts';
import { finishTraining, openAITab, QUALITY, realMatchesPlayed, setShortTraining } from './brain-helpers.ts';

/** Stores a history of one group of `matches` matches under the default settings' fingerprint, then reloads. */
async function storeHistory(page: Page, matches: number): Promise<void> {
  await storeHistoryText(page, scaleHistoryText(await historyHash(page), matches));
  await page.reload();
}

/**
 * Pool workers the page starts, and how many of them ended (a failed task ends its worker). A worker counts
 * once its name is read: the history's reader is the same entry under its own name, and a worker of the
 * page before a reload is gone before it can be asked.
 */
function watchPool(page: Page): { started: number; ended: number } {
  const seen = { started: 0, ended: 0 };
  page.on('worker', (w) => {
    let pool = false;
    let closed = false;
    w.on('close', () => {
      closed = true;
      if (pool) seen.ended++;
    });
    void w
      .evaluate(() => (self as unknown as { name: string }).name)
      .then(
        (name) => {
          if (name === 'torvelin-reader') return;
          pool = true;
          seen.started++;
          if (closed) seen.ended++;
        },
        () => {},
      );
  });
  return seen;
}

test('with a long history, a "Прогноз" training against its history runs in one worker, and is rated in the pool, no worker failing', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  await page.goto('/');
  // a group larger than play keeps travels to the worker as a packed text the worker reads itself
  await storeHistory(page, 300);
  const pool = watchPool(page);
  await page.clock.pauseAt(new Date('2026-03-01T10:01:00Z'));
  await openAITab(page);
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 300');
  await setShortTraining(page, { hidden: 8 });
  await page.locator('#inp-ai-opponent').selectOption('historical');
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  expect((await download).suggestedFilename()).toBe('torvelin_ai_brain.json');
  const results = page.locator('#ai-train-results');
  await expect(results).toHaveAttribute('data-rated-by', 'predictor');
  await expect(results).toHaveAttribute('data-rating', 'done');
  // the quality waits for the real matches
  await expect(results).toContainText('Качество ИИ');
  await realMatchesPlayed(page);
  await expect(results).toContainText(QUALITY);
  await expect(results.locator('.tp-diag-line').first()).toHaveText(/^Мало эпох обучения \(10\)/);
  // the training's slices in one worker; the real matches that rate it, both sides at once, in the pool
  expect(pool.started).toBeGreaterThanOrEqual(1);
  expect(pool.ended).toBe(0);
});

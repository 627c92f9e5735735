import { expect, type Page, test } from '@playwright/test';
import { scaleHistoryText } from '../../bench/history-scale.ts';
import { finishTraining } from './brain-helpers.ts';

/** Stores a history of one group of `matches` matches under the default settings' fingerprint, then reloads. */
async function storeHistory(page: Page, matches: number): Promise<void> {
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-history').click();
  const hash = ((await page.locator('#panel-history .hist-hash').textContent()) ?? '').replace('Хэш: ', '');
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('torvelin_db', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('store');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const tx = open.result.transaction('store', 'readwrite');
          tx.objectStore('store').put(text, 'torvelin_global_history');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('not written'));
        };
      }),
    scaleHistoryText(hash, matches),
  );
  await page.reload();
}

/** Pool workers the page starts, and how many of them ended (a failed task ends its worker). */
function watchPool(page: Page): { started: number; ended: number } {
  const seen = { started: 0, ended: 0 };
  page.on('worker', (w) => {
    let reader = false;
    seen.started++;
    w.on('close', () => {
      if (!reader) seen.ended++;
    });
    // the history's reader is the same entry under its own name (one gone already was a pool worker)
    void w
      .evaluate(() => (self as unknown as { name: string }).name)
      .then(
        (name) => {
          if (name !== 'torvelin-reader') return;
          reader = true;
          seen.started--;
        },
        () => {},
      );
  });
  return seen;
}

test('with a long history, a "Прогноз" training against its history runs, and is rated, in one worker that never fails', async ({
  page,
}) => {
  const pool = watchPool(page);
  await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  await page.goto('/');
  // a group larger than play keeps travels to the worker as a packed text the worker reads itself
  await storeHistory(page, 300);
  await page.clock.pauseAt(new Date('2026-03-01T10:01:00Z'));
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 300');
  await page.locator('#inp-ai-epochs').fill('10');
  await page.locator('#inp-ai-pop').fill('10');
  await page.locator('#inp-ai-vmatches').fill('1');
  await page.locator('#inp-ai-hidden').fill('8');
  await page.locator('#inp-ai-opponent').selectOption('historical');
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  expect((await download).suggestedFilename()).toBe('torvelin_ai_brain.json');
  const results = page.locator('#ai-train-results');
  await expect(results).toHaveAttribute('data-rated-by', 'predictor');
  await expect(results).toHaveAttribute('data-rating', 'done');
  await expect(results).toContainText(/Качество ИИ\s*(Отличная|Хорошая|Средняя|Слабая) подготовка/);
  await expect(results.locator('.tp-diag-line').first()).toHaveText(/^Мало эпох обучения \(10\)/);
  expect(pool.started).toBe(1);
  expect(pool.ended).toBe(0);
});

import { expect, type Page, test } from '@playwright/test';

async function openAITab(page: Page): Promise<void> {
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#panel-ai')).toBeVisible();
}

/** The brain backup as the object database holds it, or null. */
function readBackup(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('torvelin_db', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('store');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const get = db
            .transaction('store', 'readonly')
            .objectStore('store')
            .get('torvelin_ai_brain_backup');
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
  );
}

test('a short training offers the brain file and writes the backup; a reload restores the brain from it', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-04-02T08:00:00Z') });
  await page.goto('/');
  await page.clock.pauseAt(new Date('2026-04-02T08:05:30Z'));
  await openAITab(page);
  await page.locator('#inp-ai-epochs').fill('10');
  await page.locator('#inp-ai-pop').fill('10');
  await page.locator('#inp-ai-vmatches').fill('1');
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  // five slices of two epochs, then the one that completes
  await page.clock.runFor(50 + 15 * 5);
  expect((await download).suggestedFilename()).toBe('torvelin_ai_brain.json');
  await expect.poll(() => readBackup(page)).not.toBeNull();
  const backup = JSON.parse((await readBackup(page)) ?? '{}');
  expect(backup.version).toBe('5.2');
  expect(backup.timestamp).toMatch(/^2026-04-02T08:05:30\.\d{3}Z$/);
  expect(backup.masterStrategist.inputSize).toBe(210);
  expect(backup.masterStrategist.w1).toHaveLength(210 * 32);

  await page.reload();
  await openAITab(page);
  await expect(page.locator('#ai-brain-info')).toHaveText('Загружено: Кэш | 2026-04-02 08:05:30');
  await expect(page.locator('#ai-status-text')).toHaveText('Нейросеть обучена! (100%)');
  await expect(page.locator('#ai-train-results')).toContainText('Архитектура: 210→32→15');
});

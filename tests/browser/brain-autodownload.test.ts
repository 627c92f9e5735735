/*
 * Follows the switch for automatic brain downloads through training, a reload and a match end. Two
 * records are compared: the list of download events the page raised and the timestamp of the
 * backup in the object database. With the switch off the backup must go on changing while the list
 * grows only by the save button's file. The last test covers saving when there is no network yet.
 */
import { expect, type Page, test } from '@playwright/test';
import { finishTraining, openAITab, readBackup, setShortTraining } from './brain-helpers.ts';
import { playToResult } from './match-helpers.ts';
import { setOneRoundMatch } from './settings-helpers.ts';

/** The timestamp of the brain backup in the object database, or null when there is none. */
async function backupTime(page: Page): Promise<string | null> {
  const text = await readBackup(page);
  return text === null ? null : JSON.parse(text).timestamp;
}

test('with "Скачивать файл мозга автоматически" off, training and match ends keep the backup only', async ({
  page,
}) => {
  const downloads: string[] = [];
  // Listening starts before the page is opened, so that a file offered at any point of the test
  // lands in the list.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  // The fixed date makes the day in the brain's info line predictable further down.
  await page.clock.install({ time: new Date('2026-05-01T10:00:00Z') });
  await page.goto('/');
  await openAITab(page);
  const box = page.locator('#chk-brain-autodownload');
  await expect(box).toBeChecked();
  await expect(page.getByText('Скачивать файл мозга автоматически')).toBeVisible();
  await box.uncheck();

  // remembered across a reload
  await page.reload();
  await openAITab(page);
  await expect(box).not.toBeChecked();

  await setShortTraining(page);
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  await expect(page.locator('#ai-status-text')).toHaveText('Нейросеть обучена! (100%)');
  // The database write is asynchronous and may finish after the status text changes, so it is
  // polled for before its timestamp is kept for comparison.
  await expect.poll(() => backupTime(page)).not.toBeNull();
  const trainedAt = await backupTime(page);
  expect(downloads).toEqual([]);
  await expect(page.locator('#ai-brain-info')).toHaveText(/^Загружено: Кэш \| 2026-05-01 /);

  // the button always offers the file
  const saved = page.waitForEvent('download');
  // The wait for the event was set up before this click, otherwise a quick download could be
  // missed.
  await page.locator('#btn-brain-save').click();
  expect((await saved).suggestedFilename()).toBe('torvelin_ai_brain.json');
  expect(downloads).toHaveLength(1);
  await expect(page.locator('#ai-brain-info')).toHaveText(/^Загружено: Файл \/ кэш \| /);

  // a match end with the trained AI: the backup is written again, nothing is offered
  await page.locator('#subtab-rounds').click();
  await setOneRoundMatch(page);
  await page.locator('#btn-settings-next').click();
  await page.clock.runFor(60_000);
  await playToResult(page);
  await expect(page.locator('#me-details')).toContainText('Нейросеть v3');
  // A backup already exists from the training, so mere presence would prove nothing; a changed
  // timestamp shows that it was written again.
  await expect.poll(() => backupTime(page)).not.toBe(trainedAt);
  // Two more seconds of page time let a delayed download come up before the list is counted; its
  // one entry is still the button's.
  await page.clock.runFor(2000);
  expect(downloads).toHaveLength(1);
});

test('ticked again, the choice is stored and kept across a reload', async ({ page }) => {
  await page.goto('/');
  await openAITab(page);
  const box = page.locator('#chk-brain-autodownload');
  await box.uncheck();
  await box.check();
  await page.reload();
  await openAITab(page);
  await expect(box).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('torvelin_brain_autodownload'))).toBe('1');
});

test('"Сохранить мозг ИИ" without a network says there is none and offers no file', async ({ page }) => {
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const messages: string[] = [];
  page.on('dialog', (d) => {
    messages.push(d.message());
    // With a listener attached Playwright no longer closes dialogs itself, and an open one would
    // block the page.
    void d.dismiss();
  });
  await page.goto('/');
  await openAITab(page);
  await page.getByRole('button', { name: 'Сохранить мозг ИИ' }).click();
  await expect.poll(() => messages.length).toBe(1);
  // Checked after the message has arrived, when the click is known to have been handled.
  expect(downloads).toEqual([]);
});

/*
 * Proves that the brain outlives a reload through its copy in the object database, first after a
 * training and then after loading a file. Each test waits until the copy has been written,
 * reloads, and reads the restored brain from the info line and the architecture shown. The second
 * test also loads a brain without a history over one that has it, to see what becomes of the
 * stored history.
 */
import { expect, test } from '@playwright/test';
import {
  brainRecord,
  finishTraining,
  openAITab,
  openPaused,
  readBackup,
  setShortTraining,
} from './brain-helpers.ts';
import { pickBrainFile } from './settings-helpers.ts';

test('a short training offers the brain file and writes the backup; a reload restores the brain from it', async ({
  page,
}) => {
  // The clock stands at 08:05:30 and moves only in finishTraining's steps of 15 ms, so up to 66
  // steps (990 ms) stay within that second and only the milliseconds of the timestamp are left
  // open.
  await openPaused(page, '2026-04-02T08:00:00Z', '2026-04-02T08:05:30Z');
  await openAITab(page);
  await setShortTraining(page);
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  expect((await download).suggestedFilename()).toBe('torvelin_ai_brain.json');
  await expect.poll(() => readBackup(page)).not.toBeNull();
  const backup = JSON.parse((await readBackup(page)) ?? '{}');
  expect(backup.version).toBe('5.2');
  expect(backup.timestamp).toMatch(/^2026-04-02T08:05:30\.\d{3}Z$/);
  expect(backup.masterStrategist.inputSize).toBe(210);
  // One weight for each pair of input and hidden unit: 210 × 32 = 6720.
  expect(backup.masterStrategist.w1).toHaveLength(210 * 32);

  await page.reload();
  await openAITab(page);
  await expect(page.locator('#ai-brain-info')).toHaveText('Загружено: Кэш | 2026-04-02 08:05:30');
  await expect(page.locator('#ai-status-text')).toHaveText('Нейросеть обучена! (100%)');
  await expect(page.locator('#ai-train-results')).toContainText('Архитектура: 210→32→15');
});

/** A brain file of a network with `hidden` units, all weights the same small number. */
function brainText(hidden: number, history?: unknown): string {
  const fill = (n: number) => Array.from({ length: n }, () => 0.01);
  return JSON.stringify(brainRecord(hidden, fill, '2024-06-01T12:34:56.789Z', history), null, 2);
}

test('a brain file without a history becomes the backup: a reload brings that brain back', async ({
  page,
}) => {
  await page.goto('/');
  await openAITab(page);
  // a brain with a history is in the backup first
  await pickBrainFile(page, brainText(4, { version: '5.1', groups: [] }));
  await expect
    .poll(async () => JSON.parse((await readBackup(page)) ?? '{}').masterStrategist?.hiddenSize)
    .toBe(4);

  // With no second argument the record has no globalHistory key at all, which is the case under
  // test. The first brain had to be in the store before this, or there would be no stored history
  // to keep.
  await pickBrainFile(page, brainText(6));
  await expect(page.locator('#ai-brain-info')).toHaveText('Загружено: Файл | 2024-06-01 12:34:56');
  await expect
    .poll(async () => JSON.parse((await readBackup(page)) ?? '{}').masterStrategist?.hiddenSize)
    .toBe(6);
  // The new network replaced the old one, but the history from the first file is still there.
  expect(JSON.parse((await readBackup(page)) ?? '{}').globalHistory).toEqual({ version: '5.1', groups: [] });

  await page.reload();
  await openAITab(page);
  // This test runs on the real clock, so the time is matched by its format alone.
  await expect(page.locator('#ai-brain-info')).toHaveText(
    /^Загружено: Кэш \| \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
  );
  await expect(page.locator('#ai-train-results')).toContainText('Архитектура: 210→6→15');
});

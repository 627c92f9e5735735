/*
 * Trains a small network under a paused page clock, catches the brain file it offers and checks
 * the shape of the backup in the store. A reload then drops what the page held in memory, so the
 * brain shown afterwards has to come from that store.
 */
import { expect, test } from '@playwright/test';
import { finishTraining, openAITab, readBackup, setShortTraining } from './brain-helpers.ts';

test('a short training offers the brain file and writes the backup; a reload restores the brain from it', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-04-02T08:00:00Z') });
  await page.goto('/');
  await page.clock.pauseAt(new Date('2026-04-02T08:05:30Z'));
  await openAITab(page);
  await setShortTraining(page);
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  expect((await download).suggestedFilename()).toBe('torvelin_ai_brain.json');
  await expect.poll(() => readBackup(page)).not.toBeNull();
  const backup = JSON.parse((await readBackup(page)) ?? '{}');
  expect(backup.version).toBe('5.2');
  // The clock stands at 08:05:30 and moves only by the 15 ms steps of finishTraining, so the stamp
  // keeps second 30 while the training takes under one second of page time.
  expect(backup.timestamp).toMatch(/^2026-04-02T08:05:30\.\d{3}Z$/);
  expect(backup.masterStrategist.inputSize).toBe(210);
  expect(backup.masterStrategist.w1).toHaveLength(210 * 32);

  await page.reload();
  await openAITab(page);
  await expect(page.locator('#ai-brain-info')).toHaveText('Загружено: Кэш | 2026-04-02 08:05:30');
  await expect(page.locator('#ai-status-text')).toHaveText('Нейросеть обучена! (100%)');
  await expect(page.locator('#ai-train-results')).toContainText('Архитектура: 210→32→15');
});

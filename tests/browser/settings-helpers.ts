import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { setField } from './match-helpers.ts';

/** Home → "СТАРТ" → the settings screen on its "Матч" sub-tab. */
export async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#panel-rounds')).toBeVisible();
}

/** On an installed clock, home → "СТАРТ" → a match of these rounds and wins; the rounds' times when given. */
export async function openMatchSettings(
  page: Page,
  totalR: number,
  winR: number,
  times: number[] = [],
): Promise<void> {
  await page.clock.install();
  await openSettings(page);
  await setField(page, '#inp-totalR', totalR);
  await setField(page, '#inp-winR', winR);
  for (const [i, t] of times.entries()) await setField(page, `#time-rounds-list input[data-round="${i}"]`, t);
}

/** The values the rows of one per-round list show. */
export function listValues(page: Page, listId: string): Promise<string[]> {
  return page.locator(`#${listId} input`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
}

export function rowButton(page: Page, listId: string, round: number, sign: '−' | '+') {
  return page
    .locator(`#${listId} .round-row`)
    .nth(round - 1)
    .getByRole('button', { name: sign === '+' ? 'Больше' : 'Меньше' });
}

export function rowInput(page: Page, listId: string, round: number) {
  return page
    .locator(`#${listId} .round-row`)
    .nth(round - 1)
    .locator('input');
}

/** Picks a JSON file of this name and text in the hidden file field `id`. */
export async function pickFile(page: Page, id: string, name: string, text: string): Promise<void> {
  await page
    .locator(`#${id}`)
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

/** Picks a settings file in the hidden settings file field. */
export function pickSettingsFile(page: Page, text: string): Promise<void> {
  return pickFile(page, 'file-load', 'settings.json', text);
}

/** Picks a brain file in the hidden brain file field. */
export function pickBrainFile(page: Page, text: string): Promise<void> {
  return pickFile(page, 'file-brain-load', 'torvelin_ai_brain.json', text);
}

/** Picks a history file in the hidden history file field. */
export function pickHistoryFile(page: Page, text: string): Promise<void> {
  return pickFile(page, 'file-history-load', 'global_history.json', text);
}

/** Saves through the dialog and returns the downloaded file's name and JSON text. */
export async function saveSettings(page: Page, name?: string): Promise<{ name: string; text: string }> {
  await page.locator('#btn-settings-save').click();
  await expect(page.locator('#save-modal-bg')).toBeVisible();
  if (name !== undefined) await page.locator('#save-filename').fill(name);
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#btn-save-do').click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

/** Every alert the page raises, accepted at once. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return alerts;
}

/** On the "Матч" sub-tab: a match of one round, won by winning it; its time in seconds when given. */
export async function setOneRoundMatch(page: Page, seconds?: number): Promise<void> {
  await setField(page, '#inp-totalR', 1);
  await setField(page, '#inp-winR', 1);
  if (seconds !== undefined) await setField(page, '#time-rounds-list input[data-round="0"]', seconds);
}

/** Home → the "ИИ" tab of a one-round match; returns its settings fingerprint. */
export async function oneRoundSettings(page: Page): Promise<string> {
  await page.locator('#btn-home-start').click();
  // a short round: a match is over in a few game seconds
  await setOneRoundMatch(page, 20);
  await page.locator('#subtab-history').click();
  // "Хэш: …" without matches, "N матчей (хэш: …)" with them
  const line =
    (await page.locator('#panel-history .hist-hash, #panel-history .hist-summary').last().textContent()) ??
    '';
  await page.locator('#subtab-ai').click();
  return /[Хх]эш: ([^)]*)/.exec(line)?.[1] ?? '';
}

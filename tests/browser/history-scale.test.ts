import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { scaleGroupsText, scaleHistoryText, scaleMatches } from '../../bench/history-scale.ts';
import { openAITab, readStore } from './brain-helpers.ts';
import { pickHistoryFile } from './settings-helpers.ts';

/** Home → settings → "История": the fingerprint of the default settings. */
async function currentHash(page: Page): Promise<string> {
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-history').click();
  return ((await page.locator('#panel-history .hist-hash').textContent()) ?? '').replace('Хэш: ', '');
}

// the cards show local time: in UTC it reads straight off the stored ISO text
test.use({ timezoneId: 'UTC' });
/**
 * Cuts the parts out of the ISO text by position: 2026-04-02T08:05:30Z becomes "02.04.2026,
 * 08:05".
 */
const shown = (iso: string) =>
  `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}, ${iso.slice(11, 16)}`;

async function importHistory(page: Page, text: string): Promise<void> {
  await page.locator('#subtab-ai').click();
  await pickHistoryFile(page, text);
}

test('the History tab shows the newest 50 matches first and 50 more at each «Показать ещё»', async ({
  page,
}) => {
  await page.goto('/');
  const hash = await currentHash(page);
  // a file of 120: the group keeps its newest 100
  await importHistory(page, scaleHistoryText(hash, 120));
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 100');
  await page.locator('#subtab-history').click();
  const tab = page.locator('#panel-history');
  const dates = scaleMatches(120)
    .slice(20)
    .map((m) => shown(m.date as string))
    .reverse();
  const more = tab.getByRole('button', { name: 'Показать ещё' });
  await expect(tab.locator('.hist-summary')).toHaveText(`100 матчей (хэш: ${hash})`);
  await expect(tab.locator('.hist-date')).toHaveText(dates.slice(0, 50));
  await more.click();
  await expect(tab.locator('.hist-date')).toHaveText(dates);
  await expect(more).toHaveCount(0);
  // opening the tab again starts from the newest page
  await page.locator('#subtab-ai').click();
  await page.locator('#subtab-history').click();
  await expect(tab.locator('.hist-card')).toHaveCount(50);
  await expect(more).toBeVisible();
});

/** `n` fingerprints: `first`, then `first-2`, `first-3` and so on. */
const hashes = (first: string, n: number) =>
  Array.from({ length: n }, (_, i) => (i === 0 ? first : `${first}-${i + 1}`));

test('a long history imported into an empty one keeps every match of its groups: stored, read back, exported unchanged', async ({
  page,
}) => {
  await page.goto('/');
  const hash = await currentHash(page);
  // six full groups, over a megabyte: read, stored and read back by the reader worker
  const file = scaleGroupsText(hashes(hash, 6), 100);
  await importHistory(page, file);
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 100');
  await expect
    .poll(async () => (await readStore(page, 'torvelin_global_history')) ?? '')
    .toBe(JSON.stringify(JSON.parse(file)));

  await page.reload();
  await openAITab(page);
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 100');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Экспорт истории' }).click();
  const path = await (await download).path();
  expect(readFileSync(path, 'utf8')).toBe(scaleGroupsText(hashes(hash, 6), 100, 2));
});

test('two open tabs importing long histories: the store keeps every group of both', async ({ context }) => {
  const a = await context.newPage();
  const b = await context.newPage();
  await a.goto('/');
  await b.goto('/');
  const hash = await currentHash(a);
  await currentHash(b);
  await importHistory(a, scaleGroupsText(hashes(hash, 6), 100));
  await expect(a.locator('#ai-history-info')).toHaveText('Матчей в истории: 100');
  await b.locator('#subtab-ai').click();
  await expect(b.locator('#ai-history-info')).toHaveText('Матчей в истории: 100');
  // other fingerprints' groups, imported in the other tab
  await importHistory(b, scaleGroupsText(hashes('other', 4), 100));
  const groups = async () => {
    const text = (await readStore(a, 'torvelin_global_history')) ?? '{"groups":[]}';
    return (JSON.parse(text) as { groups: { hash: string; matches: unknown[] }[] }).groups.map((g) => [
      g.hash,
      g.matches.length,
    ]);
  };
  const full = (...lists: string[][]) => lists.flat().map((h) => [h, 100]);
  await expect.poll(groups).toEqual(full(hashes(hash, 6), hashes('other', 4)));
  // tab A saves its own change after taking up B's: nothing of B's is lost
  await importHistory(a, scaleGroupsText(hashes('third', 3), 100));
  await expect.poll(groups).toEqual(full(hashes(hash, 6), hashes('other', 4), hashes('third', 3)));
});

/*
 * Checks that a match enters the history once however often a file with it is loaded, that a group
 * keeps its newest 100, and that a refused file leaves the history alone. The imports are built
 * around the hash returned by oneRoundSettings, so their matches join the group the page is
 * showing. Results are read in three places: the info line, the alerts and the record in the
 * object database. As the settings do not survive a reload, they are set again before the count is
 * read once more.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { scaleHistoryText } from '../../bench/history-scale.ts';
import { brainRecord, readStore } from './brain-helpers.ts';
import { playToResult } from './match-helpers.ts';
import { collectAlerts, oneRoundSettings, pickFile } from './settings-helpers.ts';

function pick(page: Page, id: string, text: string): Promise<void> {
  return pickFile(page, id, 'file.json', text);
}

/**
 * Gives 0 both when nothing is stored and when the group is missing, so it can be polled before
 * the first write has happened.
 */
async function storedCount(page: Page, hash: string): Promise<number> {
  const rec = JSON.parse((await readStore(page, 'torvelin_global_history')) ?? '{"groups":[]}') as {
    groups: { hash: string; matches: unknown[] }[];
  };
  return rec.groups.find((g) => g.hash === hash)?.matches.length ?? 0;
}

/**
 * An importable history of two matches an hour apart with different winners, placed in the group
 * of the given hash.
 */
const played = (hash: string) =>
  JSON.stringify({
    groups: [
      {
        hash,
        settings: {},
        matches: [
          { date: '2026-04-01T10:00:00.000Z', winner: 'ai', pWins: 0, aWins: 1, rounds: 1 },
          { date: '2026-04-01T11:00:00.000Z', winner: 'player', pWins: 1, aWins: 0, rounds: 1 },
        ],
      },
    ],
  });

test('importing your own export twice, a match just played included, keeps each match once', async ({
  page,
}) => {
  const alerts = collectAlerts(page);
  // The clock starts after both imported dates, so the match played here gets a later date than
  // either of them.
  await page.clock.install({ time: new Date('2026-05-02T08:00:00Z') });
  await page.goto('/');
  // The hash is the key of the group for the settings just made; a file built with another one
  // would not add to the count shown.
  const hash = await oneRoundSettings(page);
  await pick(page, 'file-history-load', played(hash));
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 2');
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toBe(
    'История загружена.\nДобавлено: 2 матча.\nУже были в истории: 0 матчей.\nНе вошло: 0 матчей.',
  );
  await page.locator('#tab-game-btn').click();
  await playToResult(page);
  await page.locator('#me-btn-second').click();
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 3');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Экспорт истории' }).click();
  // path() resolves once the download has finished, so the whole export is read.
  const exported = readFileSync(await (await download).path(), 'utf8');
  // The export holds three matches, two imported and one played, and all of them are already in
  // the history when it comes back.
  for (let i = 0; i < 2; i++) await pick(page, 'file-history-load', exported);
  await expect.poll(() => alerts.length).toBe(3);
  const again = 'История загружена.\nДобавлено: 0 матчей.\nУже были в истории: 3 матча.\nНе вошло: 0 матчей.';
  // The first alert belongs to the import at the start of the test and is skipped.
  expect(alerts.slice(1)).toEqual([again, again]);
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 3');
  // The count stays 3; adding each file blindly would give 3 + 3 + 3 = 9.
  await expect.poll(() => storedCount(page, hash)).toBe(3);
  // the settings are not kept: set them again for the same fingerprint
  await page.reload();
  expect(await oneRoundSettings(page)).toBe(hash);
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 3');
});

test('a file of 10,000 matches under the current settings keeps its newest 100 and says so', async ({
  page,
}) => {
  const alerts = collectAlerts(page);
  await page.goto('/');
  const hash = await oneRoundSettings(page);
  await pick(page, 'file-history-load', scaleHistoryText(hash, 10_000));
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 100');
  await expect.poll(() => alerts.length).toBe(1);
  // The numbers must add up to the whole file: 100 added and 10,000 − 100 = 9,900 left out. The
  // thousands are separated by a no-break space, which a plain space would not match.
  expect(alerts[0]).toBe(
    'История загружена.\nДобавлено: 100 матчей.\nУже были в истории: 0 матчей.\n' +
      'Не вошло (в истории хранятся 100 новейших матчей на каждый набор настроек): 9\u00a0900 матчей.',
  );
  // The limit holds for the stored record too, not just for the number on the screen.
  await expect.poll(() => storedCount(page, hash)).toBe(100);
});

test('the same brain file loaded twice adds its matches once', async ({ page }) => {
  const alerts = collectAlerts(page);
  await page.goto('/');
  const hash = await oneRoundSettings(page);
  // The weights repeat in a cycle of 13 from −0.06 to 0.06: index 0 gives −0.06, index 6 gives 0
  // and index 13 starts again at −0.06.
  const w = (n: number) => Array.from({ length: n }, (_, i) => ((i % 13) - 6) / 100);
  // The history goes into the brain record as an object, so the text from played is parsed before
  // the whole is turned into JSON.
  const brain = JSON.stringify(brainRecord(4, w, '2026-05-01T10:00:00.000Z', JSON.parse(played(hash))));
  for (let i = 0; i < 2; i++) {
    await pick(page, 'file-brain-load', brain);
    await expect(page.locator('#ai-brain-info')).toHaveText('Загружено: Файл | 2026-05-01 10:00:00');
    await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 2');
    // Two after either pass; without matching against what is stored, the second would make four.
    await expect.poll(() => storedCount(page, hash)).toBe(2);
  }
  // the settings are not kept: set them again for the same fingerprint
  await page.reload();
  expect(await oneRoundSettings(page)).toBe(hash);
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 2');
  // Unlike a history import, loading a brain file with a history in it reports nothing by alert.
  expect(alerts).toEqual([]);
});

test.describe('a history file refused is said in Russian, and changes nothing', () => {
  // Its groups lie inside globalHistory and not at the top level. The message must still call it a
  // brain file instead of complaining about a missing list of groups.
  const brainLike = JSON.stringify({ version: '5.2', masterStrategist: {}, globalHistory: { groups: [] } });
  // Each entry is a test name, the text of the file and the message expected; the first text is
  // cut off in the middle of its list.
  const cases: [string, string, RegExp][] = [
    ['not JSON', '{"groups": [', /^Файл истории не загружен: файл обрывается на середине данных\.$/],
    ['a list', '[]', /^Файл истории не загружен: в файле список, а нужен объект/],
    [
      'a record without groups',
      '{}',
      /^Файл истории не загружен: в файле нет списка групп матчей «groups»\.$/,
    ],
    ['a brain file', brainLike, /^Файл истории не загружен: это файл мозга ИИ\./],
  ];
  for (const [name, text, message] of cases)
    test(name, async ({ page }) => {
      const alerts = collectAlerts(page);
      await page.goto('/');
      const hash = await oneRoundSettings(page);
      // A good import comes first, so that there is something a refused file could damage.
      await pick(page, 'file-history-load', played(hash));
      await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 2');
      await expect.poll(() => alerts.length).toBe(1);
      const stored = await readStore(page, 'torvelin_global_history');
      await pick(page, 'file-history-load', text);
      // The second alert shows that the bad file has been dealt with, so the checks after it look
      // at the state it left.
      await expect.poll(() => alerts.length).toBe(2);
      expect(alerts[1]).toMatch(message);
      await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 2');
      // The raw stored text is compared, which would reveal a rewritten record even if the number
      // of matches stayed the same.
      expect(await readStore(page, 'torvelin_global_history')).toBe(stored);
    });
});

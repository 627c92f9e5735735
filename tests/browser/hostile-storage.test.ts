/*
 * Feeds the game damaged, oversized or conflicting history and brain files, or a browser that
 * refuses writes, and checks what ends up in the labels, the alerts and the stored data. Brain
 * files are generated from a seed, so a test can tell one network from another and compute the
 * expected weights again. Imports and matches go through the real interface, while results are
 * read back from the store, mostly by polling because writes finish after the click that caused
 * them.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { brainRecord, openAITab, readBackup, readStore } from './brain-helpers.ts';
import { playToResult } from './match-helpers.ts';
import { collectAlerts, oneRoundSettings, pickBrainFile, pickHistoryFile } from './settings-helpers.ts';

/**
 * Anchored at the start only, so the text after the first sentence is free to vary.
 */
const SAVE_FAILED = /^Не удалось сохранить данные: браузер отказал в записи\./;
/** The notice each history import ends with, set aside from the alerts a test watches for. */
const withoutImportNotices = (alerts: string[]) => alerts.filter((a) => !a.startsWith('История загружена.'));

/** A brain file of this version with a small network whose weights follow `seed`. */
function brainFile(seed: number, timestamp = '2026-05-01T10:00:00.000Z'): string {
  // Repeatable weights from -0.1 to 0.0999. For i = 0, k = 0 and seed 1: 104729 % 2000 = 729, then
  // 729 - 1000 = -271, and -271 / 10000 = -0.0271.
  const w = (n: number, k: number) =>
    Array.from({ length: n }, (_, i) => (((i * 7919 + seed * 104729 + k) % 2000) - 1000) / 10000);
  // Tests edit this text with replace(), which relies on the compact spelling without spaces:
  // "groups":[] and "masterStrategist" must appear exactly so, or the edit silently changes
  // nothing.
  return JSON.stringify(brainRecord(4, w, timestamp, { version: '5.1', groups: [] }));
}

async function storedMatchCount(page: Page): Promise<number> {
  // Counts over all groups, not just that of the current settings. A store not yet written counts
  // as 0, so the function can be polled from the start.
  const text = await readStore(page, 'torvelin_global_history');
  if (!text) return 0;
  const rec = JSON.parse(text) as { groups: { matches: unknown[] }[] };
  return rec.groups.reduce((n, g) => n + g.matches.length, 0);
}

/** Plays the one-round match from the settings screen to its result overlay. */
async function playOneRound(page: Page): Promise<void> {
  // Either winner is accepted, since the callers check what was stored and not who won.
  await page.locator('#tab-game-btn').click();
  await playToResult(page);
  await expect(page.locator('#me-title')).toHaveText(/^(ПОБЕДА В МАТЧЕ!|ПОРАЖЕНИЕ В МАТЧЕ)$/);
}

test.describe('hostile history files and a trained AI', () => {
  // Built as text: two levels would read {"d":{"d":1}}. Code that walks such a value by recursion
  // needs a stack frame or more per level.
  const deep = '{"d":'.repeat(5000) + '1' + '}'.repeat(5000);
  // Each case spoils the text of one valid match. 1e308 is still a finite number, but adding two
  // of them gives Infinity, which can turn into NaN in later arithmetic.
  const cases: [string, (m: string) => string][] = [
    ['an extra field nested 5,000 levels deep', (m) => m.replace('"winner"', `"extra":${deep},"winner"`)],
    ['builds of 1e308 points', (m) => m.replaceAll('"damage":10', '"damage":1e308')],
  ];
  for (const [name, spoil] of cases)
    test(`a history with ${name}: the match ends, is stored and the backup stays sound`, async ({ page }) => {
      const alerts = collectAlerts(page);
      await page.clock.install({ time: new Date('2026-05-02T08:00:00Z') });
      await page.goto('/');
      const hash = await oneRoundSettings(page);
      await pickBrainFile(page, brainFile(1));
      await expect(page.locator('#ai-brain-info')).toHaveText(/^Загружено: Файл/);
      const match = JSON.stringify({
        date: '2026-05-01T09:00:00.000Z',
        winner: 'ai',
        pWins: 0,
        aWins: 1,
        rounds: 1,
        playerBuilds: [{ damage: 10, health: 5 }],
        aiBuilds: [{ damage: 10, health: 5 }],
      });
      // A sound match and its spoilt copy share one group under the hash of the current settings,
      // so the spoilt one can also harm its neighbour.
      const history = `{"version":"5.1","groups":[{"hash":"${hash}","settings":{},"matches":[${match},${spoil(match)}]}]}`;
      await pickHistoryFile(page, history);
      // The spoilt match may be dropped or kept in a repaired form, hence 1 or 2; the sound one
      // has to survive. After the played match the store therefore holds at least 1 + 1 = 2.
      await expect(page.locator('#ai-history-info')).toHaveText(/^Матчей в истории: [12]$/);
      await playOneRound(page);
      await expect.poll(() => storedMatchCount(page)).toBeGreaterThanOrEqual(2);
      const backup = JSON.parse((await readBackup(page)) ?? '{}');
      const ms = backup.masterStrategist;
      const weights = [...ms.w1, ...ms.b1, ...ms.w2, ...ms.b2];
      // JSON writes NaN and Infinity as null, so the type check catches weights that went bad
      // before the backup was written.
      expect(weights.every((w: unknown) => typeof w === 'number' && Number.isFinite(w))).toBe(true);
      expect(JSON.stringify(backup.globalHistory)).not.toContain('"extra"');
      expect(withoutImportNotices(alerts)).toEqual([]);
    });
});

test('a brain file carrying 200,000 matches of one group loads whole: network and the newest 100', async ({
  page,
}) => {
  const alerts = collectAlerts(page);
  await page.goto('/');
  const hash = await oneRoundSettings(page);
  // Each match takes 19 characters and a comma, so the list is about 4 million characters of text.
  const many = Array(200_000).fill('{"winner":"player"}').join(',');
  const file = brainFile(2).replace('"groups":[]', `"groups":[{"hash":"${hash}","matches":[${many}]}]`);
  // One match is already in the group, so the cap is tested on a merge: 1 and 200,000 together
  // must leave 100, not 101.
  await pickHistoryFile(page, `{"groups":[{"hash":"${hash}","matches":[{"winner":"ai"}]}]}`);
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 1');
  await pickBrainFile(page, file);
  await expect(page.locator('#ai-brain-info')).toHaveText('Загружено: Файл | 2026-05-01 10:00:00');
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 100');
  expect(withoutImportNotices(alerts)).toEqual([]);
});

test('refused writes: the player is told once, and the game goes on', async ({ page }) => {
  // Runs before the page's own scripts at each load. Replacing the method on the prototype reaches
  // every object store the page opens, and the error is thrown at the call itself.
  await page.addInitScript(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  const alerts = collectAlerts(page);
  await page.goto('/');
  const hash = await oneRoundSettings(page);
  const history = (n: number, winner: string) =>
    JSON.stringify({ groups: [{ hash, matches: Array(n).fill({ winner, pWins: 0, aWins: 1 }) }] });
  await pickHistoryFile(page, history(2, 'ai'));
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 2');
  await expect.poll(() => withoutImportNotices(alerts).length).toBe(1);
  // This looks at the unfiltered list, so the refusal also has to be reported before the import
  // notice.
  expect(alerts[0]).toMatch(SAVE_FAILED);
  await pickBrainFile(page, brainFile(3));
  // the loaded brain is its own backup, which the browser refused: the line says it is the file's only
  await expect(page.locator('#ai-brain-info')).toHaveText(
    'Файл; в браузере не сохранён | 2026-05-01 10:00:00',
  );
  // the save offers the file, but the browser keeps no copy: the line does not claim one
  await page.getByRole('button', { name: 'Сохранить мозг ИИ' }).click();
  await expect(page.locator('#ai-brain-info')).toHaveText(/^Файл; в браузере не сохранён \| \d{4}-/);
  await pickHistoryFile(page, history(1, 'draw'));
  // 2 + 1 = 3: the import adds to the history held in memory, although the browser stored none of
  // it.
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 3');
  // The absence of a second alert cannot be polled for, so a late one gets a fixed time to appear.
  await page.waitForTimeout(200);
  expect(withoutImportNotices(alerts)).toHaveLength(1);
});

test('a brain file with an unknown field nested 20,000 levels deep loads; one that is not JSON is refused in Russian', async ({
  page,
}) => {
  const alerts = collectAlerts(page);
  await page.goto('/');
  await openAITab(page);
  const deep = '{"d":'.repeat(20_000) + '1' + '}'.repeat(20_000);
  // The deep field comes before the network, so the reader has to get past it to find the weights.
  const spoilt = brainFile(6).replace('"masterStrategist"', `"extra":${deep},"masterStrategist"`);
  await pickBrainFile(page, spoilt);
  await expect(page.locator('#ai-brain-info')).toHaveText('Загружено: Файл | 2026-05-01 10:00:00');
  expect(alerts).toEqual([]);

  // Cutting the text leaves its brackets open, which has to be reported as a file that ends too
  // early and not as a general format error.
  await pickBrainFile(page, brainFile(7).slice(0, 5000));
  await expect.poll(() => alerts).toEqual(['Ошибка загрузки мозга ИИ: файл обрывается на середине данных']);
  await pickBrainFile(page, '{"version": 5.2,}');
  await expect.poll(() => alerts.length).toBe(2);
  // The text is 17 characters long, and the closing brace after the stray comma is the 17th,
  // counting from one.
  expect(alerts[1]).toBe(
    'Ошибка загрузки мозга ИИ: файл повреждён или не в том формате (ошибка около символа 17)',
  );
  // Neither refused file may replace the brain loaded before them.
  await expect(page.locator('#ai-brain-info')).toHaveText('Загружено: Файл | 2026-05-01 10:00:00');
});

test.describe('two open tabs', () => {
  async function openTab(context: BrowserContext, time: string): Promise<Page> {
    // Pages of one context share their stored data, which is what makes them two tabs of the same
    // player.
    const page = await context.newPage();
    await page.clock.install({ time: new Date(time) });
    await page.goto('/');
    return page;
  }

  test('no finished match is lost and the newer brain is taken up, not written over', async ({ context }) => {
    // Three matches are played across the two tabs, which needs more than the usual limit for one
    // test.
    test.setTimeout(90_000);
    const a = await openTab(context, '2026-05-03T08:00:00Z');
    const b = await openTab(context, '2026-05-03T08:00:00Z');
    collectAlerts(a);
    collectAlerts(b);
    // tab A stores a brain; tab B takes it up on its own
    await oneRoundSettings(a);
    await pickBrainFile(a, brainFile(4, '2026-05-03T07:00:00.000Z'));
    await a.getByRole('button', { name: 'Сохранить мозг ИИ' }).click();
    await oneRoundSettings(b);
    // B never picked a file, so this label can only come from the store. The time is that of A's
    // save, not the file's 07:00, and the last digit is left open because the clock keeps running.
    await expect(b.locator('#ai-brain-info')).toHaveText(/^Загружено: Кэш \| 2026-05-03 08:00:0\d$/);

    // A plays a match, then B plays one: both are kept, in the store and in both tabs' counts
    await playOneRound(a);
    // Waiting for A's write before B plays fixes the order, so a count of 2 below means B added to
    // A's match.
    await expect.poll(() => storedMatchCount(a)).toBe(1);
    await playOneRound(b);
    await expect.poll(() => storedMatchCount(b)).toBe(2);
    await a.locator('#me-btn-second').click();
    await a.locator('#subtab-ai').click();
    // A played only one match; the second reached it from B.
    await expect(a.locator('#ai-history-info')).toHaveText('Матчей в истории: 2');

    // A loads and stores another brain; B's fine-tuning afterwards must not bring the older one back
    const newer = brainFile(5, '2026-05-03T07:30:00.000Z');
    await pickBrainFile(a, newer);
    await a.getByRole('button', { name: 'Сохранить мозг ИИ' }).click();
    await b.locator('#me-btn-second').click();
    await b.locator('#subtab-ai').click();
    await expect(b.locator('#ai-brain-info')).toHaveText(/^Загружено: Кэш \| 2026-05-03 08:0/);
    await playOneRound(b);
    await expect.poll(() => storedMatchCount(a)).toBe(3);
    // The match count of 3 shows that B has saved. The first-layer weights must then equal those
    // of seed 5 exactly; had B written its earlier network back, the weights of seed 4 would stand
    // here.
    const backup = JSON.parse((await readBackup(a)) ?? '{}');
    // stored as 32-bit floats
    expect(backup.masterStrategist.w1).toEqual(JSON.parse(newer).masterStrategist.w1.map(Math.fround));
  });
});

import { expect, type Page, test } from '@playwright/test';
import { scaleMatches } from '../../bench/history-scale.ts';
import { storeHistoryText } from '../../bench/page-store.ts';
import { openAITab, readStore, setShortTraining } from './brain-helpers.ts';
import { pickHistoryFile } from './settings-helpers.ts';

// the worker chunk is served by these tests' routes, not from the offline cache
test.use({ serviceWorkers: 'block' });

/** Appended to every worker served (on a line of its own): the history's reader takes every request and never answers. */
const READER_SILENT = "\n;{if(self.name==='torvelin-reader'){self.onmessage=()=>{};}}";

/**
 * A stored history of over a megabyte: 90 matches under the player's settings `hash`, and six groups of
 * 100 under others.
 */
function longHistory(hash: string): string {
  const others = scaleMatches(100);
  return JSON.stringify({
    version: '5.1',
    groups: [
      ...Array.from({ length: 6 }, (_, g) => ({ hash: `other-${g}`, settings: {}, matches: others })),
      { hash, settings: {}, matches: scaleMatches(90, 5) },
    ],
  });
}

/** Runs the page's paused clock on until `check` holds: the reader's time limits run on it. */
async function runUntil(page: Page, check: () => Promise<boolean>, stepMs = 1000): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(stepMs);
        return check();
      },
      { timeout: 60_000, intervals: [20] },
    )
    .toBe(true);
}

async function importMatches(page: Page, hash: string, n: number, seed: number): Promise<void> {
  const file = { version: '5.1', groups: [{ hash, settings: {}, matches: scaleMatches(n, seed) }] };
  await pickHistoryFile(page, JSON.stringify(file));
}

test('a history reader that never answers: the long history is read, saved and backed up on the page’s thread, and kept after a reload', async ({
  page,
}) => {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.goto('/');
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-history').click();
  const hash = ((await page.locator('#panel-history .hist-hash').textContent()) ?? '').replace('Хэш: ', '');
  const stored = longHistory(hash);
  expect(stored.length).toBeGreaterThan(1 << 20);
  await storeHistoryText(page, stored);

  await page.route(/\/assets\/game\.worker-[\w-]+\.js$/, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: (await res.text()) + READER_SILENT });
  });
  await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  await page.reload();
  await page.clock.pauseAt(new Date('2026-03-01T10:01:00Z'));
  await openAITab(page);
  const info = page.locator('#ai-history-info');
  // the start-up's read waits out the silent reader, then reads here
  await runUntil(page, async () => (await info.textContent()) === 'Матчей в истории: 90');

  await importMatches(page, hash, 3, 21);
  await runUntil(page, async () => (await info.textContent()) === 'Матчей в истории: 93');
  await importMatches(page, hash, 1, 22);
  await runUntil(page, async () => (await info.textContent()) === 'Матчей в истории: 94');
  await runUntil(page, async () => {
    const text = await readStore(page, 'torvelin_global_history');
    const groups = text === null ? [] : (JSON.parse(text) as { groups: { matches: unknown[] }[] }).groups;
    return groups.length === 7 && groups.reduce((n, g) => n + g.matches.length, 0) === 694;
  });

  // a training's brain, carrying the long history, is backed up too
  await setShortTraining(page);
  await page.locator('#btn-ai-train').click();
  await runUntil(
    page,
    async () => (await page.locator('#ai-status-text').textContent()) === 'Нейросеть обучена! (100%)',
    200,
  );
  await runUntil(page, async () => {
    const backup = await readStore(page, 'torvelin_ai_brain_backup');
    return backup !== null && backup.length > 1 << 20;
  });
  // the two imports' notices, and no word of a refused write
  expect(alerts.map((a) => a.split('\n')[1])).toEqual(['Добавлено: 3 матча.', 'Добавлено: 1 матч.']);

  await page.reload();
  await page.clock.pauseAt(new Date('2026-03-01T10:30:00Z'));
  await openAITab(page);
  await runUntil(page, async () => (await info.textContent()) === 'Матчей в истории: 94');
  await expect(page.locator('#ai-brain-info')).toContainText('Кэш');
});

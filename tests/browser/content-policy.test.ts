/*
 * Runs the main flows of the game in one page while a listener collects each breach of the content
 * security policy. The listener is put in ahead of the page's own scripts, and the list it fills
 * on the window is read back at the end. A match, a training and three file loads must leave it
 * empty; a script injected afterwards must then be reported, which shows that the empty list meant
 * something.
 */
import { expect, type Page, test } from '@playwright/test';
import { finishTraining, setShortTraining } from './brain-helpers.ts';
import { playToResult } from './match-helpers.ts';
import { pickBrainFile, pickHistoryFile, pickSettingsFile, setOneRoundMatch } from './settings-helpers.ts';

/**
 * Adds the list to the Window type, so that the page callbacks below can use it without casts.
 */
declare global {
  interface Window {
    policyViolations: string[];
  }
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations.slice());

test('the page runs under its own content policy: a match, a training and the three file loads break none of it', async ({
  page,
}) => {
  // A match, a training and the file loads share one test, which therefore gets a longer limit of
  // a minute.
  test.setTimeout(60_000);
  // An init script runs before the scripts of the page on every navigation, so it has to be
  // registered before goto to catch breaches during loading.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.policyViolations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // Dialogs are accepted as they come, since one left open would hold up the page.
  page.on('dialog', (d) => void d.accept());
  await page.clock.install({ time: new Date('2026-06-01T10:00:00Z') });
  await page.goto('/');
  const policy = await page.evaluate(
    () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
  );
  for (const part of ["script-src 'self'", "style-src 'self'", "worker-src 'self'", "connect-src 'self'"]) {
    expect(policy).toContain(part);
  }
  // Rules out keywords such as 'unsafe-inline' and 'unsafe-eval' in any directive with a single
  // check.
  expect(policy).not.toContain('unsafe');

  // a whole match of one round
  await page.locator('#btn-home-start').click();
  await setOneRoundMatch(page, 20);
  await page.locator('#tab-game-btn').click();
  await playToResult(page);
  await page.locator('#me-btn-second').click();

  // a short training, which offers its brain file
  await page.locator('#subtab-ai').click();
  await setShortTraining(page, { epochs: 4, pop: 6 });
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  const brain = await download;
  await expect(page.locator('#ai-status-text')).toHaveText('Нейросеть обучена! (100%)');

  // the three files: settings, brain, history
  await pickSettingsFile(page, JSON.stringify({ totalR: 3, winR: 2 }));
  await expect(page.locator('#inp-totalR')).toHaveValue('3');
  const chunks: Buffer[] = [];
  for await (const c of await brain.createReadStream()) chunks.push(Buffer.from(c));
  // The chunks are joined before decoding, as a character of several bytes may be split between
  // two of them.
  await pickBrainFile(page, Buffer.concat(chunks).toString('utf8'));
  await expect(page.locator('#ai-brain-info')).toHaveText(/^Загружено: Файл \|/);
  await pickHistoryFile(page, JSON.stringify({ groups: [] }));
  await page.locator('#subtab-history').click();
  await expect(page.locator('#history-content')).toBeVisible();

  // This must come before the deliberate breach below, which adds an entry to the same list.
  expect(await violations(page)).toEqual([]);
  // the listener does hear the policy: markup that would run a script is refused and reported
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'document.title = "ran"';
    document.body.append(s);
  });
  // The report arrives as an event, hence the poll. Browsers may name either script-src or
  // script-src-elem for an inline script, so both are accepted.
  await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
  // The refused script would have set the title to "ran"; the unchanged title shows that it did
  // not run.
  await expect(page).toHaveTitle('ТОРВЕЛИН');
});

/*
 * Drives the page through a match, a training and three file loads while a listener collects
 * breaches of the page's content policy. The listener is installed before the page loads and fills
 * an array on window, which the test reads back at the end and expects to be empty. A deliberate
 * breach comes last, because it adds an entry to that same array and shows that an empty one means
 * something.
 */
import { expect, type Page, test } from '@playwright/test';
import { finishTraining } from './brain-helpers.ts';

declare global {
  interface Window {
    policyViolations: string[];
  }
}

function pick(page: Page, id: string, name: string, text: string): Promise<void> {
  return page
    .locator(`#${id}`)
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations.slice());

test('the page runs under its own content policy: a match, a training and the three file loads break none of it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // An init script runs before the page's own scripts, so breaches during loading are recorded
  // too.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.policyViolations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('dialog', (d) => void d.accept());
  await page.clock.install({ time: new Date('2026-06-01T10:00:00Z') });
  await page.goto('/');
  // A page without the meta tag yields an empty string, which fails the first toContain below.
  const policy = await page.evaluate(
    () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
  );
  for (const part of ["script-src 'self'", "style-src 'self'", "worker-src 'self'", "connect-src 'self'"]) {
    expect(policy).toContain(part);
  }
  expect(policy).not.toContain('unsafe');

  // a whole match of one round
  await page.locator('#btn-home-start').click();
  for (const [sel, v] of [
    ['#inp-totalR', 1],
    ['#inp-winR', 1],
    ['#time-rounds-list input[data-round="0"]', 20],
  ] as const) {
    // fill() fires only an input event; the change event is sent by hand for listeners that wait
    // for it.
    await page.locator(sel).fill(String(v));
    await page.locator(sel).dispatchEvent('change');
  }
  await page.locator('#tab-game-btn').click();
  // A round that ends with #ov-matchend already showing is played again, up to eight times. One
  // that ends without it leaves the loop, and the 1500 ms below give the match result time to
  // appear.
  for (let guard = 0; guard < 8; guard++) {
    for (let i = 0; i < 4; i++) await page.locator('#upg-plus10-damage').click();
    await page.locator('#btn-upg-ready').click();
    await page.locator('#btn-start').click();
    for (let i = 0; i < 400 && (await page.locator('#btn-start').isVisible()); i++)
      await page.clock.runFor(1000);
    if (!(await page.locator('#ov-matchend').isVisible())) break;
    await page.locator('#me-btn-main').click();
  }
  await page.clock.runFor(1500);
  await expect(page.locator('#me-title')).toHaveText(/В МАТЧЕ/);
  await page.locator('#me-btn-second').click();

  // a short training, which offers its brain file
  await page.locator('#subtab-ai').click();
  await page.locator('#inp-ai-epochs').fill('4');
  await page.locator('#inp-ai-pop').fill('6');
  await page.locator('#inp-ai-vmatches').fill('1');
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  const brain = await download;
  await expect(page.locator('#ai-status-text')).toHaveText('Нейросеть обучена! (100%)');

  // the three files: settings, brain, history
  await pick(page, 'file-load', 'settings.json', JSON.stringify({ totalR: 3, winR: 2 }));
  await expect(page.locator('#inp-totalR')).toHaveValue('3');
  const chunks: Buffer[] = [];
  // The chunks are joined as bytes and decoded once, so a character split between two chunks stays
  // whole.
  for await (const c of await brain.createReadStream()) chunks.push(Buffer.from(c));
  await pick(page, 'file-brain-load', 'torvelin_ai_brain.json', Buffer.concat(chunks).toString('utf8'));
  await expect(page.locator('#ai-brain-info')).toHaveText(/^Загружено: Файл \|/);
  await pick(page, 'file-history-load', 'global_history.json', JSON.stringify({ groups: [] }));
  await page.locator('#subtab-history').click();
  await expect(page.locator('#history-content')).toBeVisible();

  expect(await violations(page)).toEqual([]);
  // the listener does hear the policy: markup that would run a script is refused and reported
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'document.title = "ran"';
    document.body.append(s);
  });
  // Browsers name the directive either script-src or script-src-elem, hence the optional part. The
  // unchanged title below shows that the script was not only reported but also kept from running.
  await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
  await expect(page).toHaveTitle('ТОРВЕЛИН');
});

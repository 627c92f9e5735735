/*
 * Plays or commits rounds and checks the text shown afterwards: the notice on the battle screen,
 * the draw overlay and the analysis overlay. The tests start from `useSettings`, which installs
 * the page's clock and loads a settings file, so the rounds run on time the test controls. The
 * advice and the "real fights" line are filled in later than the rest, so `untilReady` moves that
 * clock on until the element carries `data-ready="true"`, and only then is its text matched.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { commitRound, playRound } from './match-helpers.ts';
import { openSettings, pickSettingsFile } from './settings-helpers.ts';

/** Runs the page's clock on in small steps until `part` says its real rounds are in (workers or slices). */
async function untilReady(page: Page, part: Locator): Promise<void> {
  // At most 400 steps of 50 ms, so 20 s of page time. The steps are small because each pass also
  // goes to the page and back, which gives work outside the page's clock real time to finish.
  for (let i = 0; i < 400 && (await part.getAttribute('data-ready')) !== 'true'; i++)
    await page.clock.runFor(50);
  // Fails the test here when the loop ran out of steps, instead of at a less telling text mismatch
  // later.
  await expect(part).toHaveAttribute('data-ready', 'true');
}

async function useSettings(page: Page, settings: object): Promise<void> {
  // The clock goes in before `openSettings` loads the page, so that the page's own timers are made
  // on it from the start.
  await page.clock.install();
  await openSettings(page);
  await pickSettingsFile(page, JSON.stringify(settings));
  await page.locator('#tab-game-btn').click();
}

test('a decided round’s notice says what decided it beside "Далее →" at once, then its «Совет:» line', async ({
  page,
}) => {
  await useSettings(page, { totalR: 3, winR: 2, ppR: [100, 100, 100], rtR: [60, 60, 60], apR: [0, 0, 0] });
  const notice = page.locator('#bat-notice');
  // A round can end drawn, so up to six attempts are made to get a decided one. With two wins
  // needed, one decided round cannot finish the match, so a visible overlay here means a draw and
  // its main button leads to the replay. Six draws in a row would leave the test to fail on the
  // checks below.
  for (let guard = 0; guard < 6; guard++) {
    await playRound(page, 4);
    if (!(await page.locator('#ov-matchend').isVisible())) break;
    // a drawn round: its notice is the draw overlay's, never the battle screen's
    await expect(notice).toBeHidden();
    await page.locator('#me-btn-main').click();
  }
  await expect(page.locator('#btn-back-arena')).toHaveText('Далее →');
  await expect(page.locator('#btn-back-arena')).toBeEnabled();
  await expect(notice).toBeVisible();
  await expect(page.locator('#bat-notice-decided')).toHaveText(
    /пали? на \d+-й секунде|^Время вышло|^Оба бойца пали/,
  );
  const advice = page.locator('#bat-notice-advice');
  await untilReady(page, advice);
  await expect(advice).toHaveText(/^Совет: .+ повторов.*\.$/);

  await page.locator('#btn-back-arena').click();
  await expect(page.locator('#s-upg')).toBeVisible();
  await expect(notice).toBeHidden();
});

test('the draw notice gets its «Совет:» line, and says so when no change within the round’s points wins', async ({
  page,
}) => {
  // no points to spend, and flat armour above every hit: the round is drawn unhurt, whatever is tried
  await useSettings(page, {
    totalR: 1,
    winR: 1,
    ppR: [0],
    rtR: [5],
    apR: [0],
    stats: { armor_flat: { start: 20 } },
  });
  await playRound(page, 0);
  await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ!');
  await expect(page.locator('#me-notice-decided')).toBeHidden();
  const advice = page.locator('#me-notice-advice');
  await untilReady(page, advice);
  await expect(advice).toHaveText(
    'Совет: ни одно изменение в пределах очков этого раунда не выиграло бы его ни в одном из 10 повторов.',
  );
  await expect(page.locator('#me-btn-main')).toBeEnabled();
});

test('«🧠 Анализ» adds what 50 real rounds of the two builds gave beside the forecast', async ({ page }) => {
  await useSettings(page, { totalR: 3, winR: 2, ppR: [100, 100, 100], rtR: [60, 60, 60], apR: [0, 0, 0] });
  await commitRound(page, 4);
  await page.locator('#btn-analyze').click();
  await expect(page.locator('#ov-ai-analysis .ai-fc-row')).toHaveCount(3);
  const real = page.locator('#ov-ai-analysis [data-part="real"]');
  await untilReady(page, real);
  // Lists one or more outcomes, each counted out of 50, so an outcome may be left out: "победа
  // игрока 30 из 50, ничья 20 из 50" matches. The counts themselves are not pinned, nor is their
  // sum.
  await expect(real).toHaveText(/^В настоящих боях: (победа игрока|ничья|победа ИИ) \d+ из 50(, .+ из 50)*$/);
});

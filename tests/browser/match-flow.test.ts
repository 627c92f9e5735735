/*
 * Plays matches through the page's own buttons and checks what the player sees: round labels,
 * locks, the pause, the draw notice, the result overlay, the history and the texts drawn on the
 * canvas. Each test sets up a match with the settings helpers, commits a round on the upgrade
 * screen, starts the fight and moves time on through page.clock. How a round ended is read from
 * the page right after it: an open #ov-matchend means a draw to replay, a visible #btn-back-arena
 * means another round, and neither means a decided match. The final result uses the same overlay,
 * only later.
 */
import { expect, test } from '@playwright/test';
import { commitRound, fightToRoundEnd, runToRoundEnd } from './match-helpers.ts';
import { openMatchSettings, setOneRoundMatch } from './settings-helpers.ts';

test('a match from home to its result, round by round', async ({ page }) => {
  await openMatchSettings(page, 3, 2);
  await page.locator('#btn-settings-next').click();
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 3');
  // Once the match has begun there is no way back to its settings: both the back button and the
  // settings tab stay locked.
  await expect(page.locator('#btn-upg-back')).toBeDisabled();
  await expect(page.locator('#tab-settings-btn-upg')).toBeDisabled();

  let round = 1;
  // The outcome of a fight is not fixed, so the loop allows for draws, which use up a turn without
  // raising the round number. If 12 turns pass without a decision, the wait for the result overlay
  // after the loop fails.
  for (let guard = 0; guard < 12; guard++) {
    await commitRound(page);
    await expect(page.locator('#bat-round')).toHaveText(`Раунд ${round} / 3`);
    await expect(page.locator('#btn-back-arena')).toBeHidden();
    // The AI log can be opened before and after a fight but not during it, so its button is
    // checked at all three moments.
    await expect(page.locator('#btn-ai-log')).toBeEnabled();
    await page.locator('#btn-start').click();
    await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
    await expect(page.locator('#btn-ai-log')).toBeDisabled();
    await expect(page.locator('#btn-analyze')).toBeHidden();
    await runToRoundEnd(page);
    await expect(page.locator('#btn-ai-log')).toBeEnabled();

    // isVisible answers at once instead of waiting. It has to be asked before the clock moves any
    // further, or the delayed result of a decided match would be taken for a draw.
    if (await page.locator('#ov-matchend').isVisible()) {
      // a drawn round: fought again with the same number
      await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ!');
      await page.locator('#me-btn-main').click();
      continue;
    }
    if (await page.locator('#btn-back-arena').isVisible()) {
      await expect(page.locator('#btn-back-arena')).toHaveText('Далее →');
      await page.locator('#btn-back-arena').click();
      // Only a decided round with another one to follow raises the number, so the label and the
      // badge count below can both be checked against it.
      round++;
      await expect(page.locator('#upg-round')).toHaveText(`Раунд: ${round} из 3`);
      continue;
    }
    break;
  }
  // the match is decided: its result follows after a moment, the arena's last picture stays meanwhile
  await expect(page.locator('#ov-matchend')).toBeHidden();
  // The pause before the result is longer than what runToRoundEnd may overshoot, as the hidden
  // overlay above shows, and it ends within these 1.5 seconds.
  await page.clock.runFor(1500);
  await expect(page.locator('#ov-matchend')).toBeVisible();
  // Either side may win, so both titles are accepted; a draw title here would fail.
  await expect(page.locator('#me-title')).toHaveText(/^(ПОБЕДА В МАТЧЕ!|ПОРАЖЕНИЕ В МАТЧЕ)$/);
  await expect(page.locator('#me-details .me-row')).toHaveCount(8);
  // what the hits did besides health: the guards' share and the evasions, each side's
  await expect(page.locator('#me-details .me-row').nth(5)).toContainText('Сняли броня и щит');
  await expect(page.locator('#me-details .me-row').nth(6)).toContainText('Уклонений');
  // One badge for each decided round, none for a draw. If the match ends in the second round, the
  // first raised round to 2 and the second left the loop, so two badges are expected.
  await expect(page.locator('#me-rounds .me-badge')).toHaveCount(round);
  await expect(page.locator('body')).toHaveClass(/ov-active/);
  await expect(page.locator('#me-btn-main')).toHaveText('Главное меню');

  await page.locator('#me-btn-main').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#panel-rounds')).toBeVisible();
  await expect(page.locator('#tab-settings-btn')).toBeEnabled();
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);
});

test('a drawn round is replayed from "Продолжить" with the same budget', async ({ page }) => {
  // one second is over before the first shots land: both stay whole and the round is drawn
  await openMatchSettings(page, 2, 2, [1]);
  await page.locator('#tab-game-btn').click();
  // Two tens put 20 points into damage, so the full budget of 100 checked after the draw can only
  // come from giving them back.
  await commitRound(page, 2);
  // the round ends while the in-battle menu is open: the draw notice lies above it
  await page.locator('#btn-start').click();
  await page.locator('#btn-surr').click();
  // Two seconds of clock cover the one-second round, and the menu is still open afterwards because
  // the round's end does not close it.
  await page.clock.runFor(2000);
  await expect(page.locator('#ov-surrender')).toBeVisible();

  await expect(page.locator('#ov-matchend')).toBeVisible();
  // A trial click runs Playwright's checks without pressing. It fails if another element would
  // receive the click, so it proves that the notice really lies above the open menu.
  await page.locator('#me-btn-main').click({ trial: true });
  await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ!');
  await expect(page.locator('#me-details')).toHaveText(/Раунд будет переигран.*Очки раунда сброшены/);
  await expect(page.locator('#me-icon')).toBeHidden();
  await expect(page.locator('#me-score')).toBeHidden();
  await expect(page.locator('#me-rounds')).toBeHidden();
  await expect(page.locator('#btn-surr')).toBeHidden();
  await expect(page.locator('#btn-back-arena')).toBeHidden();

  // One press has to close both layers, the notice and the menu under it, and release the body
  // class they share.
  await page.locator('#me-btn-main').click();
  await expect(page.locator('#s-upg')).toBeVisible();
  await expect(page.locator('#ov-matchend')).toBeHidden();
  await expect(page.locator('#ov-surrender')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 2');
  await expect(page.locator('#upg-rem')).toHaveText('100');
  await expect(page.locator('#upg-carry')).toBeHidden();
  await expect(page.locator('#upg-t-damage')).toHaveText('');
  await expect(page.locator('#btn-upg-ready')).toHaveText('Готов');
});

test('pause and resume: the paused time does not count, the speed groups agree', async ({ page }) => {
  await openMatchSettings(page, 2, 2, [3]);
  await page.locator('#tab-game-btn').click();
  // With zero tens the spending loop in commitRound does not run, so the fight starts without any
  // bought damage.
  await commitRound(page, 0);
  await page.locator('#btn-start').click();
  await page.clock.runFor(1000);

  await page.locator('#btn-start').click();
  await expect(page.locator('#ov-pause')).toBeVisible();
  await expect(page.locator('#btn-start')).toHaveText('▶ Продолжить');
  await expect(page.locator('body')).toHaveClass(/ov-active/);
  await expect(page.locator('#bat-controls')).toHaveCSS('opacity', '0.3');
  // The speed is picked in the pause overlay and read back from the battle header: both groups
  // show one setting, so the old 1x mark has to go as well.
  await page.locator('#ov-pause .spd-btn[data-spd="5"]').click();
  await expect(page.locator('.bat-head .spd-btn[data-spd="5"]')).toHaveClass(/active/);
  await expect(page.locator('.bat-head .spd-btn[data-spd="1"]')).not.toHaveClass(/active/);
  // A whole minute passes while paused, many times the round's three seconds. If that time
  // counted, the start button would be gone, as it is after a round's end.
  await page.clock.runFor(60_000);
  await expect(page.locator('#btn-start')).toBeVisible();

  await page.locator('#btn-resume').click();
  await expect(page.locator('#ov-pause')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);
  await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
  // two of the three seconds remain, and at 5x they pass in well under a second of real time
  await page.clock.runFor(100);
  // 100 ms at 5x are about half a second of the fight, so some 1.5 of the remaining seconds are
  // still to come. A paused minute made up for on resuming would already have ended the round
  // here.
  await expect(page.locator('#btn-start')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page.locator('#btn-start')).toBeHidden();
});

test('"Меню" → "Прервать матч" returns to the settings with the lock released', async ({ page }) => {
  await openMatchSettings(page, 3, 2);
  await page.locator('#tab-game-btn').click();
  await expect(page.locator('#tab-settings-btn')).toBeDisabled();
  // Five tens spend 50 points, so the budget of 100 in the fresh match shows that nothing of the
  // aborted one is left.
  await commitRound(page, 5);
  await page.locator('#btn-start').click();
  await page.clock.runFor(500);

  await page.locator('#btn-surr').click();
  await expect(page.locator('#ov-surrender')).toBeVisible();
  // the fight goes on behind the menu
  await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
  // The menu is closed once and opened again before quitting, which checks that going back neither
  // ends the match nor blocks the menu.
  await page.locator('#btn-surr-back').click();
  await expect(page.locator('#ov-surrender')).toBeHidden();
  await page.locator('#btn-surr').click();
  await page.locator('#btn-surr-quit').click();

  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#panel-rounds')).toBeVisible();
  await expect(page.locator('#tab-settings-btn')).toHaveClass(/active/);
  // The same tab was disabled while the match ran; quitting has to unlock it.
  await expect(page.locator('#tab-settings-btn')).toBeEnabled();
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);

  // a fresh match at round 1 with the whole budget
  await page.locator('#tab-game-btn').click();
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 3');
  await expect(page.locator('#upg-rem')).toHaveText('100');
  await expect(page.locator('#btn-upg-back')).toBeDisabled();
});

test('a one-round match ends in the result overlay; a reload keeps it in the history', async ({ page }) => {
  await openMatchSettings(page, 1, 1);
  await page.locator('#tab-game-btn').click();
  let decided = false;
  // An overlay right after the fight is a draw notice, and its button leads back to the upgrade
  // screen for another try. Its absence means the only round was decided.
  for (let guard = 0; guard < 8 && !decided; guard++) {
    await commitRound(page, 4);
    await fightToRoundEnd(page);
    if (await page.locator('#ov-matchend').isVisible()) await page.locator('#me-btn-main').click();
    else decided = true;
  }
  // the last step of the fight ran at most one second past the round's end
  await expect(page.locator('#ov-matchend')).toBeHidden();
  await page.clock.runFor(1500);
  await expect(page.locator('#ov-matchend')).toBeVisible();
  await expect(page.locator('#me-rounds .me-badge')).toHaveCount(1);
  // Replayed draws add nothing to the score, so a match of one round can only end 1 : 0 or 0 : 1.
  await expect(page.locator('#me-score')).toHaveText(/^(1 : 0|0 : 1)$/);
  await page.locator('#me-btn-second').click();
  await expect(page.locator('#s-settings')).toBeVisible();

  await page.locator('#subtab-history').click();
  await expect(page.locator('#history-content .hist-card')).toHaveCount(1);
  // The reload throws away the page's memory, so the card found afterwards must come from storage
  // that outlives it. The count of one also rules out a second copy of the same match.
  await page.reload();
  await page.locator('#btn-home-start').click();
  await setOneRoundMatch(page);
  await page.locator('#subtab-history').click();
  await expect(page.locator('#history-content .hist-card')).toHaveCount(1);
});

test('the result veil of a round points to "Далее →", and of the deciding round says the match is over', async ({
  page,
}) => {
  // Text on a canvas is not in the DOM, so locators cannot read it. The init script runs before
  // the page's own scripts and must be added before the page is opened, so that every fillText
  // call goes through the wrapper.
  await page.addInitScript(() => {
    const w = window as unknown as { __veil: string[] };
    w.__veil = [];
    const fill = CanvasRenderingContext2D.prototype.fillText;
    // A plain function and not an arrow, because this must be the context being drawn on; it is
    // handed on to the original method so the text still appears.
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number) {
      w.__veil.push(String(text));
      return fill.call(this, text, x, y);
    };
  });
  // splice(0) returns the collected texts and empties the list in one step, so each call gives
  // only what was drawn since the previous one.
  const veilTexts = () => page.evaluate(() => (window as unknown as { __veil: string[] }).__veil.splice(0));
  await openMatchSettings(page, 2, 2);
  await page.locator('#tab-game-btn').click();
  let decided = 0;
  for (let guard = 0; guard < 12 && decided < 2; guard++) {
    await commitRound(page, 4);
    // The result is dropped on purpose: it clears away what was drawn before the fight, including
    // the veil of an earlier round.
    await veilTexts();
    await fightToRoundEnd(page);
    const texts = await veilTexts();
    if (await page.locator('#ov-matchend').isVisible()) {
      await page.locator('#me-btn-main').click();
      continue;
    }
    decided++;
    // the last picture of the round: from its result on
    const last = texts.slice(Math.max(texts.lastIndexOf('ПОБЕДА!'), texts.lastIndexOf('ПОРАЖЕНИЕ!')));
    // A headline that was not drawn gives -1, so the larger index is that of the one that was.
    // With indexes 40 and -1 the slice starts at 40, the latest picture, and leaves out texts of
    // earlier frames.
    if (decided === 1) {
      await expect(page.locator('#btn-back-arena')).toHaveText('Далее →');
      expect(last).toContain('Нажмите «Далее» для продолжения');
      await page.locator('#btn-back-arena').click();
    } else {
      // With no button to go on, the veil must not ask for it, so the old hint is checked to be
      // absent too.
      await expect(page.locator('#btn-back-arena')).toBeHidden();
      expect(last).toContain('Матч окончен — подводим итоги');
      expect(last).not.toContain('Нажмите «Далее» для продолжения');
    }
  }
  // Without this count the test could pass on draws alone, since the checks in the loop run only
  // for decided rounds.
  expect(decided).toBe(2);
});

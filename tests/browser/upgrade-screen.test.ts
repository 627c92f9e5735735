/*
 * Drives the upgrade screen in a browser: spending and refunding points, holding a button to
 * repeat, and what carries over to round 2. Each test starts a new match on a fake clock, so
 * repeats and battles advance when the test runs that clock. A battle's outcome isn't fixed, so
 * the tests that fight must cope with a draw, which replays round 1 instead of opening round 2.
 */
import { expect, type Page, test } from '@playwright/test';
import { readyForBattle } from './arena-helpers.ts';
import { fightToRoundEnd } from './match-helpers.ts';
import { openSettings } from './settings-helpers.ts';

/** Home → "СТАРТ" → "Далее →": round 1 of a new match with the default 100 points. */
async function openUpgrade(page: Page): Promise<void> {
  // The clock goes in before the settings open, so timers the page starts from here on obey
  // runFor.
  await page.clock.install();
  await openSettings(page);
  await page.locator('#btn-settings-next').click();
  await expect(page.locator('#s-upg')).toBeVisible();
}

const btn = (page: Page, kind: 'plus' | 'plus10' | 'minus' | 'minus10', stat: string) =>
  page.locator(`#upg-${kind}-${stat}`);

/**
 * Dimming is a class, not the disabled attribute: Playwright's tap waits for an enabled element,
 * so the taps on dimmed buttons below depend on that difference. The word boundaries keep a longer
 * class name that merely contains "dim" from matching.
 */
async function expectDim(
  page: Page,
  kind: 'plus' | 'plus10' | 'minus' | 'minus10',
  stat: string,
  dim: boolean,
) {
  if (dim) await expect(btn(page, kind, stat)).toHaveClass(/\bdim\b/);
  else await expect(btn(page, kind, stat)).not.toHaveClass(/\bdim\b/);
}

test('the screen opens for round 1 with fourteen cards, the full budget and the way back locked', async ({
  page,
}) => {
  await openUpgrade(page);
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 9');
  await expect(page.locator('#upg-rem')).toHaveText('100');
  await expect(page.locator('#upg-carry')).toBeHidden();
  await expect(page.locator('.upg-card')).toHaveCount(14);
  await expect(page.locator('#upg-card-attack_speed .upg-lines')).toContainText('Максимум: 0.1 сек ед.');
  await expect(page.locator('#upg-val-health')).toHaveText('100');
  await expect(page.locator('#tab-game-btn-upg')).toHaveClass(/active/);
  await expect(page.locator('#btn-upg-back')).toBeDisabled();
  await expect(page.locator('#tab-settings-btn-upg')).toBeDisabled();
  await expect(page.locator('#btn-upg-ready')).toHaveText('Готов');
  // nothing spent yet: every "−" and "−−" is a dimmed hint, "+" and "++" bright
  await expectDim(page, 'minus', 'health', true);
  await expectDim(page, 'minus10', 'health', true);
  await expectDim(page, 'plus10', 'health', false);
});

test('dimmed buttons still apply what the limits allow', async ({ page }) => {
  await openUpgrade(page);
  // Nine times 10 on health and three single points on damage spend 93 of 100, leaving 7, which is
  // less than one full "++" step.
  for (let i = 0; i < 9; i++) await btn(page, 'plus10', 'health').tap();
  for (let i = 0; i < 3; i++) await btn(page, 'plus', 'damage').tap();
  await expect(page.locator('#upg-rem')).toHaveText('7');
  // 90 points took health from 100 to 1000, so one point is worth 10 health.
  await expect(page.locator('#upg-val-health')).toHaveText('1000');
  await expect(page.locator('#upg-r-health')).toHaveText('+90');

  // "++" with 7 left is dimmed and adds 7
  await expectDim(page, 'plus10', 'damage', true);
  await expectDim(page, 'plus', 'damage', false);
  await btn(page, 'plus10', 'damage').tap();
  await expect(page.locator('#upg-rem')).toHaveText('0');
  // The 3 points from before plus the 7 that were left.
  await expect(page.locator('#upg-r-damage')).toHaveText('+10');
  await expect(page.locator('#upg-val-damage')).toHaveText('20-21');

  // nothing left: every "+" elsewhere is dimmed and does nothing
  await expectDim(page, 'plus', 'accuracy', true);
  await btn(page, 'plus', 'accuracy').tap();
  await expect(page.locator('#upg-val-accuracy')).toHaveText('75%');
  await expect(page.locator('#upg-r-accuracy')).toHaveText('');

  // "−" on damage 6 times, then the dimmed "−−" removes the 4 that are left
  for (let i = 0; i < 6; i++) await btn(page, 'minus', 'damage').tap();
  await expectDim(page, 'minus10', 'damage', true);
  await btn(page, 'minus10', 'damage').tap();
  await expect(page.locator('#upg-r-damage')).toHaveText('');
  await expect(page.locator('#upg-rem')).toHaveText('10');
  // Exactly 10 points are free again, and that is enough for a bright "++".
  await expectDim(page, 'plus10', 'accuracy', false);

  await page.locator('#btn-upg-reset').click();
  await expect(page.locator('#upg-rem')).toHaveText('100');
  await expect(page.locator('#upg-val-health')).toHaveText('100');
  await expect(page.locator('#upg-t-health')).toHaveText('');
});

test('holding "+" for one second fires 10 times; a held finger stops at the budget', async ({ page }) => {
  await openUpgrade(page);
  const plus = btn(page, 'plus', 'damage');
  // The touch events are sent by hand because tap() would press and release at once, leaving no
  // time to hold.
  await plus.dispatchEvent('touchstart');
  // The press itself counts as one, then repeats come at 420 ms and every 70 ms after: 420, 490
  // and so on to 980 make nine more, ten in all.
  await page.clock.runFor(1000);
  await plus.dispatchEvent('touchend');
  // Another second after the release would expose a repeat that was still running.
  await page.clock.runFor(1000);
  await expect(page.locator('#upg-r-damage')).toHaveText('+10');
  await expect(page.locator('#upg-rem')).toHaveText('90');

  // with the mouse: the click that closes the press does not add an eleventh point
  await btn(page, 'plus', 'health').scrollIntoViewIfNeeded();
  // Raw mouse moves take viewport coordinates, so the button is scrolled into view before it is
  // measured. The box is null for an element that isn't visible.
  const box = await btn(page, 'plus', 'health').boundingBox();
  if (!box) throw new Error('no button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(1000);
  await page.mouse.up();
  await page.clock.runFor(500);
  await expect(page.locator('#upg-r-health')).toHaveText('+10');

  // 80 left: holding "++" for three seconds spends them all and stops
  const plus10 = btn(page, 'plus10', 'mana');
  await plus10.dispatchEvent('touchstart');
  // Eight steps of 10 use up the 80 points by 840 ms; the rest of the three seconds checks that
  // further repeats neither overspend nor go below zero.
  await page.clock.runFor(3000);
  await plus10.dispatchEvent('touchend');
  await expect(page.locator('#upg-rem')).toHaveText('0');
  await expect(page.locator('#upg-r-mana')).toHaveText('+80');
});

test('moving the mouse off a held button stops the repeat', async ({ page }) => {
  await openUpgrade(page);
  await btn(page, 'plus', 'damage').scrollIntoViewIfNeeded();
  const box = await btn(page, 'plus', 'damage').boundingBox();
  if (!box) throw new Error('no button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(500); // the press and 420, 490
  // The mouse button stays down while the pointer leaves. Had the repeat gone on, the next second
  // would have added 14 more points to the 3.
  await page.mouse.move(box.x - 200, box.y + box.height / 2);
  await page.clock.runFor(1000);
  await page.mouse.up();
  await expect(page.locator('#upg-r-damage')).toHaveText('+3');
});

test('unspent points are carried into the next round, whose screen opens with the panels closed', async ({
  page,
}) => {
  await openUpgrade(page);
  // Spends 60 of 100, so 40 are left to carry.
  for (let i = 0; i < 6; i++) await btn(page, 'plus10', 'damage').tap();
  await readyForBattle(page);
  // Opened here so that finding it hidden in round 2 proves the panels were closed.
  await page.locator('#btn-tog-table').click();
  await expect(page.locator('#bat-table')).toBeVisible();
  await fightToRoundEnd(page);
  // isVisible answers at once without waiting, so the round must already be over here.
  if (await page.locator('#ov-matchend').isVisible()) {
    // drawn: the same round again, its carry the one from before
    await page.locator('#me-btn-main').click();
    await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 9');
    await expect(page.locator('#upg-rem')).toHaveText('100');
    return;
  }
  await page.locator('#btn-back-arena').click();
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 2 из 9');
  await expect(page.locator('#upg-carry')).toHaveText('Перенесено: 40 оч.');
  // The new round's 100 plus the 40 carried.
  await expect(page.locator('#upg-rem')).toHaveText('140');
  await expect(page.locator('#upg-r-damage')).toHaveText('');
  await expect(page.locator('#upg-t-damage')).toHaveText('+60');
  // points of earlier rounds stay
  await btn(page, 'minus', 'damage').tap();
  await expect(page.locator('#upg-t-damage')).toHaveText('+60');
  await expect(page.locator('#bat-table')).toBeHidden();
  await expect(page.locator('#live-stats-wrap')).toBeHidden();
  await expect(page.locator('#bat-dots .dot-open')).toHaveCount(8);
});

test('ability points carried from an earlier round alone do not open the ability screen', async ({
  page,
}) => {
  await page.clock.install();
  await openSettings(page);
  // data-round counts from zero, so this is round 1's field; the later rounds keep their default
  // of 0 ability points.
  const ap1 = page.locator('#ap-rounds-list input[data-round="0"]');
  await ap1.fill('2');
  await ap1.press('Enter');
  await page.locator('#btn-settings-next').click();
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-abupg')).toBeVisible(); // round 1 grants 2 ability points
  await page.locator('#btn-abupg-ready').click(); // none spent: both are carried
  await expect(page.locator('#s-bat')).toBeVisible();
  await page.clock.runFor(100);
  await fightToRoundEnd(page);
  // After a draw round 2 never opens, so there is nothing to check and the test is skipped.
  test.skip(await page.locator('#ov-matchend').isVisible(), 'the round was drawn and is replayed');

  await page.locator('#btn-back-arena').click();
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 2 из 9');
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();
  // Two ability points are still unspent, but round 2 grants none of its own, so "Готов" leads
  // straight to the battle.
  await expect(page.locator('#s-abupg')).toBeHidden();
  await expect(page.locator('#bat-round')).toHaveText('Раунд 2 / 9');
});

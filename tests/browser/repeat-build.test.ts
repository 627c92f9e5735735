import { expect, type Page, test } from '@playwright/test';
import { fightToRoundEnd } from './match-helpers.ts';
import { openSettings, pickSettingsFile } from './settings-helpers.ts';

/**
 * Two rounds of 30 points and 5 s in which no hit gets through flat armour: every round is drawn, so the
 * replay of round 1 comes back again and again.
 */
const ALWAYS_DRAWN = {
  totalR: 2,
  winR: 2,
  ppR: [30, 30],
  rtR: [5, 5],
  apR: [0, 0],
  stats: { armor_flat: { start: 10000 } },
};

const repeat = (page: Page) => page.locator('#btn-upg-repeat');
const why = (page: Page) => page.locator('#upg-repeat-why');
const rem = (page: Page) => page.locator('#upg-rem');

/**
 * The cards and «Как в прошлом раунде» are tapped; the buttons that lead on are clicked, since a tap
 * quicker than a finger's on the spot of the button before it is the double tap the page's guard drops.
 */
async function tapTimes(page: Page, selector: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.locator(selector).tap();
}

test("«Как в прошлом раунде» spends a drawn round's replay as the drawn attempt did, in one tap", async ({
  page,
}) => {
  await page.clock.install();
  await openSettings(page);
  await pickSettingsFile(page, JSON.stringify(ALWAYS_DRAWN));
  await expect(page.locator('#time-rounds-list input').first()).toHaveValue('5');
  await page.locator('#btn-settings-next').click();

  // nothing spent in any round yet: the button is there, disabled, and says why
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 2');
  await expect(repeat(page)).toBeVisible();
  await expect(repeat(page)).toBeDisabled();
  await expect(why(page)).toHaveText(/нечего/);
  await expect(repeat(page)).toHaveAccessibleDescription(/нечего/);

  // mana first, then health: the order the player gave points in is the order they come back in
  await tapTimes(page, '#upg-plus-mana', 3);
  await tapTimes(page, '#upg-plus10-health', 2);
  await expect(rem(page)).toHaveText('7');
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();
  await fightToRoundEnd(page);
  await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ!');
  await expect(page.locator('#me-details')).toContainText('«Как в прошлом раунде» распределит их так же');
  await page.locator('#me-btn-main').click();

  // the replay: the same round, its points handed back, the drawn attempt's build one tap away
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 2');
  await expect(rem(page)).toHaveText('30');
  await expect(repeat(page)).toBeEnabled();
  await expect(why(page)).toBeHidden();
  await repeat(page).tap();
  await expect(rem(page)).toHaveText('7');
  await expect(page.locator('#upg-r-mana')).toHaveText('+3');
  await expect(page.locator('#upg-r-health')).toHaveText('+20');
  await expect(page.locator('#upg-r-damage')).toHaveText('');
  // done: a second tap would change nothing, and the button says so
  await expect(repeat(page)).toBeDisabled();
  await expect(why(page)).toHaveText('Уже как в прошлом раунде.');

  // a change of mind makes it useful again; "Сброс" too
  await page.locator('#upg-minus-mana').tap();
  await expect(repeat(page)).toBeEnabled();
  await page.locator('#btn-upg-reset').tap();
  await expect(rem(page)).toHaveText('30');
  await expect(repeat(page)).toBeEnabled();

  // a replay spent differently is what the next replay repeats
  await tapTimes(page, '#upg-plus10-damage', 3);
  await page.locator('#btn-upg-ready').click();
  await fightToRoundEnd(page);
  await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ!');
  await page.locator('#me-btn-main').click();
  await repeat(page).tap();
  await expect(page.locator('#upg-r-damage')).toHaveText('+30');
  await expect(page.locator('#upg-r-health')).toHaveText('');
  await expect(rem(page)).toHaveText('0');
});

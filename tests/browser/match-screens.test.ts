/*
 * Walks between the home, settings, upgrade and battle screens and checks that each opens in its
 * proper state. Two of the tests press twice in quick succession on a button that swaps the
 * screen, where the second press must not reach whatever now lies at the same point.
 */
import { expect, test } from '@playwright/test';
import { setField } from './match-helpers.ts';
import { openSettings } from './settings-helpers.ts';

test('home → settings → back, sub-tabs and the creator line', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#s-home')).toBeVisible();
  await expect(page.locator('#home-creator')).not.toHaveText('');
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#s-home')).toBeHidden();
  await expect(page.locator('#panel-rounds')).toBeVisible();
  await expect(page.locator('#tab-settings-btn')).toHaveClass(/active/);

  // The settings are left with the history open, so the last check shows that coming back resets
  // the sub-tab and does not just keep it.
  await page.locator('#subtab-history').click();
  await expect(page.locator('#panel-history')).toBeVisible();
  await expect(page.locator('#panel-rounds')).toBeHidden();
  await expect(page.locator('#subtab-history')).toHaveClass(/active/);

  await page.locator('#btn-settings-back').click();
  await expect(page.locator('#s-home')).toBeVisible();
  // every way onto the settings screen shows "Матч"
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#panel-rounds')).toBeVisible();
});

test('a double tap on "Готов" does not press what opens under the finger', async ({ page }) => {
  // The clock has to be installed before the page opens, so that the page's timers run on it from
  // the start.
  await page.clock.install();
  await openSettings(page);
  // With this field at 2, "Готов" opens #s-abupg before the battle, which gives the test a second
  // change of screen. The next test leaves the field alone and lands in the battle directly.
  await setField(page, '#ap-rounds-list input[data-round="0"]', 2);
  await page.locator('#btn-settings-next').click();
  // taps in a row on a view that stays put all count
  await page.locator('#upg-plus-damage').dblclick();
  await expect(page.locator('#upg-r-damage')).toHaveText('+2');

  await page.locator('#btn-upg-ready').dblclick();
  await expect(page.locator('#s-abupg')).toBeVisible();
  await page.locator('#btn-abupg-ready').dblclick();
  await expect(page.locator('#s-bat')).toBeVisible();
  // An open menu here would mean that the second press went through to the battle screen.
  await expect(page.locator('#ov-surrender')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);
  // a fresh tap still works
  await page.locator('#btn-surr').click();
  await expect(page.locator('#ov-surrender')).toBeVisible();
});

test('a double tap on "Прервать матч" leaves the round settings under it untouched', async ({ page }) => {
  await page.clock.install();
  await openSettings(page);
  const values = () =>
    page
      .locator('#panel-rounds input.num-inp')
      .evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value));
  // Read before the match starts, as the state the settings must still have after quitting.
  const before = await values();
  await page.locator('#btn-settings-next').click();
  await page.locator('#btn-upg-ready').click();
  await page.locator('#btn-surr').click();
  // The first tap removes the button, so a second tap through the locator would wait for it in
  // vain. The position is taken beforehand and both taps go to the same point on the screen.
  const box = await page.locator('#btn-surr-quit').boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!box) throw new Error('no menu button');
  for (let i = 0; i < 2; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('#s-settings')).toBeVisible();
  // A tap that fell through to a control of the panel would show up as a changed value in this
  // list.
  expect(await values()).toEqual(before);
});

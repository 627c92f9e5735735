/*
 * Plays one battle through the real page to check how an ability button reacts to being used. It
 * buys mana, starts the fight, uses the first ability and reads its countdown and dimming, then
 * tries the second one behind an open overlay and again after closing it. Time moves mainly
 * through the clock calls.
 */
import { expect, test } from '@playwright/test';
import { openSettings } from './settings-helpers.ts';

test('the ability row: costs and cooldowns on the buttons, inert while an overlay is open', async ({
  page,
}) => {
  await page.clock.install();
  await openSettings(page);
  await page.locator('#btn-settings-next').click();
  await expect(page.locator('#s-upg')).toBeVisible();
  // 20 points of mana: 100 mana, enough for the wall and then the heal
  for (let i = 0; i < 2; i++) await page.locator('#upg-plus10-mana').click();
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();

  const wall = page.locator('#btn-ab-0');
  const heal = page.locator('#btn-ab-1');
  await expect(wall.locator('.ab-icon')).toHaveText('🧱');
  await expect(page.locator('#btn-ab-ai-2 .ab-label')).toHaveText('2x Урон');

  await page.locator('#btn-start').click();
  await page.clock.runFor(300);
  await wall.click();
  await page.clock.runFor(300);
  await expect(wall.locator('.ab-ov')).toBeVisible();
  // Two values pass because about 300 ms have gone: 19.7 s left reads 20 rounded up and 19 rounded
  // down.
  await expect(wall.locator('.ab-ov')).toHaveText(/^(19|20)с$/);
  await expect(wall).toHaveCSS('opacity', '0.4');
  await expect(heal).toHaveCSS('opacity', '1');

  await page.locator('#btn-surr').click();
  await expect(page.locator('body')).toHaveClass(/ov-active/);
  // A normal click would wait for the covered button to become reachable; the dispatched event
  // goes straight to its handler.
  await heal.dispatchEvent('click');
  await page.clock.runFor(300);
  await expect(heal.locator('.ab-ov')).toBeHidden();

  await page.locator('#btn-surr-back').click();
  await heal.click();
  await page.clock.runFor(300);
  await expect(heal.locator('.ab-ov')).toHaveText(/^(14|15)с$/);
});

import { expect, type Page, test } from '@playwright/test';
import { brightest, readyForBattle } from './arena-helpers.ts';
import { openSettings } from './settings-helpers.ts';

/** Round 1's battle preparation with mana and shield bought: three bars above each fighter. */
async function openBattleWithThreeBars(page: Page): Promise<void> {
  await page.locator('#btn-settings-next').click();
  await page.locator('#upg-plus10-mana').click();
  await page.locator('#upg-plus10-energy_shield').click();
  await readyForBattle(page);
}

// on the 336-pixel phone arena the player's square spans x 14..55; its 7-pixel labels stay within 0..70
const BEYOND_SMALL_LABELS = [74, 8, 40, 72] as const;

test('"Крупные подписи на арене": off by default, remembered, and the labels grow past the square', async ({
  page,
}) => {
  await page.clock.install();
  await openSettings(page);
  const box = page.getByRole('checkbox', { name: 'Крупные подписи на арене' });
  await expect(box).not.toBeChecked();
  await openBattleWithThreeBars(page);
  expect(await brightest(page, ...BEYOND_SMALL_LABELS)).toBeLessThan(90);
  await page.locator('#btn-surr').click();
  await page.locator('#btn-surr-quit').click();

  await box.check();
  await page.reload();
  await page.locator('#btn-home-start').click();
  await expect(box).toBeChecked();
  await openBattleWithThreeBars(page);
  // the white health label (and the coloured ones above it) now run on towards the middle
  expect(await brightest(page, ...BEYOND_SMALL_LABELS)).toBeGreaterThan(150);
  // the AI's labels mirror them, running from its square's right edge leftwards
  expect(await brightest(page, 336 - 74 - 40, 8, 40, 72)).toBeGreaterThan(150);
});

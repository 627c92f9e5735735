import { expect, test } from '@playwright/test';

test('home → settings → back, sub-tabs and the creator line', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#s-home')).toBeVisible();
  await expect(page.locator('#home-creator')).not.toHaveText('');
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#s-home')).toBeHidden();
  await expect(page.locator('#panel-rounds')).toBeVisible();
  await expect(page.locator('#tab-settings-btn')).toHaveClass(/active/);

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

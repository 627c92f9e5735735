import { expect, test } from '@playwright/test';

test('the home screen opens with the version', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#s-home')).toBeVisible();
  await expect(page.locator('#home-version')).toHaveText('Версия 5.2');
});

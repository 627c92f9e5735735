import { expect, test } from '@playwright/test';
import { openSettings, rowInput } from './settings-helpers.ts';

function row(page: import('@playwright/test').Page, ability: number, label: string) {
  return page.locator(`.abupg-card[data-ability="${ability}"] .abupg-row`, { hasText: label });
}

test.describe('the ability upgrade screen', () => {
  test('spends the round ability points, shows the coming values, resets and goes back', async ({ page }) => {
    await openSettings(page);
    await rowInput(page, 'ap-rounds-list', 1).fill('3');
    await rowInput(page, 'ap-rounds-list', 1).press('Enter');
    await page.locator('#btn-settings-next').click();
    await expect(page.locator('#s-upg')).toBeVisible();
    await page.locator('#btn-upg-ready').click();

    await expect(page.locator('#s-abupg')).toBeVisible();
    await expect(page.locator('#abupg-round')).toHaveText('Раунд: 1 из 9');
    await expect(page.locator('#abupg-points')).toHaveText('3');
    await expect(page.locator('.abupg-card[data-ability="0"] .abupg-row')).toHaveText([
      /Манакост/,
      /Кулдаун/,
      /Длительность/,
      /Блок\. урон/,
    ]);

    const cooldown = row(page, 1, 'Кулдаун');
    for (let i = 0; i < 4; i++) await cooldown.getByRole('button', { name: 'Больше' }).tap();
    await expect(cooldown.locator('.abupg-val')).toHaveText('13.5 (3)');
    await expect(cooldown.locator('.abupg-val')).toHaveClass(/up/);
    await expect(page.locator('#abupg-points')).toHaveText('0');
    await row(page, 0, 'Манакост').getByRole('button', { name: 'Меньше' }).tap();
    await expect(row(page, 0, 'Манакост').locator('.abupg-val')).toHaveText('30');

    await page.locator('#btn-abupg-reset').tap();
    await expect(page.locator('#abupg-points')).toHaveText('3');
    await expect(row(page, 1, 'Кулдаун').locator('.abupg-val')).toHaveText('15');

    // the heal's duration has no step: its points are spent but its value stays
    await row(page, 1, 'Длительность').getByRole('button', { name: 'Больше' }).tap();
    await expect(row(page, 1, 'Длительность').locator('.abupg-val')).toHaveText('0 (1)');
    await page.locator('#btn-abupg-back').tap();
    await expect(page.locator('#s-upg')).toBeVisible();
    await page.locator('#btn-upg-ready').click();
    await expect(page.locator('#abupg-points')).toHaveText('3');
    await expect(row(page, 1, 'Длительность').locator('.abupg-val')).toHaveText('0');

    await row(page, 2, 'Значение').getByRole('button', { name: 'Больше' }).tap();
    await expect(row(page, 2, 'Значение').locator('.abupg-val')).toHaveText('120 (1)');
    await page.locator('#btn-abupg-ready').tap();
    await expect(page.locator('#s-bat')).toBeVisible();
  });
});

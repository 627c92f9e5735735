import { expect, test } from '@playwright/test';
import { playToResult, setField } from './match-helpers.ts';
import { openMatchSettings } from './settings-helpers.ts';

test('"Реванш" leaves the finished match and starts a new one with the same settings at round 1', async ({
  page,
}) => {
  await openMatchSettings(page, 1, 1);
  await setField(page, '#rounds-list input[data-round="0"]', 60);
  await page.locator('#btn-settings-next').click();
  await expect(page.locator('#upg-rem')).toHaveText('60');

  const rematch = page.locator('#me-btn-rematch');
  await playToResult(page, async () => {
    // the draw notice only goes on with the same match
    await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ!');
    await expect(rematch).toBeHidden();
  });
  await expect(rematch).toBeVisible();
  await expect(rematch).toHaveText('Реванш');
  await expect(page.locator('#me-btn-main')).toHaveText('Главное меню');
  await expect(page.locator('#me-btn-second')).toHaveText('Настройки');
  const box = await rematch.boundingBox();
  expect(box && box.height >= 40 && box.x + box.width <= 360).toBe(true);

  await rematch.click();
  await expect(page.locator('#ov-matchend')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);
  await expect(page.locator('#s-upg')).toBeVisible();
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 1');
  await expect(page.locator('#upg-rem')).toHaveText('60');
  await expect(page.locator('#upg-carry')).toBeHidden();
  await expect(page.locator('#upg-t-damage')).toHaveText('');
  await expect(page.locator('#tab-game-btn-upg')).toHaveClass(/active/);
  // a match again: the way back to the settings is locked
  await expect(page.locator('#btn-upg-back')).toBeDisabled();
  await expect(page.locator('#tab-settings-btn-upg')).toBeDisabled();

  // the new match counts from nothing: one round, one badge, a score of one win
  await playToResult(page);
  await expect(page.locator('#me-rounds .me-badge')).toHaveCount(1);
  await expect(page.locator('#me-score')).toHaveText(/^(1 : 0|0 : 1)$/);
  // both finished matches are in the history of these settings
  await page.locator('#me-btn-second').click();
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 2');
});

/*
 * Drives the AI planning checkbox from the settings screen through to the AI log. Two saved
 * settings files, one from before ticking and one from after, are loaded back in turn to show that
 * the file alone decides the box. The match then goes on with the box ticked, through the upgrade
 * screen to the battle, where the log is read.
 */
import { expect, test } from '@playwright/test';
import { openSettings, pickSettingsFile, saveSettings } from './settings-helpers.ts';

test('«ИИ просчитывает раунд» is carried by the settings file; a round with it starts once the plan is in, and the AI log tells the plan', async ({
  page,
}) => {
  await page.clock.install();
  await openSettings(page);
  const plans = page.locator('#inp-ai-plans');
  await page.locator('#subtab-ai').click();
  await expect(plans).not.toBeChecked();
  const plain = await saveSettings(page);
  // An unticked box leaves its key out of the file altogether, so loading this text later has to
  // read a missing key as off.
  expect(plain.text).not.toContain('aiPlansRounds');

  await plans.check();
  const saved = await saveSettings(page);
  expect(JSON.parse(saved.text)).toMatchObject({ aiPlansRounds: true });
  await pickSettingsFile(page, plain.text);
  await expect(plans).not.toBeChecked();
  await pickSettingsFile(page, saved.text);
  await expect(plans).toBeChecked();

  await page.locator('#btn-settings-next').click();
  await expect(page.locator('#s-upg')).toBeVisible();
  for (let i = 0; i < 3; i++) await page.locator('#upg-plus10-damage').click();
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();
  const start = page.locator('#btn-start');
  // The enabled button is the signal waited for: only then is the preparation notice expected to
  // be gone.
  await expect(start).toBeEnabled();
  await expect(start).toHaveText('▶ Старт');
  await expect(page.locator('#bat-prebattle')).toBeHidden();

  await page.locator('#btn-ai-log').click();
  // Both outcomes are accepted, a chosen variant with its win count or none chosen, since the
  // simulated fights decide which one appears.
  await expect(page.locator('[data-part="plan"]')).toHaveText(
    /^🎯 ИИ просчитал раунд: боёв \d+, вариантов \d+\. (Выбрано: .+ — побед \d+ из \d+;.+|Ни один вариант .+)$/,
  );
});

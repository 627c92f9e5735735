/*
 * Checks the editors for stats and abilities: how typed and stepped values are rounded, kept
 * within bounds and stored. The tests work on the visible fields and buttons, then save the
 * settings and parse the file, because a field can show something other than what is stored.
 */
import { expect, test } from '@playwright/test';
import { openSettings, saveSettings } from './settings-helpers.ts';

test.describe('stat and ability editors', () => {
  test('the attack interval step shows its magnitude and keeps its sign when edited', async ({ page }) => {
    await openSettings(page);
    await page.locator('#subtab-editor').click();
    const step = page.locator('#ed-attack_speed-step');
    await expect(step).toHaveValue('0.1');
    await step.fill('0.25');
    await step.press('Enter');
    await expect(step).toHaveValue('0.25');
    const mana = page.locator('#ed-mana-step');
    await mana.fill('2');
    await mana.press('Enter');
    const saved = JSON.parse((await saveSettings(page)).text);
    // The stored step is negative while the field shows only its size, so typing 0.25 has to be
    // saved as -0.25. The mana step below is the counterpart: a positive one stays positive.
    expect(saved.stats.attack_speed.step).toBe(-0.25);
    expect(saved.stats.mana.step).toBe(2);
  });

  test('button steps leave no binary tail and stop at the bounds; a typed word reads as the lower bound', async ({
    page,
  }) => {
    await openSettings(page);
    await page.locator('#subtab-editor').click();
    const block = page.locator('.ed-block[data-stat="evasion"]');
    await expect(block.locator('.ed-title')).toHaveText('💨 Уклонение');
    // The first row of a block holds the start value, which is why these taps are read back from
    // the start field.
    const plus = block.locator('.param-row').first().getByRole('button', { name: 'Больше' });
    // Adding 0.1 three times in binary floating point gives 0.30000000000000004, so the field
    // shows 0.3 only if the sum is rounded.
    for (let i = 0; i < 3; i++) await plus.tap();
    await expect(page.locator('#ed-evasion-start')).toHaveValue('0.3');
    const minus = page
      .locator('.ed-block[data-stat="accuracy"] .param-row')
      .first()
      .getByRole('button', { name: 'Меньше' });
    await page.locator('#ed-accuracy-start').fill('0.4');
    // A step down from 0.4 ends on the lower bound 0 and not below it.
    await minus.tap();
    await expect(page.locator('#ed-accuracy-start')).toHaveValue('0');
    const health = page.locator('#ed-health-start');
    // An empty field holds no number and falls back to the lower bound, which for health is 1.
    await health.fill('');
    await health.press('Enter');
    await expect(health).toHaveValue('1');
    await page.locator('#ed-health-desc').fill('Новое описание');
    const saved = JSON.parse((await saveSettings(page)).text);
    // The file must hold the number 0.3 itself; a tail hidden only in the display would fail this
    // strict comparison.
    expect(saved.stats.evasion.start).toBe(0.3);
    expect(saved.stats.health).toMatchObject({ start: 1, desc: 'Новое описание' });
  });

  test('each ability block offers its own rows and the edits reach the catalogue', async ({ page }) => {
    await openSettings(page);
    await page.locator('#subtab-abilities').click();
    const wall = page.locator('.ed-block[data-ability="wall"]');
    const heal = page.locator('.ed-block[data-ability="heal"]');
    const dd = page.locator('.ed-block[data-ability="double_damage"]');
    // The controls differ by ability: the wall has a select for its block type, the heal has two
    // checkboxes and double damage has neither. The counts would catch a control offered on the
    // wrong block.
    await expect(wall.locator('select')).toHaveCount(1);
    await expect(wall.locator('input[type=checkbox]')).toHaveCount(0);
    await expect(heal.locator('input[type=checkbox]')).toHaveCount(2);
    await expect(heal.locator('select')).toHaveCount(0);
    await expect(dd.locator('select, input[type=checkbox]')).toHaveCount(0);
    await expect(heal).toContainText('Процент от макс. здоровья');

    await wall
      .locator('.param-row', { hasText: 'Кулдаун (с)' })
      .getByRole('button', { name: 'Больше' })
      .tap();
    await expect(page.locator('#abed-0-baseCooldown')).toHaveValue('20.5');
    const costStep = wall.locator('.param-row', { hasText: 'Шаг манакоста' });
    // The step may be negative and -50 is as low as it goes, so the following tap on "less" must
    // leave it unchanged.
    await page.locator('#abed-0-upgradeManaCostStep').fill('-50');
    await costStep.getByRole('button', { name: 'Меньше' }).tap();
    await expect(page.locator('#abed-0-upgradeManaCostStep')).toHaveValue('-50');
    await wall.locator('select').selectOption('flat');
    await heal.locator('#abed-1-isPeriodic').check();

    const saved = JSON.parse((await saveSettings(page)).text);
    // Abilities are saved as a list, and its index is the number in the field ids: 0 for the wall,
    // 1 for the heal.
    expect(saved.abilities[0]).toMatchObject({
      baseCooldown: 20.5,
      upgradeManaCostStep: -50,
      blockType: 'flat',
    });
    // Only the periodic box was ticked; the percent box next to it has to keep its false.
    expect(saved.abilities[1]).toMatchObject({ isPercent: false, isPeriodic: true });
  });
});

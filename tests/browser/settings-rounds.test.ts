import { expect, test } from '@playwright/test';
import {
  listValues,
  openSettings,
  pickSettingsFile,
  rowButton,
  rowInput,
  saveSettings,
} from './settings-helpers.ts';

test.describe('the "Матч" sub-tab', () => {
  test('lowering the round count to 3 and raising it back refills rounds 4 to 9 with the defaults', async ({
    page,
  }) => {
    await openSettings(page);
    await rowInput(page, 'rounds-list', 5).fill('7');
    await rowInput(page, 'rounds-list', 5).press('Enter');
    await rowInput(page, 'time-rounds-list', 6).fill('30');
    await rowInput(page, 'time-rounds-list', 6).press('Enter');
    await rowInput(page, 'ap-rounds-list', 9).fill('4');
    await rowInput(page, 'ap-rounds-list', 9).press('Enter');
    for (let i = 0; i < 6; i++) await page.locator('#btn-totalR-dec').tap();
    await expect(page.locator('#inp-totalR')).toHaveValue('3');
    await expect(page.locator('#inp-winR')).toHaveValue('3');
    await expect(page.locator('#rounds-list .round-row')).toHaveCount(3);
    for (let i = 0; i < 6; i++) await page.locator('#btn-totalR-inc').tap();
    await expect(page.locator('#inp-totalR')).toHaveValue('9');
    expect(await listValues(page, 'rounds-list')).toEqual(Array(9).fill('100'));
    expect(await listValues(page, 'time-rounds-list')).toEqual(Array(9).fill('180'));
    expect(await listValues(page, 'ap-rounds-list')).toEqual(Array(9).fill('0'));
    await expect(page.locator('#rounds-list .round-row').nth(8)).toContainText('Раунд 9');
  });

  test('the win count never passes the round count; typed counts are read and bounded', async ({ page }) => {
    await openSettings(page);
    const total = page.locator('#inp-totalR');
    const wins = page.locator('#inp-winR');
    for (const [text, shown] of <[string, string][]>[
      ['250', '100'],
      ['0', '1'],
      ['', '1'],
      ['4.7', '4'],
    ]) {
      await total.fill(text);
      await total.press('Enter');
      await expect(total).toHaveValue(shown);
    }
    // the count went down to 1 on the way and pulled the wins with it; they climb to the count and stop
    await expect(wins).toHaveValue('1');
    for (let i = 0; i < 5; i++) await page.locator('#btn-winR-inc').tap();
    await expect(wins).toHaveValue('4');
    await wins.fill('0');
    await wins.press('Enter');
    await expect(wins).toHaveValue('1');
    await expect(page.locator('#time-rounds-list .round-row')).toHaveCount(4);
  });

  test('the time list shows "∞" for no limit and steps around it', async ({ page }) => {
    await openSettings(page);
    const t1 = rowInput(page, 'time-rounds-list', 1);
    await t1.fill('1');
    await t1.press('Enter');
    await rowButton(page, 'time-rounds-list', 1, '−').tap();
    await expect(rowInput(page, 'time-rounds-list', 1)).toHaveValue('∞');
    await rowButton(page, 'time-rounds-list', 1, '−').tap();
    await expect(rowInput(page, 'time-rounds-list', 1)).toHaveValue('179');
    for (const text of ['inf', 'soon', '']) {
      await rowInput(page, 'time-rounds-list', 2).fill(text);
      await rowInput(page, 'time-rounds-list', 2).press('Enter');
      await expect(rowInput(page, 'time-rounds-list', 2)).toHaveValue('∞');
    }
    await rowButton(page, 'time-rounds-list', 2, '+').tap();
    await expect(rowInput(page, 'time-rounds-list', 2)).toHaveValue('181');
    await rowInput(page, 'time-rounds-list', 3).fill('900');
    await rowInput(page, 'time-rounds-list', 3).press('Enter');
    await rowButton(page, 'time-rounds-list', 3, '+').tap();
    await expect(rowInput(page, 'time-rounds-list', 3)).toHaveValue('600');
  });

  test('"Вместе" copies the next change to every round of its list only', async ({ page }) => {
    await openSettings(page);
    await page.locator('#chk-time-together').check();
    expect(await listValues(page, 'time-rounds-list')).toEqual(Array(9).fill('180'));
    await rowInput(page, 'time-rounds-list', 3).fill('45');
    await rowInput(page, 'time-rounds-list', 3).press('Enter');
    expect(await listValues(page, 'time-rounds-list')).toEqual(Array(9).fill('45'));
    await page.locator('#chk-pts-together').check();
    await rowButton(page, 'rounds-list', 2, '−').tap();
    expect(await listValues(page, 'rounds-list')).toEqual(Array(9).fill('99'));
    await rowButton(page, 'ap-rounds-list', 2, '+').tap();
    expect(await listValues(page, 'ap-rounds-list')).toEqual(['0', '1', '0', '0', '0', '0', '0', '0', '0']);
  });

  test('holding "+" on a row keeps stepping while the list redraws, and stops on release', async ({
    page,
  }) => {
    await page.clock.install();
    await openSettings(page);
    const plus = rowButton(page, 'rounds-list', 1, '+');
    await plus.hover();
    await page.mouse.down();
    await page.clock.runFor(1000);
    await page.mouse.up();
    await page.clock.runFor(1000);
    await expect(rowInput(page, 'rounds-list', 1)).toHaveValue('110');
    await expect(rowInput(page, 'rounds-list', 2)).toHaveValue('100');
    // a quick click fires once although its press redrew the button under the pointer
    await page.clock.runFor(500);
    await plus.click();
    await page.clock.runFor(500);
    await expect(rowInput(page, 'rounds-list', 1)).toHaveValue('111');
  });
  test('a mouse press that leaves "+" and comes back before release steps once', async ({ page }) => {
    await page.clock.install();
    await openSettings(page);
    const plus = rowButton(page, 'rounds-list', 1, '+');
    await plus.hover();
    await page.mouse.down();
    await page.clock.runFor(200);
    await page.locator('#inp-totalR').hover();
    await page.clock.runFor(300);
    await plus.hover();
    await page.mouse.up();
    await page.clock.runFor(500);
    await expect(rowInput(page, 'rounds-list', 1)).toHaveValue('101');
  });

  test('after typing the round count, the round field tapped next takes the typing', async ({ page }) => {
    await openSettings(page);
    await page.locator('#inp-totalR').click();
    await page.locator('#inp-totalR').fill('12');
    // leaving the count field rebuilds the lists; the field just tapped must survive it
    await rowInput(page, 'ap-rounds-list', 1).click();
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await expect(page.locator('#ap-rounds-list .round-row')).toHaveCount(12);
    await expect(rowInput(page, 'ap-rounds-list', 1)).toHaveValue('3');
    await expect(page.locator('#inp-totalR')).toHaveValue('12');
  });
});

test.describe('a typed round value and the buttons', () => {
  test('a round field left focused when its row goes away: no error, the lists follow the count', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSettings(page);
    await rowInput(page, 'rounds-list', 9).tap();
    await page.keyboard.type('77');
    await page.locator('#btn-totalR-dec').tap();
    await expect(page.locator('#inp-totalR')).toHaveValue('8');
    for (const id of ['time-rounds-list', 'rounds-list', 'ap-rounds-list']) {
      await expect(page.locator(`#${id} .round-row`)).toHaveCount(8);
    }
    await expect(page.locator('#ap-rounds-list')).not.toContainText('Раунд 9');
    // the fingerprint of the lists in memory is the one their saved file gives
    await page.locator('#subtab-history').click();
    const shown = await page.locator('#panel-history').innerText();
    await page.locator('#subtab-rounds').click();
    const saved = await saveSettings(page);
    expect(JSON.parse(saved.text).ppR).toHaveLength(8);
    await pickSettingsFile(page, saved.text);
    await page.locator('#subtab-history').click();
    expect(await page.locator('#panel-history').innerText()).toBe(shown);
    await page.locator('#subtab-rounds').click();
    await page.locator('#btn-totalR-inc').tap();
    await expect(rowInput(page, 'rounds-list', 9)).toHaveValue('100');
    expect(errors).toEqual([]);
  });

  test('a value typed and not yet left is kept when a button acts', async ({ page }) => {
    await openSettings(page);
    await rowInput(page, 'time-rounds-list', 3).tap();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('45');
    await page.locator('#btn-totalR-inc').tap();
    await expect(page.locator('#time-rounds-list .round-row')).toHaveCount(10);
    await expect(rowInput(page, 'time-rounds-list', 3)).toHaveValue('45');
    // the button of the row being typed into steps from what was typed
    await rowInput(page, 'rounds-list', 2).tap();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('250');
    await rowButton(page, 'rounds-list', 2, '+').tap();
    await expect(rowInput(page, 'rounds-list', 2)).toHaveValue('251');
    await rowInput(page, 'ap-rounds-list', 1).tap();
    await page.keyboard.type('7');
    await page.locator('#btn-winR-dec').tap();
    await expect(page.locator('#inp-winR')).toHaveValue('4');
    await expect(rowInput(page, 'ap-rounds-list', 1)).toHaveValue('7');
  });
});

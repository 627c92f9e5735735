/*
 * Spends ability points on the upgrade screen and follows them from round to round. The first test
 * stays within one round and checks the limits of spending, the reset and what going back does.
 * The second fights real rounds on an installed clock to check that unspent points are added to
 * the next round's grant. Both set the grants in the per-round list first, and reach the ability
 * screen through the stat screen's ready button.
 */
import { expect, test } from '@playwright/test';
import { fightToRoundEnd } from './match-helpers.ts';
import { openMatchSettings, openSettings, rowInput } from './settings-helpers.ts';

/**
 * Finds a row by text it contains, within one ability's card. `ability` counts from 0, unlike the
 * rounds given to `rowInput`, which count from 1.
 */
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
    // Four taps with only three points: the last one must do nothing. Three steps take the
    // cooldown from 15 to 13.5, which is 0.5 a point, and the number in brackets is the points put
    // in.
    for (let i = 0; i < 4; i++) await cooldown.getByRole('button', { name: 'Больше' }).tap();
    await expect(cooldown.locator('.abupg-val')).toHaveText('13.5 (3)');
    await expect(cooldown.locator('.abupg-val')).toHaveClass(/up/);
    await expect(page.locator('#abupg-points')).toHaveText('0');
    // No point has been put into this row, so the minus must leave the value at its starting 30.
    await row(page, 0, 'Манакост').getByRole('button', { name: 'Меньше' }).tap();
    await expect(row(page, 0, 'Манакост').locator('.abupg-val')).toHaveText('30');

    await page.locator('#btn-abupg-reset').tap();
    await expect(page.locator('#abupg-points')).toHaveText('3');
    await expect(row(page, 1, 'Кулдаун').locator('.abupg-val')).toHaveText('15');

    // the heal's duration has no step: its points are spent but its value stays
    await row(page, 1, 'Длительность').getByRole('button', { name: 'Больше' }).tap();
    await expect(row(page, 1, 'Длительность').locator('.abupg-val')).toHaveText('0 (1)');
    // Going back drops what was spent on this visit: on return the 3 points are whole again and
    // the row has lost its "(1)".
    await page.locator('#btn-abupg-back').tap();
    await expect(page.locator('#s-upg')).toBeVisible();
    await page.locator('#btn-upg-ready').click();
    await expect(page.locator('#abupg-points')).toHaveText('3');
    await expect(row(page, 1, 'Длительность').locator('.abupg-val')).toHaveText('0');

    await row(page, 2, 'Значение').getByRole('button', { name: 'Больше' }).tap();
    await expect(row(page, 2, 'Значение').locator('.abupg-val')).toHaveText('120 (1)');
    // Two of the three points are still unspent, and the fight starts all the same.
    await page.locator('#btn-abupg-ready').tap();
    await expect(page.locator('#s-bat')).toBeVisible();
  });
});

test('ability points left over are carried: 2 of the round and 3 carried offer 5, spending 4 carries 1', async ({
  page,
}) => {
  await openMatchSettings(page, 3, 3);
  // The grants are 3, 2 and 1 for rounds 1 to 3. `entries()` counts from 0 and `rowInput` from 1,
  // hence the `round + 1`.
  for (const [round, ap] of [3, 2, 1].entries()) {
    await rowInput(page, 'ap-rounds-list', round + 1).fill(String(ap));
    await rowInput(page, 'ap-rounds-list', round + 1).press('Enter');
  }
  await page.locator('#btn-settings-next').click();

  /** Spends some stat points, "Готов", and expects the ability screen to offer `offered` points. */
  const toAbilities = async (offered: string) => {
    await expect(page.locator('#s-upg')).toBeVisible();
    for (let i = 0; i < 3; i++) await page.locator('#upg-plus10-damage').click();
    await page.locator('#btn-upg-ready').click();
    await expect(page.locator('#s-abupg')).toBeVisible();
    await expect(page.locator('#abupg-points')).toHaveText(offered);
  };
  /** Fights the round to its end; a drawn round is replayed from the draw notice. Returns whether it was decided. */
  const fight = async () => {
    await expect(page.locator('#s-bat')).toBeVisible();
    await fightToRoundEnd(page);
    // Three wins are needed, so nobody can have won the match in the first two rounds, where this
    // is called, and a visible overlay means a draw. Its main button opens the same round again,
    // while a decided round moves on through the battle screen's own button.
    if (await page.locator('#ov-matchend').isVisible()) {
      await page.locator('#me-btn-main').click();
      return false;
    }
    await page.locator('#btn-back-arena').click();
    return true;
  };

  // round 1 grants 3 and nothing is spent
  do {
    // The check stands inside the loop so that a replay after a draw must offer the same 3 points
    // again: a draw neither uses up the grant nor adds to what is carried.
    await toAbilities('3');
    await page.locator('#btn-abupg-ready').tap();
  } while (!(await fight()));
  // round 2: its own 2 and the 3 carried; 4 spent leave 1
  do {
    // The carried points come back too when this round is drawn: each replay offers 5 again, even
    // though the drawn attempt had spent 4 of them.
    await toAbilities('5');
    const value = row(page, 1, 'Значение').getByRole('button', { name: 'Больше' });
    for (let i = 0; i < 4; i++) await value.tap();
    await expect(page.locator('#abupg-points')).toHaveText('1');
    await page.locator('#btn-abupg-ready').tap();
  } while (!(await fight()));
  // round 3: its own 1 and the 1 carried
  await toAbilities('2');
});

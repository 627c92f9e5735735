import { expect, type Page } from '@playwright/test';

/** Types a value into a field and lets it take it, as leaving the field does. */
export async function setField(page: Page, selector: string, value: number | string): Promise<void> {
  const inp = page.locator(selector);
  await inp.fill(String(value));
  await inp.dispatchEvent('change');
}

/** Runs the clock on until the fight is over and "▶ Старт" is gone. */
export async function runToRoundEnd(page: Page): Promise<void> {
  for (let i = 0; i < 400 && (await page.locator('#btn-start').isVisible()); i++)
    await page.clock.runFor(1000);
  await expect(page.locator('#btn-start')).toBeHidden();
}

/** "▶ Старт", then the fight run to the round's end (the clock is installed). */
export async function fightToRoundEnd(page: Page): Promise<void> {
  await page.locator('#btn-start').click();
  await runToRoundEnd(page);
}

/** Spends tens of points on damage, "Готов", and waits in the battle's preparation. */
export async function commitRound(page: Page, tens = 3): Promise<void> {
  await expect(page.locator('#s-upg')).toBeVisible();
  for (let i = 0; i < tens; i++) await page.locator('#upg-plus10-damage').click();
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();
  await expect(page.locator('#btn-start')).toHaveText('▶ Старт');
}

/** Spends tens of points on damage, "Готов", the fight run to the round's end (the clock is installed). */
export async function playRound(page: Page, tens = 4): Promise<void> {
  await commitRound(page, tens);
  await fightToRoundEnd(page);
}

/**
 * Plays the current match of one round to its result overlay: drawn rounds are replayed through the draw
 * notice, whose own check runs on each of them.
 */
export async function playToResult(page: Page, onDrawNotice?: () => Promise<void>): Promise<void> {
  for (let guard = 0; guard < 8; guard++) {
    await playRound(page);
    if (!(await page.locator('#ov-matchend').isVisible())) break;
    await onDrawNotice?.();
    await page.locator('#me-btn-main').click();
  }
  await page.clock.runFor(1500);
  await expect(page.locator('#ov-matchend')).toBeVisible();
  await expect(page.locator('#me-title')).toHaveText(/В МАТЧЕ/);
}

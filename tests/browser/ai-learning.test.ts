import { expect, test } from '@playwright/test';
import { brainRecord, openAITab, readBackup } from './brain-helpers.ts';
import { commitRound, runToRoundEnd } from './match-helpers.ts';
import { pickBrainFile } from './settings-helpers.ts';

/** A brain that spends nearly all its points on mana regeneration: any plan finds a split that wins more. */
function manaRegenBrain(): string {
  const weights = (n: number, k: number) =>
    Array.from({ length: n }, (_, i) => (k === 1 ? 0.01 : k === 4 && i === 5 ? 10 : 0));
  return JSON.stringify(brainRecord(8, weights, '2024-06-01T12:34:56.789Z'));
}

const manaRegenBias = async (page: import('@playwright/test').Page) =>
  JSON.parse((await readBackup(page)) ?? '{}').masterStrategist?.b2?.[5] as number | undefined;

test('after a decided round the AI’s network learns from a plan of it off the page’s turn, and the match goes on meanwhile', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await openAITab(page);
  await pickBrainFile(page, manaRegenBrain());
  await expect.poll(() => manaRegenBias(page)).toBe(10);

  await page.locator('#btn-settings-next').click();
  await commitRound(page, 4);
  await page.locator('#btn-start').click();
  await runToRoundEnd(page);
  // the next round's screen opens at once, whatever the plan of the last one is doing
  const next = page.locator('#btn-back-arena');
  await expect(next).toHaveText('Далее →');
  await next.click();
  await expect(page.locator('#s-upg')).toBeVisible();
  // the step toward the plan's better split lowers the share the network gave mana regeneration
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return manaRegenBias(page);
    })
    .toBeLessThan(10);
});

/*
 * Checks the battle screen at phone width: the canvas size, the timer, the round dots and the two
 * folding panels. Each test enters through openBattle, which stops before the fight, so idle state
 * can be checked before the start button is pressed. What is drawn on the canvas has no elements
 * to query, so the timer is judged by pixel brightness, while the rest is read from the page's
 * elements.
 */
import { expect, type Page, test } from '@playwright/test';
import { brightest, readyForBattle } from './arena-helpers.ts';
import { setField } from './match-helpers.ts';
import { openSettings } from './settings-helpers.ts';

/** A new match straight into round 1's battle preparation, nothing spent. */
async function openBattle(page: Page, totalR?: number): Promise<void> {
  // readyForBattle moves the clock on by itself, so the clock has to be installed before it is
  // reached.
  await page.clock.install();
  await openSettings(page);
  // The field belongs to the settings screen and must be filled before the next button leaves it;
  // without totalR the page's own default stands.
  if (totalR !== undefined) await setField(page, '#inp-totalR', totalR);
  await page.locator('#btn-settings-next').click();
  await readyForBattle(page);
}

test('the arena is laid out at 5 : 3 in layout pixels, its backing store at the pixel ratio', async ({
  page,
}) => {
  await openBattle(page);
  const cvs = page.locator('#bat-canvas');
  await expect(cvs).toHaveAttribute('width', '672'); // 336 × 2
  await expect(cvs).toHaveAttribute('height', '404'); // round(336 × 0.6) = 202, × 2
  const box = await cvs.boundingBox();
  expect(box && [box.width, box.height]).toEqual([336, 202]);
  // A positive difference would mean that the page is wider than the window and scrolls sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test('the timer shows only once the fight has started', async ({ page }) => {
  await openBattle(page);
  // The region is centred on the middle of the 336-pixel arena: it starts at 168 − 22 = 146 and is
  // 44 wide, so it ends at 190.
  const timerArea = () => brightest(page, 168 - 22, 6, 44, 13);
  expect(await timerArea()).toBeLessThan(100); // idle: background, border and fighters only
  await page.locator('#btn-start').click();
  await page.clock.runFor(200);
  // The two limits, under 100 when idle and over 120 when running, leave a gap, so a small change
  // of shade cannot pass for the timer.
  expect(await timerArea()).toBeGreaterThan(120);
});

test('score and round dots: 45 rounds make lines of 20, 20 and 5', async ({ page }) => {
  await openBattle(page, 45);
  await expect(page.locator('#bat-score')).toHaveText('0 : 0');
  const dots = page.locator('#bat-dots .dot');
  await expect(dots).toHaveCount(45);
  // Dots whose rounded top edges agree count as one line, so the wrapping is measured from the
  // real layout instead of from the markup.
  const lines = await dots.evaluateAll((els) => {
    const byTop = new Map<number, number>();
    for (const e of els) {
      const top = Math.round((e as HTMLElement).getBoundingClientRect().top);
      byTop.set(top, (byTop.get(top) ?? 0) + 1);
    }
    // Map entries come in insertion order; sorting by the top edge puts the counts in order from
    // the highest line down, so the short line of 5 must be the last.
    return [...byTop.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  });
  expect(lines).toEqual([20, 20, 5]);
});

test('the two toggles open and close the live statistics and the stat table', async ({ page }) => {
  await openBattle(page);
  const stats = page.locator('#live-stats-wrap');
  const table = page.locator('#bat-table');
  await expect(stats).toBeHidden();
  await expect(table).toBeHidden();

  await page.locator('#btn-tog-table').click();
  await expect(table).toBeVisible();
  await expect(page.locator('#btn-tog-table')).toHaveAttribute('aria-expanded', 'true');
  await expect(table.locator('tr')).toHaveCount(15);
  await expect(table.locator('tr').first()).toHaveText(['ИгрокХарактеристикиИИ']);
  const health = table.locator('tr').nth(3).locator('td');
  // Nothing was spent, so the player's health is known exactly; the AI's figure is matched by its
  // shape alone.
  await expect(health).toHaveText(['100 / 100', /Здоровье$/, /^\d+ \/ \d+$/]);
  await expect(table.locator('tr').nth(7).locator('td').first()).toHaveText('10-11');

  await page.locator('#btn-tog-stats').click();
  await expect(stats).toBeVisible();
  expect(await stats.evaluate((e) => (e as HTMLElement).style.maxHeight)).toBe('440px'); // 740 − 300
  await expect(page.locator('#ls-p-dmg')).toHaveText('0 | 0'); // match so far, then the round
  // and the columns say which figure is which
  await expect(stats.locator('.ls-legend')).toHaveText(['матч | раунд', 'матч | раунд']);

  // the fight refreshes the panel: what the AI received is what the player dealt
  await page.locator('#btn-start').click();
  await page.clock.runFor(8000);
  await expect(page.locator('#ls-p-dmg')).toHaveText(/^\d+ \| \d+$/);
  const pDealt = await page.locator('#ls-p-dmg').textContent();
  // The same text must stand in both cells, which ties the match total and the round total of the
  // two sides together in one comparison.
  await expect(page.locator('#ls-a-recv')).toHaveText(pDealt ?? '');
  await expect(page.locator('#ls-p-mana')).toHaveText('0/0');

  // with the in-battle menu open the toggles do not react
  await page.locator('#btn-surr').click();
  await expect(page.locator('#ov-surrender')).toBeVisible();
  // The event is sent straight to the button, because a normal click waits until nothing covers
  // its target and the open menu may do so.
  await page.locator('#btn-tog-stats').dispatchEvent('click');
  await expect(stats).toBeVisible();
  await page.locator('#btn-surr-back').click();

  await page.locator('#btn-tog-stats').click();
  await page.locator('#btn-tog-table').click();
  // Both panels closing now shows that the toggles work again once the menu is left.
  await expect(stats).toBeHidden();
  await expect(table).toBeHidden();
  await expect(page.locator('#btn-tog-stats')).toHaveAttribute('aria-expanded', 'false');
});

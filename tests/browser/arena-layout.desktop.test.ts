/*
 * Measures the arena canvas against its container in the page, with no fixed screen size, so the
 * same checks hold for whatever viewport and pixel ratio the run uses.
 */
import { expect, test } from '@playwright/test';
import { readyForBattle } from './arena-helpers.ts';
import { openSettings } from './settings-helpers.ts';

test('on any screen the arena fills its container at 5 : 3 and the pixel ratio', async ({ page }) => {
  await page.clock.install();
  await openSettings(page);
  await page.locator('#btn-settings-next').click();
  await readyForBattle(page);
  const m = await page.evaluate(() => {
    const wrap = document.getElementById('arena-wrap')!;
    const cs = getComputedStyle(wrap);
    // clientWidth includes the padding, so both sides come off to get the width the canvas can
    // fill.
    const inner = wrap.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    const c = document.getElementById('bat-canvas') as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    return {
      inner: Math.floor(inner),
      w: r.width,
      h: r.height,
      bw: c.width,
      bh: c.height,
      dpr: devicePixelRatio,
    };
  });
  expect(m.w).toBe(m.inner);
  // The height is rounded to a whole pixel: a width of 336 gives 201.6, hence 202.
  expect(m.h).toBe(Math.round((m.w * 3) / 5));
  expect([m.bw, m.bh]).toEqual([Math.round(m.w * m.dpr), Math.round(m.h * m.dpr)]);
});

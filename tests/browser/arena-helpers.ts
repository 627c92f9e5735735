import { expect, type Page } from '@playwright/test';

/** "Готов" on the upgrade screen, then waits for the battle screen and its arena (the clock is installed). */
export async function readyForBattle(page: Page): Promise<void> {
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();
  await page.clock.runFor(100); // the arena is laid out two frames later
}

/** The brightest pixel (0..255) of a region of the arena, given in layout pixels. */
export function brightest(page: Page, x: number, y: number, w: number, h: number): Promise<number> {
  return page.evaluate(
    ([x, y, w, h]) => {
      const c = document.getElementById('bat-canvas') as HTMLCanvasElement;
      const r = window.devicePixelRatio || 1;
      const d = c.getContext('2d')!.getImageData(x * r, y * r, w * r, h * r).data;
      let m = 0;
      for (let i = 0; i < d.length; i += 4) m = Math.max(m, (d[i]! + d[i + 1]! + d[i + 2]!) / 3);
      return m;
    },
    [x, y, w, h] as const,
  );
}

/*
 * Checks when the "Как играть" steps and the pointer at "Далее →" appear and when they stay away.
 * The tests start with empty storage and get a browser context of their own, so what one of them
 * stores can't reach another. Within a test the order matters: the first "СТАРТ", closing the help
 * and starting a match each change what later visits and reloads show.
 */
import { expect, type Page, test } from '@playwright/test';

// a newcomer: nothing stored yet, not even that "Как играть" was read
test.use({ storageState: { cookies: [], origins: [] } });

const STEP_TITLES = ['Очки характеристик', 'Способности', 'Бой', 'Матч', 'ИИ'];

/** How many pixels of a step's picture the game has painted (not left transparent). */
function paintedPixels(page: Page, index: number): Promise<number> {
  return page
    .locator('#help-steps canvas')
    .nth(index)
    .evaluate((c) => {
      const cv = c as HTMLCanvasElement;
      // Asking for the 2d context again returns the one the game drew with, and the picture stays
      // as it is.
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      // Pixels are four bytes each, red, green, blue and alpha, so starting at 3 reads alpha
      // alone: indexes 3 and 7 for a picture of two pixels.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    });
}

test('the first "СТАРТ" ever opens "Как играть" above the settings, once; "Понятно" closes it', async ({
  page,
}) => {
  await page.goto('/');
  const help = page.locator('#ov-help');
  await expect(help).toBeHidden();
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(help).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/ov-active/);
  // Given an array, toHaveText checks the number and the order of the titles as well as their
  // text.
  await expect(help.locator('.help-title')).toHaveText(STEP_TITLES);
  await expect(help.locator('.help-text').first()).toContainText('«++» — сразу десять');
  await expect(help.locator('.help-text').nth(1)).toContainText('маны');
  await expect(help.locator('.help-text').nth(3)).toContainText('раунд переигрывается');
  await expect(help.locator('.help-text').nth(4)).toContainText('«🧠 Тренировать»');
  // the pictures are drawn by the game itself, at the phone's pixel ratio, and named for a screen reader
  const pics = help.locator('canvas.help-pic');
  await expect(pics).toHaveCount(5);
  await expect(pics.first()).toHaveAttribute('width', '224');
  for (let i = 0; i < 5; i++) {
    // One non-space character is enough: the name has to exist, its wording is left open.
    await expect(pics.nth(i)).toHaveAccessibleName(/\S/);
    expect(await paintedPixels(page, i)).toBeGreaterThan(500);
  }
  expect(await page.locator('#ov-help img').count()).toBe(0);
  // the box fits the phone's width and scrolls inside itself
  const box = await help.locator('.ov-box').boundingBox();
  // A box that isn't rendered gives null, which fails here as well. With x = 8 and a width of 344
  // the right edge is 352, which fits into 360.
  expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);

  await help.getByRole('button', { name: 'Понятно' }).click();
  await expect(help).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);

  // neither "СТАРТ" again nor after a reload: the store remembers
  await page.locator('#btn-settings-back').click();
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(help).toBeHidden();
  await page.reload();
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(help).toBeHidden();
  // The flag is checked last, after the behaviour that rests on it has been seen both with and
  // without a reload.
  expect(await page.evaluate(() => localStorage.getItem('torvelin_help_seen'))).toBe('1');
});

test('"Как играть" on the home screen opens the steps at any time, each time once', async ({ page }) => {
  await page.goto('/');
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Как играть' }).click();
    await expect(page.locator('#ov-help')).toBeVisible();
    // The second pass matters here: steps added again at each opening would make ten instead of
    // five.
    await expect(page.locator('#help-steps > li')).toHaveCount(5);
    await page.getByRole('button', { name: 'Понятно' }).click();
    await expect(page.locator('#ov-help')).toBeHidden();
    await expect(page.locator('#s-home')).toBeVisible();
  }
  // read once already: the first "СТАРТ" does not bring it up again
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#ov-help')).toBeHidden();
});

test('a store that refuses every write still lets the first "СТАРТ" show the steps and play on', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Replacing the method on the prototype hits localStorage and sessionStorage alike, while
    // reads go on working. Nothing can be remembered in this test, yet the help must open, close
    // and let the player move on.
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
  });
  await page.goto('/');
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#ov-help')).toBeVisible();
  await page.getByRole('button', { name: 'Понятно' }).click();
  await page.locator('#btn-settings-next').click();
  await expect(page.locator('#s-upg')).toBeVisible();
});

test('until a first match is started, the help and the settings point at "Далее →"', async ({ page }) => {
  await page.goto('/');
  await page.locator('#btn-home-start').click();
  const help = page.locator('#ov-help');
  await expect(help.locator('.help-next')).toBeVisible();
  await help.getByRole('button', { name: 'Понятно' }).click();

  // on screen without scrolling: the glowing button and the line beside it
  const next = page.locator('#btn-settings-next');
  // A pattern is used because the button may carry other classes beside this one.
  await expect(next).toHaveClass(/next-pointer/);
  await expect(page.locator('#settings-next-hint')).toBeInViewport();
  await expect(next).toBeInViewport();
  // The hint has to stay in view on another sub-tab too, not just on the one the settings open
  // with.
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#settings-next-hint')).toBeInViewport();

  await next.click();
  await expect(page.locator('#s-upg')).toBeVisible();
  await page.locator('#btn-upg-ready').click();
  // The match is given up right after it starts, so starting alone, without a result, must be
  // enough to retire the pointer.
  await page.locator('#btn-surr').click();
  await page.locator('#btn-surr-quit').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(next).not.toHaveClass(/next-pointer/);
  // A count of zero asks that the hint is gone from the document, not merely hidden.
  await expect(page.locator('#settings-next-hint')).toHaveCount(0);
  // remembered: not after a reload, and the help no longer ends with it
  await page.reload();
  await page.locator('#btn-home-help').click();
  await expect(help.locator('.help-next')).toHaveCount(0);
  await page.locator('#btn-help-close').click();
  await page.locator('#btn-home-start').click();
  await expect(next).not.toHaveClass(/next-pointer/);
});

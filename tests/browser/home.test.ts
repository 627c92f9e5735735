/*
 * Checks the home screen alone, first its version line and then its behaviour while the init
 * script is held back. A route keeps that script waiting until the test calls release(), and in
 * between the overlays must work and "СТАРТ" must not leave the screen. The files requested up to
 * then are fetched again and weighed.
 */
import { expect, test } from '@playwright/test';

test('the home screen opens with the version', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#s-home')).toBeVisible();
  await expect(page.locator('#home-version')).toHaveText('Версия 5.2');
});

test('the home screen answers while the rest of the game is still arriving, and "СТАРТ" waits for it', async ({
  page,
}) => {
  // the first download: the page and the files it names, compressed as a server would send them
  const named: string[] = [];
  page.on('request', (r) => {
    if (['document', 'script', 'stylesheet'].includes(r.resourceType())) named.push(r.url());
  });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = false;
  await page.route(
    (url) => /\/assets\/init-[\w-]+\.js$/.test(url.pathname),
    async (route) => {
      holding = true;
      await held;
      await route.continue();
    },
  );
  await page.goto('/');
  // Only once the request is known to be held do the clicks below prove anything.
  await expect.poll(() => holding).toBe(true);

  await page.locator('#btn-home-help').click();
  await expect(page.locator('#ov-help')).toBeVisible();
  await page.locator('#btn-help-close').click();
  await page.locator('#btn-info').click();
  await expect(page.locator('#ov-info')).toBeVisible();
  await page.locator('#btn-info-close').click();

  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-home')).toBeVisible();
  // The list is taken before release(), so files requested later don't count.
  const firstDownload = named.filter((u) => !/\/assets\/init-/.test(u));
  release();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#tab-game-btn')).toBeVisible();

  const { gzipSync } = await import('node:zlib');
  let bytes = 0;
  for (const url of firstDownload) {
    const body = await (await page.request.get(url)).body();
    bytes += gzipSync(body, { level: 9 }).length;
  }
  // Guards the size check below, which a nearly empty list would pass; the limit is 60 * 1024 =
  // 61440 bytes.
  expect(firstDownload.length).toBeGreaterThanOrEqual(3);
  expect(bytes).toBeLessThanOrEqual(60 * 1024);
});

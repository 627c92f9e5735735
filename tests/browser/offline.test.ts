/*
 * Runs the game in a real browser to check that it can be installed and played without a network.
 * One test follows the page's link to the web app manifest and fetches its icons; the other waits
 * for the service worker, cuts the connection, reloads and starts a battle.
 */
import { expect, test } from '@playwright/test';

test('the manifest is linked and describes an installable Russian portrait game', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The attribute comes back as written in the markup and may be relative, so it is resolved
  // against the page's address.
  const res = await request.get(new URL(href!, page.url()).href);
  expect(res.ok()).toBe(true);
  const m = await res.json();
  expect(m).toMatchObject({ name: 'ТОРВЕЛИН', lang: 'ru', orientation: 'portrait', display: 'standalone' });
  const sizes = m.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of m.icons) {
    // Icon paths in a manifest are relative to the manifest itself, hence the base is its response
    // URL and not the page.
    const r = await request.get(new URL(icon.src, res.url()).href);
    expect(r.ok(), icon.src).toBe(true);
  }
});

test('after the service worker activates, the game reloads without a network', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the first visit is not controlled yet; the worker claims it on activation
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // This has to follow the waits for the worker: from here the reload must be answered without the
  // network.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#s-home')).toBeVisible();
  await expect(page.locator('#home-version')).toHaveText('Версия 5.2');
  // and a match starts and is fought offline
  await page.locator('#btn-home-start').click();
  await page.locator('#tab-game-btn').click();
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 9');
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();
  await page.locator('#btn-start').click();
  await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
});

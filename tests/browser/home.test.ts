/*
 * Checks the home screen while the script chunk named init-, which holds the rest of the game, is
 * delayed, refused or never answered. Playwright routes stand between the page and that chunk, so
 * each test decides when or whether it arrives, then presses "СТАРТ" and looks at which screen or
 * error line shows. Routes, listeners and the fake clock have to be set before page.goto, because
 * the page asks for the chunk while it loads.
 */
import { expect, type Page, test } from '@playwright/test';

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
  // The promise callback runs at once, so release is the real resolver before the route can use
  // it; the empty function only gives the variable a value until then.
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
  // Only once the route has caught the chunk do the clicks below prove anything about a home
  // screen without it.
  await expect.poll(() => holding).toBe(true);

  await page.locator('#btn-home-help').click();
  await expect(page.locator('#ov-help')).toBeVisible();
  await page.locator('#btn-help-close').click();
  await page.locator('#btn-info').click();
  await expect(page.locator('#ov-info')).toBeVisible();
  await page.locator('#btn-info-close').click();

  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-home')).toBeVisible();
  // Taken before release(), so files requested by the arriving game are not counted. The held
  // chunk is already in the list by now and is filtered out by name.
  const firstDownload = named.filter((u) => !/\/assets\/init-/.test(u));
  release();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#tab-game-btn')).toBeVisible();

  const { gzipSync } = await import('node:zlib');
  let bytes = 0;
  for (const url of firstDownload) {
    // Requests made through page.request bypass page.route and hand back the body already
    // decompressed, so the size below does not depend on how the server compresses.
    const body = await (await page.request.get(url)).body();
    bytes += gzipSync(body, { level: 9 }).length;
  }
  // A lower bound on the list: if nothing had been recorded, the sum would be 0 bytes and the
  // limit below would pass for no reason.
  expect(firstDownload.length).toBeGreaterThanOrEqual(3);
  expect(bytes).toBeLessThanOrEqual(60 * 1024);
});

/**
 * Without the g flag test() keeps no position between calls, so one pattern can serve several
 * routes.
 */
const GAME_CHUNK = /\/assets\/init-[\w-]+\.js$/;

test('the page asks for the rest of the game itself, before the home screen\u2019s script has run', async ({
  page,
}) => {
  // The HTML as served, before any script runs: a link added later by a script would not match.
  const html = await (await page.request.get('/')).text();
  expect(html).toMatch(
    /<link rel="modulepreload" crossorigin href="\.\/assets\/init-[\w-]+\.js" data-chunk="game">/,
  );

  // the home screen's script held back: the chunk is on its way all the same
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => /\/assets\/index-[\w-]+\.js$/.test(url.pathname),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  const chunkAsked = page.waitForRequest((r) => GAME_CHUNK.test(new URL(r.url()).pathname));
  // The default wait for the load event would hang here, since the index script is held until
  // release() further down.
  await page.goto('/', { waitUntil: 'commit' });
  await chunkAsked;
  release();
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
});

/**
 * The network fails for the chunk of the rest of the game until `back()`: the page's requests and the
 * service worker's alike (the first visit's worker cannot precache the game either, and installs nothing).
 */
async function chunkDownloadFails(page: Page, times = Number.POSITIVE_INFINITY) {
  const asked: string[] = [];
  // Infinity minus one is still Infinity, so by default each request fails until back() sets 0.
  // With times = 1 the first request is aborted, the counter drops to 0 and the next one goes
  // through.
  let failing = times;
  await page.context().route(
    (url) => GAME_CHUNK.test(url.pathname),
    (route) => {
      asked.push(route.request().url());
      if (failing <= 0) return route.continue();
      failing--;
      return route.abort('internetdisconnected');
    },
  );
  return {
    asked,
    back: () => {
      failing = 0;
    },
  };
}

test('"СТАРТ" without the rest of the game says so, and starts it once the network is back', async ({
  page,
}) => {
  const net = await chunkDownloadFails(page);
  await page.goto('/');
  const line = page.locator('#home-load-error');
  await expect(line).toBeHidden();

  await page.locator('#btn-home-start').click();
  await expect(line).toHaveText('Не удалось загрузить игру. Проверьте сеть и нажмите ещё раз.');
  await expect(page.locator('#s-home')).toBeVisible();
  // every press asks afresh, at the one address the chunks loaded later import it by (one copy only)
  const before = net.asked.length;
  await page.locator('#btn-home-start').click();
  await expect.poll(() => net.asked.length).toBeGreaterThan(before);
  await expect(line).toBeVisible();
  // Path and query are compared together, so a retry with an added query such as ?t=1 would make
  // the set size 2.
  expect(new Set(net.asked.map((u) => new URL(u).pathname + new URL(u).search)).size).toBe(1);

  net.back();
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(line).toBeHidden();
  // the game came whole: its screens answer
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#panel-ai')).toBeVisible();
});

test('a download that fails once is asked for again by the first "СТАРТ", which starts the game', async ({
  page,
}) => {
  const net = await chunkDownloadFails(page, 1);
  await page.goto('/');
  // The single failure must be used up by the page's own request; otherwise the press itself could
  // meet it and show the error line.
  await expect.poll(() => net.asked.length).toBeGreaterThan(0);
  await page.locator('#btn-home-start').click();
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#home-load-error')).toBeHidden();
});

test('a download that stalls leaves "СТАРТ" free again after a while, with the same words', async ({
  page,
}) => {
  await page.clock.install();
  // the chunk is asked for and never answered
  await page.context().route(
    (url) => GAME_CHUNK.test(url.pathname),
    () => new Promise<void>(() => {}),
  );
  await page.goto('/');
  const line = page.locator('#home-load-error');
  await page.locator('#btn-home-start').click();
  // The two steps bracket the time limit: no message after 5 seconds, the message by 5 + 11 = 16
  // seconds. A changed limit has to stay between them or these numbers must move too.
  await page.clock.runFor(5_000);
  await expect(line).toBeHidden();
  await page.clock.runFor(11_000);
  await expect(line).toHaveText('Не удалось загрузить игру. Проверьте сеть и нажмите ещё раз.');
  await expect(page.locator('#s-home')).toBeVisible();
  // pressed again, it waits once more and says so again
  await page.locator('#btn-home-start').click();
  await expect(line).toBeHidden();
  await page.clock.runFor(16_000);
  await expect(line).toBeVisible();
});

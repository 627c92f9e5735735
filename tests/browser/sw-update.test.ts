/**
 * A site update while a tab is open: the tab keeps its version to its end (its on-demand chunks still
 * load, though the server has only the new files), and the next visit plays the new version. The two
 * versions are the tests' build as it is and the same with a new service worker and one chunk gone,
 * served by a small server of this test's own that switches from one to the other.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

const BUILT = resolve(import.meta.dirname, '../../node_modules/.test-dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

let root = '';
let oldDir = '';
let newDir = '';
let served = '';
let server: Server;
let base = '';
let chunk = '';

test.beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'torvelin-update-'));
  oldDir = join(root, 'old');
  newDir = join(root, 'new');
  cpSync(BUILT, oldDir, { recursive: true });
  cpSync(BUILT, newDir, { recursive: true });
  // the new version: another cache, and the old version's on-demand chunk no longer on the server
  chunk = readdirSync(join(oldDir, 'assets')).find((f) => /^battle-training-.*\.js$/.test(f)) as string;
  rmSync(join(newDir, 'assets', chunk));
  const sw = readFileSync(join(newDir, 'sw.js'), 'utf8').replace(
    /const CACHE = 'torvelin-[^']*'/,
    "const CACHE = 'torvelin-next'",
  );
  writeFileSync(join(newDir, 'sw.js'), sw.replace(`"./assets/${chunk}",`, ''));
  served = oldDir;
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(served, path.endsWith('/') ? `${path}index.html` : path));
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

test('a tab open across an update keeps its version; the next visit plays the new one', async ({
  context,
}) => {
  const page = await context.newPage();
  await page.goto(base);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  served = newDir;
  expect((await fetch(`${base}assets/${chunk}`)).status).toBe(404);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  // the new version is installed and waits
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
    .toBe(true);
  const status = await page.evaluate(async (url) => (await fetch(url)).status, `./assets/${chunk}`);
  expect(status).toBe(200);
  expect(await page.evaluate(() => caches.keys())).toContain('torvelin-next');

  // once no tab plays the old version, the new one takes over and the old cache goes
  await page.close();
  const next = await context.newPage();
  await expect
    .poll(async () => {
      await next.goto(base);
      return next.evaluate(() => caches.keys());
    })
    .toEqual(['torvelin-next']);
  await expect(next.locator('#s-home')).toBeVisible();
});

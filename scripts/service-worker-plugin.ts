// Writes dist/sw.js after the build: a service worker that precaches every built file under a cache
// named after the build's content. A new version waits while a tab of the old one is open, so that the
// tab keeps loading its on-demand chunks from the old cache to its end; once no tab is left it takes
// over and drops the old cache, and the next visit plays the new version. It only ever touches Cache
// Storage: the brain, the histories and everything else the game stores stay as they are.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

export function serviceWorkerPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'torvelin-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      // a failed build writes nothing: let its own error be the one reported
      if (!existsSync(outDir)) return;
      const files = listFiles(outDir)
        .map((f) => relative(outDir, f).split('\\').join('/'))
        .filter((f) => f !== 'sw.js' && !f.endsWith('.map'))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      const version = hash.digest('hex').slice(0, 12);
      const urls = ['./', ...files.map((f) => `./${f}`)];
      writeFileSync(join(outDir, 'sw.js'), swSource(version, urls));
    },
  };
}

export function swSource(version: string, urls: string[]): string {
  return `// Generated at build time. Precaches the game for offline play.
const CACHE = 'torvelin-${version}';
const PRECACHE = ${JSON.stringify(urls)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(async () => {
        // the first version takes over at once; a new one waits while a tab plays the old one
        if (!self.registration.active) return self.skipWaiting();
        const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (open.length === 0) return self.skipWaiting();
      }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('torvelin-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      // the page's module script and style sheet are requested with an Origin header the precache did not
      // send; a server answering with "Vary: Origin" would otherwise make them miss the cache offline
      const hit = await cache.match(req, { ignoreSearch: req.mode === 'navigate', ignoreVary: true });
      if (hit) return hit;
      try {
        return await fetch(req);
      } catch (err) {
        // a page navigation without a network falls back to the cached game
        if (req.mode === 'navigate') {
          const page = await cache.match('./');
          if (page) return page;
        }
        throw err;
      }
    }),
  );
});
`;
}

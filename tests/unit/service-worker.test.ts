/**
 * The generated service worker, run in a sandbox with a small Cache Storage and a list of open tabs: a
 * new version waits while a tab plays the old one (whose files stay), and takes over once none is left.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { swSource } from '../../scripts/service-worker-plugin.ts';

type Listener = (event: { waitUntil(p: Promise<unknown>): void }) => void;

/** One service worker of `version` in a browser whose caches and tabs are `env`'s. */
function install(env: { caches: Map<string, Set<string>>; tabs: number; active: boolean }, version: string) {
  const listeners = new Map<string, Listener>();
  let skipped = false;
  let claimed = false;
  const caches = {
    open: async (name: string) => {
      const c = env.caches.get(name) ?? new Set<string>();
      env.caches.set(name, c);
      return {
        addAll: async (urls: string[]) => {
          for (const u of urls) c.add(u);
        },
      };
    },
    keys: async () => [...env.caches.keys()],
    delete: async (name: string) => env.caches.delete(name),
  };
  const self = {
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    registration: { active: env.active ? {} : null },
    clients: {
      matchAll: async () => Array.from({ length: env.tabs }, () => ({})),
      claim: async () => {
        claimed = true;
      },
    },
    skipWaiting: async () => {
      skipped = true;
    },
    location: { origin: 'https://torvelin.example' },
  };
  runInNewContext(swSource(version, ['./', `./assets/chunk-${version}.js`]), { self, caches, URL });
  const fire = async (type: string) => {
    let wait: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ waitUntil: (p) => (wait = p) });
    await wait;
  };
  return {
    fire,
    get skipped() {
      return skipped;
    },
    get claimed() {
      return claimed;
    },
  };
}

describe('the generated service worker', () => {
  it.each([
    { what: 'the first version, its own tab open', active: false, tabs: 1, takesOver: true },
    { what: 'a new version, no tab open', active: true, tabs: 0, takesOver: true },
    { what: 'a new version, a tab of the old one open', active: true, tabs: 1, takesOver: false },
    { what: 'a new version, three tabs open', active: true, tabs: 3, takesOver: false },
  ])('$what: takes over at once: $takesOver', async ({ active, tabs, takesOver }) => {
    const env = { caches: new Map([['torvelin-old', new Set(['./assets/chunk-old.js'])]]), tabs, active };
    const sw = install(env, 'new');
    await sw.fire('install');
    expect(sw.skipped).toBe(takesOver);
    // either way the new files are ready, and the old tab's files are still there while it waits
    expect([...env.caches.keys()].sort()).toEqual(['torvelin-new', 'torvelin-old']);
    expect(env.caches.get('torvelin-new')).toEqual(new Set(['./', './assets/chunk-new.js']));
  });

  it('drops the old version’s cache, and only it, when it activates', async () => {
    const env = {
      caches: new Map([
        ['torvelin-old', new Set(['./assets/chunk-old.js'])],
        ['someone-else', new Set(['x'])],
      ]),
      tabs: 0,
      active: true,
    };
    const sw = install(env, 'new');
    await sw.fire('install');
    await sw.fire('activate');
    expect([...env.caches.keys()].sort()).toEqual(['someone-else', 'torvelin-new']);
    expect(sw.claimed).toBe(true);
  });
});

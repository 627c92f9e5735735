/**
 * The game as the browser tests build and serve it: the same build as `npm start`'s, written to its own
 * folder with its own cache. Vite allows one preview (and one build) per project configuration and keeps
 * the lock in the cache folder, and a build empties its output folder first; with a folder and a cache of
 * their own, the tests and a game served by `npm start` neither refuse nor rebuild each other, in either order.
 */
import { resolve } from 'node:path';
import { mergeConfig } from 'vite';
import game from '../../vite.config.ts';

const root = resolve(import.meta.dirname, '../..');

export default mergeConfig(game, {
  root,
  cacheDir: resolve(root, 'node_modules/.vite-tests'),
  build: { outDir: resolve(root, 'node_modules/.test-dist'), emptyOutDir: true },
});

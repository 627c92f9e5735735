/*
 * Configures Vite's dev server, build and preview, adding three local plugins whose hooks run in
 * array order unless they set their own ordering.
 */
import { defineConfig } from 'vite';
import { contentPolicyPlugin } from './scripts/content-policy-plugin.ts';
import { gamePreloadPlugin } from './scripts/game-preload-plugin.ts';
import { serviceWorkerPlugin } from './scripts/service-worker-plugin.ts';

/**
 * Relative base lets the built site load its assets from any subfolder; if port 4173 is taken,
 * preview tries 4174 and upward.
 */
export default defineConfig({
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  // the trainer's scoring workers are module workers
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  plugins: [contentPolicyPlugin(), gamePreloadPlugin(), serviceWorkerPlugin()],
});

/** Builds the benchmark page (bench/frame-bench.html) into BENCH_OUT_DIR; never part of the shipped game. */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, '..');

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  // the game's scoring workers are module workers
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    outDir: process.env.BENCH_OUT_DIR ?? resolve(root, 'node_modules/.bench-dist'),
    emptyOutDir: true,
    target: 'es2022',
    // another benchmark page may be named (bench/prebattle-page.html)
    rollupOptions: { input: resolve(root, process.env.BENCH_PAGE ?? 'bench/frame-bench.html') },
  },
});

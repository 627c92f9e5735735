/**
 * What the benchmarks in Chromium share: one benchmark page built into a temporary folder, served on a
 * free loopback port, Chromium opened on it; and the figures' median and 95th percentile.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A static server for one folder; paths outside it are refused. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          // an isolated page gets the fine-grained clock (otherwise performance.now() steps by 0.1 ms)
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/**
 * Builds the benchmark page `page` (a path from the project's root), serves it and runs `measure` with
 * Chromium and the page's address; everything is closed and removed afterwards. Null when no Chromium is
 * found.
 */
export async function withBenchPage<T>(
  page: string,
  measure: (browser: Browser, url: string) => Promise<T>,
): Promise<T | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const out = mkdtempSync(join(tmpdir(), 'torvelin-bench-'));
  let server: Server | null = null;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts'], {
      cwd: root,
      env: { ...process.env, BENCH_OUT_DIR: out, BENCH_PAGE: page },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    server = await serve(out);
    const port = (server.address() as AddressInfo).port;
    return await measure(browser, `http://127.0.0.1:${port}/${page}`);
  } finally {
    await browser.close();
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

export function p95(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))] ?? 0;
}

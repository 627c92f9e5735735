// Debian's Chromium for the browser tests and benchmarks: CHROMIUM_PATH, else `chromium` on PATH.
// Nothing here ever downloads a browser.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Where a command lies on PATH, or undefined when there is none under this name. */
export function commandPath(name: string): string | undefined {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const p = commandPath(name);
    if (p) return p;
  }
  return undefined;
}

/** Flags that keep Chromium off the network it does not have here. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

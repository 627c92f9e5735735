// The first step of `npm test`: the browser tests drive Debian's Chromium, so it must be there before
// anything else runs. Found (CHROMIUM_PATH, or `chromium` on PATH): nothing to do. Missing, and this is root
// on a system with apt-get: Debian's `chromium` is installed, announced in one line. Otherwise the tests stop
// at once with one line that names the command to run. NO_CHROMIUM_INSTALL=1 forbids the install.
// Never downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { commandPath, findChromium } from './find-chromium.ts';

/** What the decision looks at; gathered by `chromiumFacts` on the machine, given by hand in tests. */
export interface ChromiumFacts {
  /** The Chromium found, or undefined. */
  readonly found: string | undefined;
  /** Running as root, so apt-get may install. */
  readonly root: boolean;
  /** apt-get is on PATH (a Debian-like system). */
  readonly aptGet: boolean;
  /** False when NO_CHROMIUM_INSTALL is set. */
  readonly installAllowed: boolean;
}

export type ChromiumPlan =
  | { readonly kind: 'ready'; readonly path: string }
  | { readonly kind: 'install'; readonly line: string }
  | { readonly kind: 'stop'; readonly line: string };

export const APT_STEPS = 'apt-get update && apt-get install -y chromium';

const MISSING = 'Chromium for the browser tests not found (CHROMIUM_PATH, or `chromium` on PATH)';

/** Whether to go on, install Debian's Chromium first, or stop with the command the player must run. */
export function chromiumPlan(f: ChromiumFacts): ChromiumPlan {
  if (f.found) return { kind: 'ready', path: f.found };
  if (f.aptGet && f.root && f.installAllowed)
    return { kind: 'install', line: `${MISSING}: installing Debian's chromium (${APT_STEPS}) …` };
  if (f.aptGet) {
    const cmd = f.root ? APT_STEPS : 'sudo apt-get update && sudo apt-get install -y chromium';
    return { kind: 'stop', line: `${MISSING}: run "${cmd}", then npm test again.` };
  }
  return {
    kind: 'stop',
    line: `${MISSING}: install Chromium, then run "CHROMIUM_PATH=/path/to/chromium npm test".`,
  };
}

export function chromiumFacts(): ChromiumFacts {
  return {
    found: findChromium(),
    root: process.getuid?.() === 0,
    aptGet: commandPath('apt-get') !== undefined,
    installAllowed: !process.env.NO_CHROMIUM_INSTALL,
  };
}

/** apt's own output is shown only when a step fails. */
function apt(args: string[]): boolean {
  const r = spawnSync('apt-get', args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status === 0) return true;
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  return false;
}

/** 0 when Chromium is there (installed now if need be), 1 after the one line that says what to run. */
export function ensureChromium(): number {
  const plan = chromiumPlan(chromiumFacts());
  if (plan.kind === 'ready') return 0;
  console.log(plan.line);
  if (plan.kind === 'stop') return 1;
  if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', 'chromium']) && findChromium()) return 0;
  console.log(`Installing Chromium failed: run "${APT_STEPS}" by hand, then npm test again.`);
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureChromium();
}

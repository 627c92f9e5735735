/** A large global history for the benchmarks and tests: `n` finished matches with eight rounds of builds each. */
import { seededRandom } from '../src/platform/random.ts';
import { type Allocation, SK } from '../src/rules/index.ts';

export interface ScaleMatch {
  date: string;
  winner: 'player' | 'ai' | 'draw';
  pWins: number;
  aWins: number;
  rounds: number;
  playerBuilds: Allocation[];
  aiBuilds: Allocation[];
}

/** `n` matches, oldest first, dated one minute apart from 2026-01-01; the same for the same seed. */
export function scaleMatches(n: number, seed = 11): ScaleMatch[] {
  const rnd = seededRandom(seed);
  const build = (round: number): Allocation => {
    const a: Allocation = {};
    for (const k of SK) a[k] = Math.floor(rnd() * 40 * (round + 1));
    return a;
  };
  const t0 = Date.UTC(2026, 0, 1);
  return Array.from({ length: n }, (_, i) => {
    const p = Math.floor(rnd() * 6);
    const a = Math.floor(rnd() * 6);
    return {
      date: new Date(t0 + i * 60_000).toISOString(),
      winner: p > a ? 'player' : a > p ? 'ai' : 'draw',
      pWins: p,
      aWins: a,
      rounds: p + a,
      playerBuilds: Array.from({ length: 8 }, (_, r) => build(r)),
      aiBuilds: Array.from({ length: 8 }, (_, r) => build(r)),
    };
  });
}

/** The history file of one group of `n` matches under `hash` (an import keeps its newest 100). */
export function scaleHistoryText(hash: string, n: number, indent?: number): string {
  return JSON.stringify(
    { version: '5.1', groups: [{ hash, settings: {}, matches: scaleMatches(n) }] },
    null,
    indent,
  );
}

/** A history file of one group of `perGroup` matches for each fingerprint in `hashes` (each its own seed). */
export function scaleGroupsText(hashes: readonly string[], perGroup: number, indent?: number): string {
  const groups = hashes.map((hash, i) => ({ hash, settings: {}, matches: scaleMatches(perGroup, 11 + i) }));
  return JSON.stringify({ version: '5.1', groups }, null, indent);
}

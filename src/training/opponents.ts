/**
 * The virtual opponents' builds: random spreads, and spreads shaped like the AI's winning builds of the
 * global history for these settings. Both write into a given allocation; they run for every virtual round.
 */
import * as statTableModule from '../ai/stat-table.ts';
import * as globalHistory from '../history/global-history.ts';
import * as randomSource from '../platform/random.ts';
import type { Allocation, StatKey } from '../rules/index.ts';
import * as rules from '../rules/index.ts';
import * as normal from './normal-draw.ts';

// bound once: some module loaders turn every use of an imported name into a getter call (hot loops)
const { syncStatTable } = statTableModule;
const { GlobalHistoryManager } = globalHistory;
const { random } = randomSource;
const { SK, writeAllocation } = rules;
const { normalDraw } = normal;

const FILL_ATTEMPTS = 500;
const HISTORY_NOISE = 0.05;
const HEALTH_AT = SK.indexOf('health');
const DAMAGE_AT = SK.indexOf('damage');
const ATTACK_SPEED_AT = SK.indexOf('attack_speed');

/**
 * Spends side B's `budget` in round `r` with `acc` accumulated before it: writes every key of `into` and
 * returns B's carry.
 */
export type OpponentSpender = (
  budget: number,
  acc: Allocation,
  r: number,
  into: Record<StatKey, number>,
) => number;

const N_STATS = SK.length;
// scratch of the opponent allocations, which run for every virtual round
const weightScratch = new Float64Array(N_STATS);
const capScratch = new Float64Array(N_STATS);
const ptsScratch = new Float64Array(N_STATS);

function readCaps(): void {
  capScratch.set(syncStatTable().cap);
}

/** One point at a time on uniformly drawn stats below their cap, 500 attempts at most. */
function fillRemaining(left: number): void {
  for (let attempt = 0; left > 0 && attempt < FILL_ATTEMPTS; attempt++) {
    const i = Math.floor(random() * N_STATS);
    const p = ptsScratch[i] as number;
    if (p < (capScratch[i] as number)) {
      ptsScratch[i] = p + 1;
      left--;
    }
  }
}

/** A random allocation of `pts` points written into `out` (every key set); unplaceable points are dropped. */
export function randomAllocationInto(pts: number, out: Record<StatKey, number>): Record<StatKey, number> {
  readCaps();
  ptsScratch.fill(0);
  let pool = pts;
  if (pts >= 3) {
    ptsScratch[DAMAGE_AT] = 1;
    ptsScratch[HEALTH_AT] = 1;
    ptsScratch[ATTACK_SPEED_AT] = 1;
    pool = pts - 3;
  }
  let wsum = 0;
  for (let i = 0; i < N_STATS; i++) {
    const w = random() + 0.1;
    weightScratch[i] = w;
    wsum += w;
  }
  let spent = 0;
  for (let i = 0; i < N_STATS; i++) {
    const have = ptsScratch[i] as number;
    let portion = Math.floor((pool * (weightScratch[i] as number)) / wsum);
    const cap = capScratch[i] as number;
    if (have + portion > cap) portion = Math.max(0, cap - have);
    ptsScratch[i] = have + portion;
    spent += portion;
  }
  fillRemaining(pool - spent);
  return writeAllocation(ptsScratch, out);
}

/** Average share of every stat in the AI's winning builds of a group, or null when there is nothing to copy. */
export function winningBuildShares(hash: string): Float64Array | null {
  const group = GlobalHistoryManager.getGroup(hash);
  if (!group || group.matches.length === 0) return null;
  const sums = new Float64Array(SK.length);
  let total = 0;
  let builds = 0;
  for (const m of group.matches) {
    if (m.winner !== 'ai' || !Array.isArray(m.aiBuilds)) continue;
    for (const b of m.aiBuilds) {
      builds++;
      for (let i = 0; i < SK.length; i++) {
        const v = b[SK[i] as StatKey];
        const p = typeof v === 'number' && Number.isFinite(v) ? v : 0;
        sums[i] = (sums[i] as number) + p;
        total += p;
      }
    }
  }
  if (builds === 0 || total === 0) return null;
  for (let i = 0; i < SK.length; i++) sums[i] = (sums[i] as number) / total;
  return sums;
}

// the shares change only with the history, not from one virtual round to the next
const sharesCache: { hash: string; revision: number; shares: Float64Array | null } = {
  hash: '',
  revision: -1,
  shares: null,
};

function cachedShares(hash: string): Float64Array | null {
  const c = sharesCache;
  if (c.hash !== hash || c.revision !== GlobalHistoryManager.revision) {
    c.shares = winningBuildShares(hash);
    c.hash = hash;
    c.revision = GlobalHistoryManager.revision;
  }
  return c.shares;
}

/**
 * An allocation of `pts` shaped like the AI's winning builds for `hash`, written into `out`. The noisy
 * shares can ask for more than `pts`: the excess is taken back one point at a time from the stat holding
 * the most points (the earliest in stat order among equals), so the opponent never spends points it lacks.
 */
export function historicalAllocationInto(
  pts: number,
  hash: string,
  out: Record<StatKey, number>,
): Record<StatKey, number> {
  const shares = cachedShares(hash);
  if (!shares) return randomAllocationInto(pts, out);
  readCaps();
  let spent = 0;
  for (let i = 0; i < N_STATS; i++) {
    const s = Math.min(1, Math.max(0, (shares[i] as number) + normalDraw() * HISTORY_NOISE));
    const p = Math.min(Math.floor(pts * s), capScratch[i] as number);
    ptsScratch[i] = p;
    spent += p;
  }
  while (spent > pts) {
    let most = 0;
    for (let i = 1; i < N_STATS; i++) if ((ptsScratch[i] as number) > (ptsScratch[most] as number)) most = i;
    ptsScratch[most] = (ptsScratch[most] as number) - 1;
    spent--;
  }
  fillRemaining(pts - spent);
  return writeAllocation(ptsScratch, out);
}

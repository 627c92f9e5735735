/** What the AI reads of a history group: the build sums and styles of its matches and the 20 features. */
import { sliceClock } from '../platform/slices.ts';
import { type Allocation, clamp, SK, safeDiv } from '../rules/index.ts';
import {
  type BuildStyle,
  type GlobalHistoryGroup,
  type GlobalHistoryRecord,
  isFiniteNumber,
  type MatchRecord,
} from './history-record.ts';

export const HISTORY_FEATURE_COUNT = 20;

function num(v: unknown): number {
  return isFiniteNumber(v) ? v : 0;
}

/** Point sums of one side's builds in one match; a match's later rounds recount its earlier points. */
export interface BuildSums {
  total: number;
  damage: number;
  health: number;
  armor: number;
}

export function sumBuilds(builds: readonly Allocation[] | undefined): BuildSums | null {
  if (!builds || builds.length === 0) return null;
  const s: BuildSums = { total: 0, damage: 0, health: 0, armor: 0 };
  for (const b of builds) {
    for (const k of SK) s.total += num(b[k]);
    s.damage += num(b.damage);
    s.health += num(b.health);
    s.armor += num(b.armor_percent) + num(b.armor_flat);
  }
  return s;
}

export function buildStyle(s: BuildSums): BuildStyle {
  const dmgShare = safeDiv(s.damage, s.total);
  const tankShare = safeDiv(s.health + s.armor, s.total);
  if (dmgShare > 0.4) return 'aggressive';
  if (tankShare > 0.5) return 'tank';
  return 'balanced';
}

const STYLE_SLOT: Record<BuildStyle, number> = { aggressive: 0, tank: 1, balanced: 2 };

/** What one match adds to its group's features: each side's build style slot (−1 without builds) and point sums. */
interface MatchFigures {
  pSlot: number;
  aSlot: number;
  /** Player damage, health, armour; AI damage, health, armour. */
  sums: readonly number[];
}

const figuresOf = new WeakMap<MatchRecord, MatchFigures>();

/** A match's figures, worked out once (match records are never changed in place). */
function matchFigures(m: MatchRecord): MatchFigures {
  let f = figuresOf.get(m);
  if (!f) {
    const ps = sumBuilds(m.playerBuilds);
    const as = sumBuilds(m.aiBuilds);
    f = {
      pSlot: ps ? STYLE_SLOT[buildStyle(ps)] : -1,
      aSlot: as ? STYLE_SLOT[buildStyle(as)] : -1,
      sums: [
        ps?.damage ?? 0,
        ps?.health ?? 0,
        ps?.armor ?? 0,
        as?.damage ?? 0,
        as?.health ?? 0,
        as?.armor ?? 0,
      ],
    };
    figuresOf.set(m, f);
  }
  return f;
}

/**
 * Works out the figures of every match a slice at a time, so that the features of a long history are
 * ready before a training or a decision asks for them (which would otherwise do it all at once).
 */
export async function prepareFigures(rec: GlobalHistoryRecord): Promise<void> {
  const clock = sliceClock();
  for (const g of rec.groups) {
    const matches = g.matches;
    if (cachedTally(matches)) continue;
    const n = matches.length;
    const first = matches[0];
    const last = matches[n - 1];
    const t = emptyTally();
    for (let i = 0; i < n; i++) {
      tallyMatch(t, matches[i] as MatchRecord);
      if (i % 64 === 63 && clock.due()) await clock.pause();
    }
    // a list changed meanwhile is worked out when its features are asked for
    if (matches.length === n && matches[0] === first && matches[n - 1] === last) keepTally(matches, t);
  }
}

/** The twenty history features of one group (zeros when it has no matches). */
/** A group's counts and sums over its matches in order, what its features are made of. */
interface GroupTally {
  pWon: number;
  aWon: number;
  rounds: number;
  pStyleN: number[];
  pStyleWon: number[];
  aStyleN: number[];
  aStyleWon: number[];
  /** Player damage, health, armour; AI damage, health, armour. */
  sums: number[];
}

function emptyTally(): GroupTally {
  return {
    pWon: 0,
    aWon: 0,
    rounds: 0,
    pStyleN: [0, 0, 0],
    pStyleWon: [0, 0, 0],
    aStyleN: [0, 0, 0],
    aStyleWon: [0, 0, 0],
    sums: [0, 0, 0, 0, 0, 0],
  };
}

/** Adds one match to a tally; matches are added oldest first, so the sums come out the same every time. */
function tallyMatch(t: GroupTally, m: MatchRecord): void {
  if (m.winner === 'player') t.pWon++;
  else if (m.winner === 'ai') t.aWon++;
  t.rounds += num(m.rounds);
  const fig = matchFigures(m);
  if (fig.pSlot >= 0) {
    t.pStyleN[fig.pSlot]!++;
    if (m.winner === 'player') t.pStyleWon[fig.pSlot]!++;
    t.sums[0]! += fig.sums[0]!;
    t.sums[1]! += fig.sums[1]!;
    t.sums[2]! += fig.sums[2]!;
  }
  if (fig.aSlot >= 0) {
    t.aStyleN[fig.aSlot]!++;
    if (m.winner === 'ai') t.aStyleWon[fig.aSlot]!++;
    t.sums[3]! += fig.sums[3]!;
    t.sums[4]! += fig.sums[4]!;
    t.sums[5]! += fig.sums[5]!;
  }
}

/** The tally of a match list, kept while the list holds the same matches (lists are replaced, not edited, but for appends and cuts). */
const tallies = new WeakMap<
  readonly MatchRecord[],
  { n: number; first: MatchRecord; last: MatchRecord; tally: GroupTally }
>();

function cachedTally(matches: readonly MatchRecord[]): GroupTally | null {
  const c = tallies.get(matches);
  const n = matches.length;
  return c && c.n === n && c.first === matches[0] && c.last === matches[n - 1] ? c.tally : null;
}

function keepTally(matches: readonly MatchRecord[], tally: GroupTally): void {
  const n = matches.length;
  if (n > 0) tallies.set(matches, { n, first: matches[0]!, last: matches[n - 1]!, tally });
}

function groupTally(matches: readonly MatchRecord[]): GroupTally {
  const known = cachedTally(matches);
  if (known) return known;
  const t = emptyTally();
  for (const m of matches) tallyMatch(t, m);
  keepTally(matches, t);
  return t;
}

export function computeFeatures(group: GlobalHistoryGroup | null, totalR: number): Float32Array {
  const f = new Float32Array(HISTORY_FEATURE_COUNT);
  const matches = group?.matches;
  if (!matches || matches.length === 0) return f;
  const T = matches.length;
  const { pWon, aWon, rounds, pStyleN, pStyleWon, aStyleN, aStyleWon, sums } = groupTally(matches);
  const pRate = pWon / T;
  const aRate = aWon / T;
  f[0] = Math.min(1, T / 1000);
  f[1] = pRate;
  f[2] = aRate;
  f[3] = (T - pWon - aWon) / T;
  f[4] = safeDiv(rounds / T, totalR);
  for (let i = 0; i < 3; i++) {
    f[5 + i] = safeDiv(pStyleWon[i]!, pStyleN[i]!);
    f[8 + i] = safeDiv(aStyleWon[i]!, aStyleN[i]!);
  }
  for (let i = 0; i < 6; i++) f[11 + i] = sums[i]! / T / 500;
  const recent = matches.slice(-10);
  let rp = 0;
  let ra = 0;
  for (const m of recent) {
    if (m.winner === 'player') rp++;
    else if (m.winner === 'ai') ra++;
  }
  f[17] = clamp(rp / recent.length - pRate, -1, 1);
  f[18] = clamp(ra / recent.length - aRate, -1, 1);
  f[19] = 1;
  return f;
}

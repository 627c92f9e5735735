/** The match record G, the combat counters and the snapshots used to undo. */
import type { AbilityRecord } from './abilities.ts';
import { type Allocation, SK, type StatKey, zeroAlloc } from './stats.ts';

export const GAME_VERSION = '5.2';

export type Side = 'player' | 'ai';
export type Winner = Side | 'draw';
export type BattlePhase = 'idle' | 'fighting' | 'paused' | 'ended';

/** One side's picture of a decided round, taken from its fighter. */
export interface RoundSnapshot {
  maxHp: number;
  damage: number;
  damageRange: number;
  armorPct: number;
  armorFlat: number;
  acc: number;
  atkSpd: number;
  alloc: Record<StatKey, number>;
}

/** The match: its configuration (the first seven fields) and its progress; p… is the player, a… the AI. */
export interface MatchState {
  /** Rounds in the match, 1..100. */
  totalR: number;
  /** Round wins that take the match, 1..totalR. */
  winR: number;
  /** Stat points granted per round, by round index (totalR entries). */
  ppR: number[];
  /** Time limit per round in seconds, by round index; 0 is no limit. */
  rtR: number[];
  /** Ability points granted per round, by round index. */
  apR: number[];
  /** When both fighters are down at a round's end, the one that fell in an earlier tick loses (off: a draw). */
  firstDeathLoses: boolean;
  /** The AI plans its round: its spending is tried against the player's committed build in headless rounds. */
  aiPlansRounds: boolean;
  /** Index of the current round, from 0. */
  curR: number;
  /** Rounds won so far. */
  pWins: number;
  aWins: number;
  /** Stat points committed so far in the match (the current round's once it is committed). */
  pAcc: Allocation;
  aAcc: Allocation;
  /** Stat points spent in the current round and not yet committed; empty once committed. */
  pRnd: Allocation;
  aRnd: Allocation;
  /** Stat points left unspent, carried into the next round (player, AI). */
  carry: number;
  aiCarry: number;
  /** The player's ability points left unspent, carried into the next round. */
  abCarry: number;
  /** The winner of every decided round, in order (a drawn round is replayed, so never listed). */
  results: Side[];
  /** One snapshot per decided round, taken at its end. */
  playerHistory: RoundSnapshot[];
  aiHistory: RoundSnapshot[];
}

export const DEFAULT_PPR = 100;
export const DEFAULT_RTR = 180;
export const DEFAULT_APR = 0;

export function defaultMatchConfig(): Pick<
  MatchState,
  'totalR' | 'winR' | 'ppR' | 'rtR' | 'apR' | 'firstDeathLoses' | 'aiPlansRounds'
> {
  return {
    totalR: 9,
    winR: 5,
    ppR: Array(9).fill(DEFAULT_PPR),
    rtR: Array(9).fill(DEFAULT_RTR),
    apR: Array(9).fill(DEFAULT_APR),
    firstDeathLoses: false,
    aiPlansRounds: false,
  };
}

export const G: MatchState = {
  ...defaultMatchConfig(),
  curR: 0,
  pWins: 0,
  aWins: 0,
  pAcc: {},
  aAcc: {},
  pRnd: {},
  aRnd: {},
  carry: 0,
  aiCarry: 0,
  abCarry: 0,
  results: [],
  playerHistory: [],
  aiHistory: [],
};

/** Puts the running part of G back to a fresh match (the configuration is kept). */
export function resetMatchProgress(): void {
  G.curR = 0;
  G.pWins = 0;
  G.aWins = 0;
  G.pAcc = {};
  G.aAcc = {};
  G.pRnd = {};
  G.aRnd = {};
  G.carry = 0;
  G.aiCarry = 0;
  G.abCarry = 0;
  G.results = [];
  G.playerHistory = [];
  G.aiHistory = [];
}

/** Back to the default configuration and a fresh match (tests, and a fresh start). */
export function resetMatchConfig(): void {
  Object.assign(G, defaultMatchConfig());
  resetMatchProgress();
}

/** Pads the three per-round lists with their defaults to exactly totalR entries, or cuts them. */
export function resizeRoundLists(): void {
  const fitList = (list: number[], fill: number) => {
    const out = list.slice(0, G.totalR);
    while (out.length < G.totalR) out.push(fill);
    return out;
  };
  G.ppR = fitList(G.ppR, DEFAULT_PPR);
  G.rtR = fitList(G.rtR, DEFAULT_RTR);
  G.apR = fitList(G.apR, DEFAULT_APR);
}

export const COUNTER_FIELDS = [
  'pDmg',
  'aDmg',
  'pHits',
  'aHits',
  'pMissAcc',
  'aMissAcc',
  'pAbsorbed',
  'aAbsorbed',
  'pCritDmg',
  'aCritDmg',
  'pWallBlock',
  'aWallBlock',
  'pShieldAbs',
  'aShieldAbs',
  'pHealed',
  'aHealed',
] as const;

export type CounterField = (typeof COUNTER_FIELDS)[number];
export type Counters = Record<CounterField, number>;

export function zeroCounters(c?: Counters): Counters {
  const out = c ?? ({} as Counters);
  for (const f of COUNTER_FIELDS) out[f] = 0;
  return out;
}

export function addCounters(into: Counters, from: Counters): void {
  for (const f of COUNTER_FIELDS) into[f] += from[f];
}

/** The match's running totals of the decided rounds' counters. */
export const totalStats: Counters = zeroCounters();

/** A match figure of the live panel: the decided rounds', and `round`'s own until it is counted. */
export function matchCounter(
  field: CounterField,
  round: { readonly counters: Counters; readonly counted: boolean } | null,
): number {
  return (totalStats[field] ?? 0) + (round && !round.counted ? (round.counters[field] ?? 0) : 0);
}

export interface PreRoundState {
  pAcc: Record<StatKey, number>;
  aAcc: Record<StatKey, number>;
  carry: number;
  aiCarry: number;
  abCarry: number;
  abilities?: AbilityRecord[];
}

/** Snapshots used to undo a drawn round and to leave a match. */
export const snapshots: { preRoundState: PreRoundState; matchStartAbilities: AbilityRecord[] | null } = {
  preRoundState: { pAcc: zeroAlloc(), aAcc: zeroAlloc(), carry: 0, aiCarry: 0, abCarry: 0 },
  matchStartAbilities: null,
};

export function getAvail(): number {
  return (G.ppR[G.curR] ?? 0) + G.carry;
}

export function getSpent(): number {
  let s = 0;
  for (const k of SK) s += G.pRnd[k] ?? 0;
  return s;
}

export function getRem(): number {
  return getAvail() - getSpent();
}

/** The current round's time limit in seconds; Infinity when the entry is 0. */
export function getRoundTime(): number {
  const t = G.rtR?.[G.curR];
  if (t === undefined || t === null) return 180;
  if (t === 0) return Number.POSITIVE_INFINITY;
  return t;
}

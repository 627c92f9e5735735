/**
 * A match's progress as a value under its rule set: the round, the scores, both sides' points and carries,
 * the decided rounds, what a drawn round goes back to, the abilities the match started with and its running
 * totals; p… is the player, a… the AI. Whoever plays a match holds its own.
 */
import type { AbilityRecord } from './abilities.ts';
import type { Rules } from './rules.ts';
import { type CounterField, type Counters, type RoundSnapshot, type Side, zeroCounters } from './state.ts';
import { type Allocation, SK, type StatKey, zeroAlloc } from './stats.ts';

/** Both sides' points and carries as they stood before a round's spending, and the ability levels then. */
export interface PreRoundState {
  pAcc: Record<StatKey, number>;
  aAcc: Record<StatKey, number>;
  carry: number;
  aiCarry: number;
  abCarry: number;
  abilities?: AbilityRecord[];
}

export interface Match {
  /** Index of the current round, from 0. */
  curR: number;
  /** Round wins so far. */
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
  /** What a drawn round is undone to: kept when the round's spending is committed. */
  preRound: PreRoundState;
  /** The ability levels the match started with (leaving the match puts them back); null before a start. */
  startAbilities: AbilityRecord[] | null;
  /** The decided rounds' counters, summed. */
  totals: Counters;
}

/** A match before its first round. */
export function newMatch(): Match {
  return {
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
    preRound: { pAcc: zeroAlloc(), aAcc: zeroAlloc(), carry: 0, aiCarry: 0, abCarry: 0 },
    startAbilities: null,
    totals: zeroCounters(),
  };
}

/** The player's points of the current round: the round's grant and the carry. */
export function roundPoints(rules: Rules, match: Match): number {
  return (rules.ppR[match.curR] ?? 0) + match.carry;
}

/** The player's points spent in the current round and not yet committed. */
export function spentPoints(match: Match): number {
  let s = 0;
  for (const k of SK) s += match.pRnd[k] ?? 0;
  return s;
}

/** The player's points of the current round still to spend. */
export function remainingPoints(rules: Rules, match: Match): number {
  return roundPoints(rules, match) - spentPoints(match);
}

/** A match figure of the live panel: the decided rounds', and `round`'s own until it is counted. */
export function matchCounter(
  match: Match,
  field: CounterField,
  round: { readonly counters: Counters; readonly counted: boolean } | null,
): number {
  return (match.totals[field] ?? 0) + (round && !round.counted ? (round.counters[field] ?? 0) : 0);
}

/**
 * The one round fought without a screen, for the game's headless runner, the battle referee, the
 * pre-battle rounds and the tools: a battle made from its init and stepped to its end or to the guard time.
 */
import { type Battle, type BattleInit, createBattle } from '../battle/battle.ts';
import type { BattleState } from '../battle/fight.ts';
import type { Counters, Winner } from '../rules/state.ts';

/** Game seconds per tick of a real round at speed 1. */
export const DEFAULT_STEP = 1 / 60;
/**
 * Game seconds per tick of the trainer's and the preparation's rounds. Real rounds take 1/60 s at speed 1
 * and up to 0.1 s at speed 5 on a slow phone; 1/20 s is the coarsest step that still moves projectiles in
 * one go, and its outcomes match those of 1/60 s as closely as two runs of 1/60 s with different draws
 * match each other.
 */
export const REFEREE_STEP = 1 / 20;
/** Extra game time allowed past a finite limit; a death still waits for projectiles in flight. */
const LIMIT_SLACK = 60;
/** Guard for rounds without a limit, where two immortal fighters would never finish. */
const UNLIMITED_GUARD = 3600;

/** Game seconds after which a round is given up undecided: `maxTime` when above 0, else from the round's limit. */
export function guardTime(limit: number, maxTime?: number): number {
  if (maxTime !== undefined && maxTime > 0) return maxTime;
  return Number.isFinite(limit) ? limit + LIMIT_SLACK : UNLIMITED_GUARD;
}

/** Steps a battle to its end, or to the guard time (then it stays undecided); a paused one resumes. */
export function fightBattle(battle: Battle, step = DEFAULT_STEP, maxTime?: number): void {
  const st = battle.state;
  const guard = guardTime(st.limit, maxTime);
  const dt = step > 0 ? step : DEFAULT_STEP;
  while (st.phase !== 'ended' && st.time < guard) battle.step(dt);
}

export interface RoundResult {
  /** null when the guard time ran out before the round was decided. */
  winner: Winner | null;
  /** Game seconds fought. */
  time: number;
  counters: Counters;
  /** The battle as it ended: fighters, the fall and the time-out (the draw reason, the stalemate). */
  state: BattleState;
}

/** Fights one round to its end; nobody watches it unless the init says so. */
export function fightRound(init: BattleInit, step = DEFAULT_STEP, maxTime?: number): RoundResult {
  const battle = createBattle({ ...init, watched: init.watched ?? false });
  fightBattle(battle, step, maxTime);
  const st = battle.state;
  return { winner: st.winner, time: st.time, counters: st.counters, state: st };
}

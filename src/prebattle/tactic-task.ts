/**
 * One candidate of the AI's pre-battle preparation as a task that runs the same on the page's thread and
 * in a scoring worker: the candidate's weights (none for the rules) fight the preparation's virtual rounds,
 * and the task answers with its score. Everything a worker reads comes in the setup: the two builds, the
 * arena width, the round's time limit and the catalogues.
 */
import { AbilityTactic } from '../ai/ability-tactic.ts';
import { roundsLimitMs } from '../platform/worker-pool.ts';
import { G } from '../rules/index.ts';
import { installRules, liveRules, type Rules } from '../rules/rules.ts';
import type { TacticScore } from './preparation.ts';
import { fightPrebattleRound, type VirtualRoundSetup } from './virtual-round.ts';

export interface TacticTaskSetup extends VirtualRoundSetup {
  /** The whole rule set the rounds are fought under. */
  rules: Rules;
  /** The round being prepared, from 0. */
  round: number;
}

export interface TacticTask {
  /** The candidate's place in its generation; -1 for the rules. */
  index: number;
  hidden: number;
  /** The candidate's weights; null for the rules. */
  genome: Float32Array | null;
  seeds: number[];
}

/** A few candidates at once: one message and one answer each way for a worker's share of a generation. */
export type TacticMessage =
  | { type: 'tactic-setup'; id: number; setup: TacticTaskSetup }
  | { type: 'tactic-task'; setup: number; batch: number; chunk: number; items: TacticTask[] };

/** Each candidate's score, in the order of the task's items. */
export interface TacticItemScore {
  index: number;
  wins: number;
  margin: number;
}

export type TacticReply =
  | { type: 'tactic-done'; batch: number; chunk: number; scores: TacticItemScore[] }
  | { type: 'error'; message: string };

/** The setup of a preparation from the live rule set and the current round. */
export function tacticSetupNow(round: VirtualRoundSetup): TacticTaskSetup {
  return {
    pAcc: { ...round.pAcc },
    aAcc: { ...round.aAcc },
    cW: round.cW,
    rules: liveRules(),
    round: G.curR,
  };
}

/** A worker's side: its own copy of the game's state takes the setup's rule set and round. */
export function applyTacticSetup(setup: TacticTaskSetup): void {
  installRules(setup.rules);
  G.curR = setup.round;
}

/** Rounds won and health margin of a tactic (null: the rules) over the given seeds, under `rules` in round `at`. */
export function scoreTactic(
  round: VirtualRoundSetup,
  seeds: readonly number[],
  tactic: AbilityTactic | null,
  rules: Rules = liveRules(),
  at: number = G.curR,
) {
  const score: TacticScore = { wins: 0, margin: 0 };
  for (const seed of seeds) {
    const r = fightPrebattleRound(round, seed, tactic, rules, at);
    score.wins += r.aiWon ? 1 : 0;
    score.margin += r.margin;
  }
  return score;
}

/** The work of one preparation task: its number of rounds. */
export function tacticTaskWork(items: readonly TacticTask[]): number {
  let rounds = 0;
  for (const t of items) rounds += t.seeds.length;
  return rounds;
}

/** The first time limit of one preparation task, before the workers' pace is known. */
export function tacticTaskLimitMs(items: readonly TacticTask[]): number {
  return roundsLimitMs(tacticTaskWork(items));
}

/** A candidate's tactic in a worker: `held` reused when its size fits (null: the rules). */
export function tacticOf(task: TacticTask, held: AbilityTactic | null): AbilityTactic | null {
  if (!task.genome) return null;
  const tactic = held && held.genome.length === task.genome.length ? held : new AbilityTactic(task.hidden);
  tactic.genome.set(task.genome);
  return tactic;
}

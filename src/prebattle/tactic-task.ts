/**
 * One candidate of the AI's pre-battle preparation as a task that runs the same on the page's thread and
 * in a scoring worker: the candidate's weights (none for the rules) fight the preparation's virtual rounds,
 * and the task answers with its score. Everything a worker reads comes in the setup: the two builds, the
 * arena width, the round's time limit and the catalogues.
 */
import { AbilityTactic } from '../ai/ability-tactic.ts';
import {
  ABILITIES,
  type AbilityRecord,
  copyAbilities,
  G,
  getRoundTime,
  restoreAbilities,
  SK,
  STATS,
  type StatCatalogue,
} from '../rules/index.ts';
import type { TacticScore } from './preparation.ts';
import { fightPrebattleRound, type VirtualRoundSetup } from './virtual-round.ts';

export interface TacticTaskSetup extends VirtualRoundSetup {
  /** The round's time limit in seconds; 0 for none. */
  roundTime: number;
  /** The first-death rule of the settings. */
  firstDeathLoses: boolean;
  stats: StatCatalogue;
  abilities: AbilityRecord[];
}

export interface TacticTask {
  /** The candidate's place in its generation; -1 for the rules. */
  index: number;
  hidden: number;
  /** The candidate's weights; null for the rules. */
  genome: Float32Array | null;
  seeds: number[];
}

export type TacticMessage =
  | { type: 'tactic-setup'; id: number; setup: TacticTaskSetup }
  | ({ type: 'tactic-task'; batch: number } & TacticTask);

export type TacticReply =
  | { type: 'tactic-done'; batch: number; index: number; wins: number; margin: number }
  | { type: 'error'; message: string };

export function isTacticMessage(msg: unknown): msg is TacticMessage {
  const t = (msg as { type?: unknown } | null)?.type;
  return t === 'tactic-setup' || t === 'tactic-task';
}

/** The setup of a preparation from the live catalogues and the current round's limit. */
export function tacticSetupNow(round: VirtualRoundSetup): TacticTaskSetup {
  const limit = getRoundTime();
  return {
    pAcc: { ...round.pAcc },
    aAcc: { ...round.aAcc },
    cW: round.cW,
    roundTime: Number.isFinite(limit) ? limit : 0,
    firstDeathLoses: G.firstDeathLoses,
    stats: structuredClone(STATS),
    abilities: copyAbilities(ABILITIES),
  };
}

/** A worker's side: its own copy of the game's state takes the setup's round limit and catalogues. */
export function applyTacticSetup(setup: TacticTaskSetup): void {
  G.rtR = [setup.roundTime];
  G.curR = 0;
  G.firstDeathLoses = setup.firstDeathLoses;
  for (const k of SK) Object.assign(STATS[k], setup.stats[k]);
  restoreAbilities(setup.abilities);
}

/** Rounds won and health margin of a tactic (null: the rules) over the given seeds. */
export function scoreTactic(
  round: VirtualRoundSetup,
  seeds: readonly number[],
  tactic: AbilityTactic | null,
) {
  const score: TacticScore = { wins: 0, margin: 0 };
  for (const seed of seeds) {
    const r = fightPrebattleRound(round, seed, tactic);
    score.wins += r.aiWon ? 1 : 0;
    score.margin += r.margin;
  }
  return score;
}

const worker = { setup: null as TacticTaskSetup | null, tactic: null as AbilityTactic | null };

/** The body of a scoring worker for the preparation's tasks (a setup needs no answer). */
export function handleTacticMessage(msg: TacticMessage): TacticReply | null {
  try {
    if (msg.type === 'tactic-setup') {
      worker.setup = msg.setup;
      applyTacticSetup(msg.setup);
      return null;
    }
    const setup = worker.setup;
    if (!setup) return { type: 'error', message: 'a tactic task came before its setup' };
    let tactic: AbilityTactic | null = null;
    if (msg.genome) {
      const held = worker.tactic;
      tactic = held && held.genome.length === msg.genome.length ? held : new AbilityTactic(msg.hidden);
      tactic.genome.set(msg.genome);
      worker.tactic = tactic;
    }
    const s = scoreTactic(setup, msg.seeds, tactic);
    return { type: 'tactic-done', batch: msg.batch, index: msg.index, wins: s.wins, margin: s.margin };
  } catch (e) {
    return { type: 'error', message: e instanceof Error ? e.message : String(e) };
  }
}

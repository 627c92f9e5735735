/** What one round's battle is made of: its state as callers read it, and the parts its own functions share. */
import type { RandomSource } from '../platform/random.ts';
import type { Rules } from '../rules/rules.ts';
import type { BattlePhase, Counters, Side, Winner } from '../rules/state.ts';
import type { Bullet, Fighter } from '../rules/types.ts';
import type { EventLog } from './events.ts';

/** What kept a side's shots from hurting the other fighter's health. */
export type NoHarmCause = 'accuracy' | 'evasion' | 'armor-percent' | 'armor-flat' | 'regen' | 'shield';

export interface NoHarm {
  cause: NoHarmCause;
  /** The figures the cause compares: the hit or damage per second against the armour or regeneration. */
  hit: number;
  guard: number;
}

/** A round that can only be drawn: what keeps the player's shots, and the AI's, from ever hurting the other. */
export interface Stalemate {
  player: NoHarm;
  ai: NoHarm;
}

/** A round's battle; positions and sizes are layout pixels of the arena, times game seconds. */
export interface BattleState {
  readonly rules: Rules;
  /** The round's index in the match, from 0. */
  readonly round: number;
  /** The round's time limit in game seconds; Infinity without one. */
  readonly limit: number;
  /** The player's and the AI's fighter. */
  readonly P: Fighter;
  readonly A: Fighter;
  /** Projectiles in flight. */
  readonly bullets: Bullet[];
  phase: BattlePhase;
  /** Game seconds fought. */
  time: number;
  /** A fighter has fallen or the time is up; the round ends once no projectile in flight can change it. */
  roundEndRequested: boolean;
  /** The time limit was reached. */
  timeoutExpired: boolean;
  /** Who was down in the tick that first felled a fighter ('both': they fell together); null while both stand. */
  firstFallen: Side | 'both' | null;
  /** Game seconds at which the first fighter fell, and the other after it (null while standing). */
  firstFallAt: number | null;
  secondFallAt: number | null;
  /** null until the round has ended. */
  winner: Winner | null;
  /** Set when the round was ended at once as drawn: neither fighter could ever hurt the other. */
  stalemate: Stalemate | null;
  /** The round's own counters. */
  readonly counters: Counters;
  /** The match flow's mark: the counters have been added to the match's. */
  counted: boolean;
  /** Arena width and height in layout pixels. */
  width: number;
  height: number;
}

export interface AiReaction {
  index: number;
  /** Seconds of game time left before the reaction fires. */
  delay: number;
}

/** One side's ability controller: its clock between rule decisions and its pending reactions. */
export interface AbilityController {
  /** Game seconds since the last rule decision. */
  aiAbilityTimer: number;
  /** Seconds between two rule decisions; carries over between rounds. */
  aiAbilityThreshold: number;
  aiReactionQueue: AiReaction[];
}

/**
 * Chooses the AI's ability at the controller's decision moments in place of the rules: an index of the
 * catalogue, or -1 for none. The reactions to the player's abilities are not its business.
 */
export interface AbilityChooser {
  choose(ai: Fighter, player: Fighter | null, battle: BattleState): number;
}

/**
 * The projectiles of a round nobody watches: each one's landing is found when it first moves, from its
 * start and velocity, and found again only when what it flies into changes (a wall going up or down, the
 * arena laid out anew, another tick length). They wait in one queue per shooter, by landing and then in
 * the order they were fired; `BattleState.bullets` holds only the shots of the tick being fought.
 */
export interface Flights {
  /** Motion sub-steps taken so far. */
  clock: number;
  /** Seconds per sub-step the landings were found with; 0 before the first tick. */
  sub: number;
  /** The walls they were found with: up on the living player, on the living AI. */
  pWall: boolean;
  aWall: boolean;
  /** The arena was laid out anew: every landing is found again. */
  relaid: boolean;
  /** The player's shots in flight from `pHead` on, and the AI's from `aHead` on. */
  p: Bullet[];
  pHead: number;
  a: Bullet[];
  aHead: number;
  /** The number of the next shot to take off, which orders shots landing in the same sub-step. */
  seq: number;
}

/** The inside of a battle, as its tick, shots and abilities work on it. */
export interface Fight {
  readonly state: BattleState;
  /** The round's own stream. */
  readonly random: RandomSource;
  readonly ai: AbilityController;
  aiTactic: AbilityChooser | null;
  /** The player's fighter's controller (the referee's and the simulator's rounds); null: the buttons only. */
  readonly player: AbilityController | null;
  /** null when nobody watches the round. */
  readonly events: EventLog | null;
  /** A round nobody watches settles its projectiles ahead; null: they move every tick (and keep trails). */
  readonly flights: Flights | null;
  /** A heal's health per second spread over its duration: 0 the player, 1 the AI. */
  readonly healRate: [number, number];
}

/** a + u × (b − a) from the round's own stream. */
export function rand(f: Fight, a: number, b: number): number {
  return a + f.random() * (b - a);
}

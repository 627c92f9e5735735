/**
 * One round's battle as a value its caller owns: made from the round's rules, builds, arena width and its
 * own random stream, stepped by game time, pressed by the player's buttons, telling what happened by events.
 * Two battles never share anything but the spare projectiles and the tick's scratch lists.
 */
import { type RandomSource, seededRandom } from '../platform/random.ts';
import { type Rules, roundTimeOf } from '../rules/rules.ts';
import { zeroCounters } from '../rules/state.ts';
import type { Allocation } from '../rules/stats.ts';
import type { Fighter } from '../rules/types.ts';
import {
  abilityThreshold,
  controlPlayer,
  newController,
  pressAbility,
  restartController,
} from './abilities.ts';
import { type BattleEvent, EventLog } from './events.ts';
import type { AbilityChooser, AbilityController, BattleState, Fight, Flights } from './fight.ts';
import { arenaHeight, clampArenaWidth, fighterFromAlloc, placeFighters } from './fighters.ts';
import { canHeal, certainNoHarm, stalemateOf } from './round-end.ts';
import { finalizeRound, MAX_TICK, TIMEOUT_MARGIN, tick } from './tick.ts';

export interface BattleInit {
  rules: Rules;
  /** The round's index in the match, from 0 (its time limit). */
  round: number;
  pAcc: Allocation;
  aAcc: Allocation;
  /** Arena width in layout pixels (at least 200 counts); the height follows from it. */
  width: number;
  /** A 32-bit seed of the round's own stream. */
  seed?: number;
  /** A stream of the caller's in place of the seed (a match that goes on drawing from it after the round). */
  random?: RandomSource;
  /**
   * The AI's controller; its pause between decisions carries over between rounds, so a match keeps one.
   * Without one, a fresh one whose first pause is drawn from the round's stream.
   */
  aiController?: AbilityController;
  /** Decides the AI's abilities in place of the rules. */
  aiTactic?: AbilityChooser | null;
  /** The player's fighter played by the AI's own rules with this controller; without one only `press` uses them. */
  playerController?: AbilityController | null;
  /** Someone watches: events are kept for `drainEvents` and projectiles keep their trails. */
  watched?: boolean;
  /**
   * The round ends as soon as its winner is certain, its end state telling only who won: a fighter nothing
   * can hurt, facing one it has hurt past the time-out's margin that can never heal (a finite limit only).
   * For callers that take the winner alone (the battle referee).
   */
  endWhenSure?: boolean;
}

export interface Battle {
  readonly state: BattleState;
  /** The AI's tactic of the moment; null while the rules decide. */
  readonly aiTactic: AbilityChooser | null;
  /** Advances the fight by dt game seconds (at most MAX_TICK count); starts or resumes it; nothing once ended. */
  step(dt: number): void;
  /** The player's ability button. */
  press(ability: number): void;
  /** The events since the last drain, oldest first; empty when nobody watches. Valid until the next step. */
  drainEvents(): readonly BattleEvent[];
  /** The fight begins at 0 s (the start button); a fight on, paused or ended is left as it is. */
  start(): void;
  /** false when no fight runs. */
  pause(): boolean;
  /** false when none is paused. */
  resume(): boolean;
  /** The arena laid out anew at a width (the screen's own, once measured): fighters placed. */
  layout(width: number): void;
  /** The AI's tactic from now on; null gives the decisions back to the rules. */
  setAiTactic(tactic: AbilityChooser | null): void;
  /** A round its caller gives up undecided counts as drawn. */
  abandon(): void;
}

const NO_EVENTS: readonly BattleEvent[] = [];

class RoundBattle implements Battle, Fight {
  readonly state: BattleState;
  readonly random: RandomSource;
  readonly ai: AbilityController;
  aiTactic: AbilityChooser | null;
  readonly player: AbilityController | null;
  readonly events: EventLog | null;
  readonly flights: Flights | null;
  readonly healRate: [number, number] = [0, 0];
  /** Whether the first step has looked for a round that can only be drawn. */
  private looked = false;
  private readonly endWhenSure: boolean;
  /** The fighter nothing can hurt whose opponent can never heal (endWhenSure), once the first step has looked. */
  private safe: Fighter | null = null;

  constructor(init: BattleInit) {
    const rnd = init.random ?? seededRandom(init.seed ?? 0);
    this.random = rnd;
    const { rules } = init;
    const width = clampArenaWidth(init.width);
    this.state = {
      rules,
      round: init.round,
      limit: roundTimeOf(rules, init.round),
      P: fighterFromAlloc(rules, init.pAcc, true),
      A: fighterFromAlloc(rules, init.aAcc, false),
      bullets: [],
      phase: 'idle',
      time: 0,
      roundEndRequested: false,
      timeoutExpired: false,
      firstFallen: null,
      firstFallAt: null,
      secondFallAt: null,
      winner: null,
      stalemate: null,
      counters: zeroCounters(),
      counted: false,
      width,
      height: arenaHeight(width),
    };
    placeFighters(this.state.P, this.state.A, width, this.state.height);
    if (init.aiController) {
      this.ai = init.aiController;
      restartController(this.ai);
    } else this.ai = newController(abilityThreshold(rnd));
    this.aiTactic = init.aiTactic ?? null;
    this.player = init.playerController ?? null;
    if (this.player) restartController(this.player);
    this.events = init.watched === false ? null : new EventLog();
    this.endWhenSure = init.endWhenSure === true;
    this.flights =
      this.events === null
        ? {
            clock: 0,
            sub: 0,
            pWall: false,
            aWall: false,
            relaid: false,
            p: [],
            pHead: 0,
            a: [],
            aHead: 0,
            seq: 0,
          }
        : null;
  }

  step(dt: number): void {
    const st = this.state;
    if (st.phase === 'ended') return;
    if (st.phase !== 'fighting') st.phase = 'fighting';
    if (!this.looked) {
      this.looked = true;
      if (this.endStalemate()) return;
      if (this.endWhenSure) this.safe = this.safeSide();
    }
    const d = Math.min(dt, MAX_TICK);
    controlPlayer(this, d);
    tick(this, d);
    if (this.safe && st.winner === null) this.endIfSure(this.safe);
  }

  private safeSide(): Fighter | null {
    const { rules, P, A, limit } = this.state;
    if (!Number.isFinite(limit)) return null;
    if (certainNoHarm(A, P, rules) && !canHeal(A, rules)) return P;
    if (certainNoHarm(P, A, rules) && !canHeal(P, rules)) return A;
    return null;
  }

  /** `safe` stays whole; once its opponent is down past the margin it wins, by the fall or at the time-out. */
  private endIfSure(safe: Fighter): void {
    const st = this.state;
    const other = safe === st.P ? st.A : st.P;
    if (!(other.maxHp > 0 && safe.maxHp > 0 && safe.hp > 0)) return;
    // the time-out's own sums: a difference past the margin with room to spare for the rounding
    if (safe.hp / safe.maxHp - other.hp / other.maxHp <= 2 * TIMEOUT_MARGIN) return;
    st.roundEndRequested = true;
    st.winner = safe === st.P ? 'player' : 'ai';
    finalizeRound(this);
  }

  /** A round that can only be drawn is drawn at once, before its first tick. */
  private endStalemate(): boolean {
    const st = this.state;
    const why = stalemateOf(st.rules, st.P, st.A);
    if (!why) return false;
    st.stalemate = why;
    st.roundEndRequested = true;
    st.winner = 'draw';
    this.events?.add('stalemate', false);
    finalizeRound(this);
    return true;
  }

  press(ability: number): void {
    pressAbility(this, ability);
  }

  drainEvents(): readonly BattleEvent[] {
    return this.events ? this.events.drain() : NO_EVENTS;
  }

  start(): void {
    const st = this.state;
    if (st.phase !== 'idle') return;
    st.time = 0;
    st.phase = 'fighting';
  }

  pause(): boolean {
    if (this.state.phase !== 'fighting') return false;
    this.state.phase = 'paused';
    return true;
  }

  resume(): boolean {
    if (this.state.phase !== 'paused') return false;
    this.state.phase = 'fighting';
    return true;
  }

  layout(width: number): void {
    const st = this.state;
    st.width = clampArenaWidth(width);
    st.height = arenaHeight(st.width);
    placeFighters(st.P, st.A, st.width, st.height);
    if (this.flights) this.flights.relaid = true;
  }

  setAiTactic(tactic: AbilityChooser | null): void {
    this.aiTactic = tactic;
  }

  abandon(): void {
    const st = this.state;
    if (st.winner === null) st.winner = 'draw';
    st.phase = 'ended';
  }
}

export function createBattle(init: BattleInit): Battle {
  return new RoundBattle(init);
}

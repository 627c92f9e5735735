/**
 * The player's side of a simulated match, played by the AI's own rules from the other chair: the AI's
 * decision with the match seen from the player's side, the player's own hints and network, and in battle
 * the AI's ability controller for the player's fighter with the player's own controller state.
 */
import {
  analyzeRound,
  type DecisionResult,
  decideSpending,
  decisionContextFromMatch,
  type NeuralNetwork,
} from '../../src/ai/index.ts';
import { abilityThreshold } from '../../src/battle/abilities.ts';
import type { BattleState } from '../../src/battle/fight.ts';
import { random } from '../../src/platform/random.ts';
import { PlayerAbilities } from '../../src/referee/player-side.ts';
import { type Allocation, G, type Side } from '../../src/rules/index.ts';
import { type PlayerStyle, styleAllocation } from './player-style.ts';

export type SideMind = 'heuristic' | 'network';
/** Who spends the player's points: one of the AI's minds from the other chair, or a fixed style. */
export type PlayerMind = SideMind | 'style';

export class PlayerSide {
  /** The player's own strategic hints, left by its last decided round. */
  private readonly hints: Allocation = {};
  /** The player's own ability controller; like the AI's, its pause carries over between rounds. */
  readonly abilities = new PlayerAbilities(abilityThreshold(random));

  /**
   * `network` is the player's own copy: it is never fine-tuned, only the AI's network learns. Without
   * `useAbilities` the player's fighter never triggers an ability. `style` spends for the `style` mind.
   */
  constructor(
    readonly mind: PlayerMind,
    private readonly network: NeuralNetwork | null,
    readonly useAbilities = true,
    private readonly style: PlayerStyle | null = null,
  ) {
    if (mind === 'style' && !style) throw new Error('a styled player needs its style');
  }

  newMatch(): void {
    for (const k of Object.keys(this.hints) as (keyof Allocation)[]) delete this.hints[k];
  }

  /** Round start, as the AI's controller: timer and queue afresh. */
  newRound(): void {
    this.abilities.newRound();
  }

  /** The controller of the player's fighter in battle; null when it never uses an ability. */
  inBattle(): PlayerAbilities | null {
    return this.useAbilities ? this.abilities : null;
  }

  /**
   * The player's spending for the current round: its style's shares of the player's budget, or else the
   * AI's decision for the player's budget and history.
   */
  decide(): DecisionResult {
    if (this.mind === 'style' && this.style) {
      return styleAllocation((G.ppR[G.curR] ?? 0) + G.carry, G.pAcc, this.style);
    }
    const d = decideSpending({
      match: decisionContextFromMatch('player'),
      budget: (G.ppR[G.curR] ?? 0) + G.carry,
      hints: this.hints,
      network: this.mind === 'network' ? this.network : null,
    });
    return { rnd: d.rnd, carry: d.carry };
  }

  /** After a decided round: the hints the AI would draw from it had it played the player's side. */
  learn(winner: Side, round: Pick<BattleState, 'P' | 'A' | 'counters'>): void {
    const { P, A, counters } = round;
    analyzeRound(
      {
        won: winner === 'player',
        self: P,
        opponent: A,
        dealt: counters.pDmg,
        taken: counters.aDmg,
        takenCrit: counters.aCritDmg,
      },
      this.hints,
    );
  }
}

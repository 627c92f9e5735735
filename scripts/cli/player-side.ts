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
import { type AbilityController, aiOnOpponentAbility, controlAbilities } from '../../src/battle/abilities.ts';
import { random } from '../../src/platform/random.ts';
import { type Allocation, bStats, G, R, type Side } from '../../src/rules/index.ts';
import { type PlayerStyle, styleAllocation } from './player-style.ts';

export type SideMind = 'heuristic' | 'network';
/** Who spends the player's points: one of the AI's minds from the other chair, or a fixed style. */
export type PlayerMind = SideMind | 'style';

export class PlayerSide {
  /** The player's own strategic hints, left by its last decided round. */
  private readonly hints: Allocation = {};
  /** The player's own ability controller; like the AI's, its pause carries over between rounds. */
  private readonly controller: AbilityController = {
    aiAbilityTimer: 0,
    aiAbilityThreshold: 2 + random() * 2,
    aiReactionQueue: [],
  };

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
    this.controller.aiAbilityTimer = 0;
    this.controller.aiReactionQueue.length = 0;
  }

  /**
   * One tick of the player's ability controller, before the battle tick. An ability it triggers is then
   * told to the AI as a pressed button would tell it, so the AI's reactions follow as in a real round.
   */
  abilityTick(dt: number): void {
    if (!this.useAbilities || !R.P || !R.A) return;
    const fired = controlAbilities(R.P, R.A, this.controller, null, dt);
    for (let i = 0; i < 3; i++) if (fired & (1 << i)) aiOnOpponentAbility(i, true);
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
  learn(winner: Side): void {
    const P = R.P;
    const A = R.A;
    if (!P || !A) return;
    analyzeRound(
      {
        won: winner === 'player',
        self: P,
        opponent: A,
        dealt: bStats.pDmg,
        taken: bStats.aDmg,
        takenCrit: bStats.aCritDmg,
      },
      this.hints,
    );
  }
}

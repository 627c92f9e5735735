/**
 * The player's side of a simulated match, played by the AI's own rules seen from the other chair: for a
 * decision the two sides' fields of G, the AI's network and its strategic hints are swapped and put back;
 * in battle the AI's ability controller runs on swapped fighters with the player's own controller state.
 */
import {
  aiDecideAndSpend,
  aiStrategicHints,
  analyzeRoundResult,
  clearStrategicHints,
  type DecisionResult,
  type NeuralNetwork,
  nnState,
} from '../../src/ai/index.ts';
import {
  type AiReaction,
  aiAbility,
  aiAbilityUpdate,
  aiOnOpponentAbility,
} from '../../src/battle/abilities.ts';
import { random } from '../../src/platform/random.ts';
import { type Allocation, bStats, COUNTER_FIELDS, G, R, type Side } from '../../src/rules/index.ts';
import { type PlayerStyle, styleAllocation } from './player-style.ts';

export type SideMind = 'heuristic' | 'network';
/** Who spends the player's points: one of the AI's minds from the other chair, or a fixed style. */
export type PlayerMind = SideMind | 'style';

function flip(s: Side): Side {
  return s === 'player' ? 'ai' : 'player';
}

/** Swaps the player's and the AI's halves of G; calling it twice gives G back as it was. */
function swapMatchSides(): void {
  [G.pAcc, G.aAcc] = [G.aAcc, G.pAcc];
  [G.carry, G.aiCarry] = [G.aiCarry, G.carry];
  [G.pWins, G.aWins] = [G.aWins, G.pWins];
  [G.playerHistory, G.aiHistory] = [G.aiHistory, G.playerHistory];
  G.results = G.results.map(flip);
}

function swapHints(other: Allocation): void {
  const mine = { ...aiStrategicHints };
  clearStrategicHints();
  Object.assign(aiStrategicHints, other);
  for (const k of Object.keys(other) as (keyof Allocation)[]) delete other[k];
  Object.assign(other, mine);
}

/** The round's counters and fighters seen from the other side (p… ↔ a…). */
function swapRoundSides(): void {
  for (const f of COUNTER_FIELDS) {
    if (!f.startsWith('p')) continue;
    const g = ('a' + f.slice(1)) as typeof f;
    [bStats[f], bStats[g]] = [bStats[g], bStats[f]];
  }
  [R.P, R.A] = [R.A, R.P];
}

interface ControllerState {
  aiAbilityTimer: number;
  aiAbilityThreshold: number;
  aiReactionQueue: AiReaction[];
}

function swapController(other: ControllerState): void {
  [aiAbility.aiAbilityTimer, other.aiAbilityTimer] = [other.aiAbilityTimer, aiAbility.aiAbilityTimer];
  [aiAbility.aiAbilityThreshold, other.aiAbilityThreshold] = [
    other.aiAbilityThreshold,
    aiAbility.aiAbilityThreshold,
  ];
  [aiAbility.aiReactionQueue, other.aiReactionQueue] = [other.aiReactionQueue, aiAbility.aiReactionQueue];
}

export class PlayerSide {
  /** The player's own strategic hints, left by its last decided round. */
  private readonly hints: Allocation = {};
  /** The player's own ability controller; like the AI's, its pause carries over between rounds. */
  private readonly controller: ControllerState = {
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
    const P = R.P;
    if (!this.useAbilities || !P || !R.A) return;
    const cooldowns = P.abCooldowns.slice();
    const active = P.abActive.slice();
    swapController(this.controller);
    [R.P, R.A] = [R.A, R.P];
    try {
      aiAbilityUpdate(dt);
    } finally {
      [R.P, R.A] = [R.A, R.P];
      swapController(this.controller);
    }
    for (let i = 0; i < cooldowns.length; i++) {
      if ((P.abCooldowns[i] ?? 0) > (cooldowns[i] ?? 0) || (P.abActive[i] ?? 0) > (active[i] ?? 0)) {
        aiOnOpponentAbility(i, true);
      }
    }
  }

  /**
   * The player's spending for the current round: its style's shares of the player's budget, or else the
   * AI's decision for the player's budget and history.
   */
  decide(): DecisionResult {
    if (this.mind === 'style' && this.style) {
      return styleAllocation((G.ppR[G.curR] ?? 0) + G.carry, G.pAcc, this.style);
    }
    const trained = nnState.trained;
    const network = nnState.network;
    swapMatchSides();
    swapHints(this.hints);
    nnState.trained = this.mind === 'network' && this.network !== null;
    nnState.network = this.mind === 'network' ? this.network : null;
    try {
      return aiDecideAndSpend();
    } finally {
      nnState.trained = trained;
      nnState.network = network;
      swapHints(this.hints);
      swapMatchSides();
    }
  }

  /** After a decided round: the hints the AI would draw from it had it played the player's side. */
  learn(winner: Side): void {
    swapRoundSides();
    swapHints(this.hints);
    try {
      analyzeRoundResult(flip(winner));
    } finally {
      swapHints(this.hints);
      swapRoundSides();
    }
  }
}

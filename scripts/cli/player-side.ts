/**
 * The player's side of a simulated match, spent by the AI's own decision seen from the other chair: the
 * two sides' fields of G, the AI's network and its strategic hints are swapped for the call and put back.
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
import { type Allocation, bStats, COUNTER_FIELDS, G, R, type Side } from '../../src/rules/index.ts';

export type SideMind = 'heuristic' | 'network';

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

export class PlayerSide {
  /** The player's own strategic hints, left by its last decided round. */
  private readonly hints: Allocation = {};

  /** `network` is the player's own copy: it is never fine-tuned, only the AI's network learns. */
  constructor(
    readonly mind: SideMind,
    private readonly network: NeuralNetwork | null,
  ) {}

  newMatch(): void {
    for (const k of Object.keys(this.hints) as (keyof Allocation)[]) delete this.hints[k];
  }

  /** The player's spending for the current round: the AI's decision for the player's budget and history. */
  decide(): DecisionResult {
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

/** The AI's shared state: its network and training flags, its last decision, its strategic hints. */
import type { Allocation, StatKey } from '../rules/index.ts';
import type { NeuralNetwork } from './network.ts';

/** An allocation for one round (every key present) and the points kept for the next one. */
export interface DecisionResult {
  rnd: Record<StatKey, number>;
  carry: number;
}

export type DecisionMethod = 'neural_network' | 'heuristic_fallback';

/** The AI's most recent decision, for the AI log view. */
export interface LastInference {
  /** Counted from 1. */
  round: number;
  method: DecisionMethod;
  /** The budget of the decision. */
  available: number;
  allocation: Record<StatKey, number>;
  carry: number;
  rawOutput: number[] | null;
  fullInput: number[] | null;
}

export interface NNState {
  trained: boolean;
  training: boolean;
  /** Whole percent, 0 to 100. */
  progress: number;
  network: NeuralNetwork | null;
  lastInference: LastInference | null;
  /** Copy of the outputs of the latest decision; null after a heuristic one. */
  lastOutput: number[] | null;
}

export const nnState: NNState = {
  trained: false,
  training: false,
  progress: 0,
  network: null,
  lastInference: null,
  lastOutput: null,
};

/** Multipliers left by the analysis of the last decided round; they shape the heuristic only. */
export const aiStrategicHints: Allocation = {};

export function clearStrategicHints(): void {
  for (const k of Object.keys(aiStrategicHints)) delete aiStrategicHints[k as StatKey];
}

/**
 * The network that took the latest decision and its hidden activations at that moment, so the
 * fine-tuning after the round works on that decision even if a training evaluated the same network
 * meanwhile, and skips a network that was replaced during the round.
 */
export const decisionMemory: { network: NeuralNetwork | null; hidden: Float32Array | null } = {
  network: null,
  hidden: null,
};

/** The AI log's line about the plan behind the latest decision, when the AI planned it. */
export const planReport = { line: null as string | null };

/** Forgets the latest decision (leaving a match, stopping a training). */
export function clearLastDecision(): void {
  nnState.lastInference = null;
  planReport.line = null;
  nnState.lastOutput = null;
  decisionMemory.network = null;
  decisionMemory.hidden = null;
}

/** Back to the start-up state (tests, and a fresh start). */
export function resetAIState(): void {
  nnState.trained = false;
  nnState.training = false;
  nnState.progress = 0;
  nnState.network = null;
  clearLastDecision();
  clearStrategicHints();
}

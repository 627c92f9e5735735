/** What the AI takes from a decided round: strategic hints, a fine-tuning step, and the network guard. */
import { getDialogs } from '../platform/dialogs.ts';
import { type Allocation, type Counters, gameLog, type StatKey, type Winner } from '../rules/index.ts';
import type { Fighter } from '../rules/types.ts';
import { computeInputSize } from './input.ts';
import { allFinite, type NeuralNetwork } from './network.ts';
import { BattlePredictor } from './predictor.ts';
import { aiStrategicHints, decisionMemory, nnState } from './state.ts';

/** How much each stat's share counts in the fine-tuning's value of a decision, in stat order. */
export const IMPORTANCE_WEIGHTS: readonly number[] = [3, 2, 6, 2, 1, 1, 8, 5, 7, 3, 2, 4, 4, 3];
const STAT_OUTPUTS = IMPORTANCE_WEIGHTS.length;
const LEARNING_RATE = 0.01;

/**
 * "Дообучение после раунда": on, a decided round nudges the network that decided it (and the trainer's
 * battle referee does the same in its virtual matches); off, the network stays as it was loaded or trained.
 */
export const fineTuning = { on: true };

/** What the AI's learning asks of the stores around it; all return at once and never fail loudly. */
export interface LearningHooks {
  saveBrainBackup(): void;
  clearBrainBackup(): void;
  /** An incompatible network was dropped: the trainer forgets its best network, the training panel refreshes. */
  networkDiscarded(): void;
}

function defaultLearningHooks(): LearningHooks {
  return { saveBrainBackup() {}, clearBrainBackup() {}, networkDiscarded() {} };
}

/** No-ops until the brain storage installs its own: backups are not written. */
const learningHooks: LearningHooks = defaultLearningHooks();

/** Installs some hooks and keeps the others; returns the previous set so a caller can put it back. */
export function setLearningHooks(partial: Partial<LearningHooks>): LearningHooks {
  const previous = { ...learningHooks };
  Object.assign(learningHooks, partial);
  return previous;
}

export function resetLearningHooks(): void {
  Object.assign(learningHooks, defaultLearningHooks());
}

/** One side's view of a decided round: its fighter, its opponent's, and the damage each side dealt. */
export interface RoundOutcome {
  won: boolean;
  self: Fighter;
  opponent: Fighter;
  dealt: number;
  taken: number;
  /** The part of `taken` dealt by critical hits. */
  takenCrit: number;
}

/** Leaves hints for the AI's next heuristic decision after a decided round; a draw changes nothing. */
export function analyzeRoundResult(
  winner: Winner,
  round: { readonly P: Fighter; readonly A: Fighter; readonly counters: Counters },
): void {
  const { P, A, counters } = round;
  if (winner === 'draw') return;
  analyzeRound(
    {
      won: winner === 'ai',
      self: A,
      opponent: P,
      dealt: counters.aDmg,
      taken: counters.pDmg,
      takenCrit: counters.pCritDmg,
    },
    aiStrategicHints,
  );
}

/** Replaces a side's `hints` by those it draws from a round it won or lost. */
export function analyzeRound(o: RoundOutcome, hints: Allocation): void {
  for (const k of Object.keys(hints)) delete hints[k as StatKey];
  const selfTaken = o.self.maxHp > 0 ? o.taken / o.self.maxHp : 0;
  const opponentTaken = o.opponent.maxHp > 0 ? o.dealt / o.opponent.maxHp : 0;
  if (!o.won) {
    if (selfTaken > 0.8) {
      hints.health = 2.0;
      hints.armor_percent = 1.5;
      hints.energy_shield = 1.5;
    }
    if (o.takenCrit > 0.3 * o.dealt) hints.evasion = 1.5;
  } else if (opponentTaken > 0.8) {
    hints.damage = 1.3;
    hints.accuracy = 1.2;
  }
  gameLog(`AI strategic hints: ${JSON.stringify(hints)}`);
}

/** Nudges the output layer of the network that decided the round toward the result; writes the backup. */
export function onlineFineTune(winner: Winner): void {
  validateAIBrainCompatibility();
  const net = nnState.network;
  const y = nnState.lastOutput;
  if (!fineTuning.on || !nnState.trained || !net || !y) return;
  // a network installed during the round did not take this decision
  if (decisionMemory.network && decisionMemory.network !== net) return;
  const hidden =
    decisionMemory.network === net && decisionMemory.hidden?.length === net.hiddenSize
      ? decisionMemory.hidden
      : net._hidden;
  const step = fineTuneStep(net, y, hidden, winner);
  if (!step) {
    gameLog(`Online fine-tune skipped: winner=${winner}, a weight would not be finite`);
    return;
  }
  const { target, predicted } = step;
  learningHooks.saveBrainBackup();
  gameLog(`Online fine-tune: winner=${winner} target=${target.toFixed(2)} predicted=${predicted.toFixed(2)}`);
}

/**
 * The fine-tuning's step on `net`'s output layer for a round decided by outputs `y` with hidden
 * activations `hidden`; the trainer's battle referee takes it too, as the match flow would.
 * Null when a weight would leave the float range: then the network stays as it was.
 */
export function fineTuneStep(
  net: NeuralNetwork,
  y: ArrayLike<number>,
  hidden: ArrayLike<number>,
  winner: Winner,
): { target: number; predicted: number } | null {
  const O = net.outputSize;
  const H = net.hiddenSize;
  const target = winner === 'ai' ? 1 : winner === 'player' ? -1 : 0;
  let predicted = 0;
  const nStats = Math.min(STAT_OUTPUTS, y.length);
  for (let i = 0; i < nStats; i++) predicted += (y[i] as number) * (IMPORTANCE_WEIGHTS[i] as number);
  const error = target - predicted;
  const g = new Float64Array(O);
  for (let j = 0; j < Math.min(STAT_OUTPUTS, O); j++) g[j] = error * (IMPORTANCE_WEIGHTS[j] as number);
  let m = 0;
  for (let j = 0; j < O; j++) m += (y[j] ?? 0) * (g[j] as number);
  const dz = new Float64Array(O);
  for (let j = 0; j < O; j++) dz[j] = (y[j] ?? 0) * ((g[j] as number) - m);
  // the step is taken whole or not at all: a weight that would leave the float range stays as it is
  const w2 = new Float32Array(net.w2.length);
  const b2 = new Float32Array(O);
  for (let h = 0; h < H; h++) {
    const a = hidden[h] as number;
    for (let o = 0; o < O; o++) {
      const at = h * O + o;
      w2[at] = (net.w2[at] as number) - LEARNING_RATE * (dz[o] as number) * a;
    }
  }
  for (let o = 0; o < O; o++) b2[o] = (net.b2[o] as number) - LEARNING_RATE * (dz[o] as number);
  if (!allFinite(w2) || !allFinite(b2)) return null;
  net.w2.set(w2);
  net.b2.set(b2);
  return { target, predicted };
}

/** Drops a network whose input size no longer matches the input vector; the AI then uses its heuristic. */
export function validateAIBrainCompatibility(): void {
  const net = nnState.network;
  if (!net) return;
  const expected = computeInputSize();
  if (net.inputSize === expected) return;
  getDialogs().warn(
    `Neural network input size mismatch. Expected ${expected}, got ${net.inputSize}. Resetting to heuristic.`,
  );
  nnState.network = null;
  nnState.trained = false;
  decisionMemory.network = null;
  decisionMemory.hidden = null;
  BattlePredictor.clearCache();
  learningHooks.clearBrainBackup();
  try {
    learningHooks.networkDiscarded();
  } catch {
    // the network is gone whatever the views make of it
  }
}

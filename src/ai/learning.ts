/** What the AI takes from a decided round: strategic hints, a step toward its plan's best split, the network guard. */
import { getDialogs } from '../platform/dialogs.ts';
import { type Allocation, type Counters, gameLog, SK, type StatKey, type Winner } from '../rules/index.ts';
import type { Fighter } from '../rules/types.ts';
import { computeInputSize } from './input.ts';
import { allFinite, type NeuralNetwork } from './network.ts';
import { BattlePredictor } from './predictor.ts';
import { aiStrategicHints, decisionMemory, nnState } from './state.ts';

/** How far one step moves the decision's output sums toward a plan's best split, per unit of y − target. */
export const LEARNING_RATE = 4;

/**
 * "Дообучение после раунда": on, after a decided round the network that decided it steps toward the best
 * split a plan of that round found; off, the network stays as it was loaded or trained.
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

/**
 * What a decision left for the learning after its round: the network that took it, its outputs and its
 * hidden activations at that moment (copies: the next decision overwrites the network's own).
 */
export interface RoundLesson {
  network: NeuralNetwork;
  output: readonly number[];
  hidden: Float32Array;
}

/**
 * The latest decision as a lesson, when the AI's trained network took it and "Дообучение после раунда" is
 * on; null otherwise (a heuristic decision, learning off, a network installed during the round).
 */
export function lessonOfDecision(): RoundLesson | null {
  validateAIBrainCompatibility();
  const net = nnState.network;
  const y = nnState.lastOutput;
  if (!fineTuning.on || !nnState.trained || !net || !y) return null;
  // a network installed during the round did not take this decision
  if (decisionMemory.network && decisionMemory.network !== net) return null;
  const hidden =
    decisionMemory.network === net && decisionMemory.hidden?.length === net.hiddenSize
      ? decisionMemory.hidden
      : net._hidden;
  return { network: net, output: y.slice(), hidden: Float32Array.from(hidden) };
}

/**
 * After a decided round: the output layer of the network that decided it steps toward `target`, the
 * shares (fourteen stats, then the carry) of the best split its plan found against the player's build;
 * a null target (the network's own split was already the best) moves nothing. The step is taken only
 * while that network is still the AI's; then the backup is written.
 */
export function onlineFineTune(winner: Winner, lesson: RoundLesson, target: readonly number[] | null): void {
  const net = lesson.network;
  if (!fineTuning.on || !nnState.trained || nnState.network !== net) return;
  if (!target) {
    gameLog(`Online fine-tune skipped: winner=${winner}, the network's own split was the best`);
    return;
  }
  const step = fineTuneStep(net, lesson.output, lesson.hidden, target);
  if (!step) {
    gameLog(`Online fine-tune skipped: winner=${winner}, a weight would not be finite`);
    return;
  }
  learningHooks.saveBrainBackup();
  gameLog(
    `Online fine-tune: winner=${winner} target=${step.target.toFixed(2)} predicted=${step.predicted.toFixed(2)}`,
  );
}

/**
 * One supervised step of `net`'s output layer toward the shares `target` for a decision that gave
 * outputs `y` from hidden activations `hidden`: softmax with cross-entropy, so the output sums move
 * against y − target, the step divided by 1 plus the squared size of `hidden`. Returns the output the target moves most, as the target's share of it and the network's
 * (`predicted`); null when a weight would leave the float range: then the network stays as it was.
 */
export function fineTuneStep(
  net: NeuralNetwork,
  y: ArrayLike<number>,
  hidden: ArrayLike<number>,
  target: ArrayLike<number>,
): { output: number; target: number; predicted: number } | null {
  const O = net.outputSize;
  const H = net.hiddenSize;
  const dz = new Float64Array(O);
  let most = 0;
  for (let o = 0; o < O; o++) {
    dz[o] = (y[o] ?? 0) - (target[o] ?? 0);
    if (Math.abs(dz[o] as number) > Math.abs(dz[most] as number)) most = o;
  }
  // the step is taken whole or not at all: a weight that would leave the float range stays as it is
  // the step shrinks with the hidden activations' size, so this decision's output sums move by at most
  // the rate times (y − target) whatever the network's scale: a large step would swing a trained network
  let norm = 1;
  for (let h = 0; h < H; h++) norm += (hidden[h] as number) ** 2;
  const rate = LEARNING_RATE / norm;
  const w2 = new Float32Array(net.w2.length);
  const b2 = new Float32Array(O);
  for (let h = 0; h < H; h++) {
    const a = hidden[h] as number;
    for (let o = 0; o < O; o++) {
      const at = h * O + o;
      w2[at] = (net.w2[at] as number) - rate * (dz[o] as number) * a;
    }
  }
  for (let o = 0; o < O; o++) b2[o] = (net.b2[o] as number) - rate * (dz[o] as number);
  if (!allFinite(w2) || !allFinite(b2)) return null;
  net.w2.set(w2);
  net.b2.set(b2);
  return { output: most, target: target[most] ?? 0, predicted: y[most] ?? 0 };
}

/** The shares of a split of `rnd` and `carry`: each stat's points and the carry over their whole. */
export function splitShares(rnd: Readonly<Record<StatKey, number>>, carry: number): number[] | null {
  let total = carry;
  for (const k of SK) total += rnd[k] ?? 0;
  if (!(total > 0)) return null;
  return [...SK.map((k) => (rnd[k] ?? 0) / total), carry / total];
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

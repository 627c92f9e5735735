/** What the AI takes from a decided round: strategic hints, a fine-tuning step, and the network guard. */
import { getDialogs } from '../platform/dialogs.ts';
import { bStats, gameLog, R, type StatKey, type Winner } from '../rules/index.ts';
import { computeInputSize } from './input.ts';
import { BattlePredictor } from './predictor.ts';
import { aiStrategicHints, clearStrategicHints, decisionMemory, nnState } from './state.ts';

/** How much each stat's share counts in the fine-tuning's value of a decision, in stat order. */
export const IMPORTANCE_WEIGHTS: readonly number[] = [3, 2, 6, 2, 1, 1, 8, 5, 7, 3, 2, 4, 4, 3];
const STAT_OUTPUTS = IMPORTANCE_WEIGHTS.length;
const LEARNING_RATE = 0.01;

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

function setHint(k: StatKey, m: number): void {
  aiStrategicHints[k] = m;
}

/** Leaves hints for the next heuristic decision after a decided round; a draw changes nothing. */
export function analyzeRoundResult(winner: Winner): void {
  const P = R.P;
  const A = R.A;
  if (!P || !A || winner === 'draw') return;
  clearStrategicHints();
  const aiTaken = A.maxHp > 0 ? bStats.pDmg / A.maxHp : 0;
  const playerTaken = P.maxHp > 0 ? bStats.aDmg / P.maxHp : 0;
  if (winner === 'player') {
    if (aiTaken > 0.8) {
      setHint('health', 2.0);
      setHint('armor_percent', 1.5);
      setHint('energy_shield', 1.5);
    }
    if (bStats.pCritDmg > 0.3 * bStats.aDmg) setHint('evasion', 1.5);
  } else if (playerTaken > 0.8) {
    setHint('damage', 1.3);
    setHint('accuracy', 1.2);
  }
  gameLog(`AI strategic hints: ${JSON.stringify(aiStrategicHints)}`);
}

function finiteAll(a: Float32Array): boolean {
  for (let i = 0; i < a.length; i++) if (!Number.isFinite(a[i])) return false;
  return true;
}

/** Nudges the output layer of the network that decided the round toward the result; writes the backup. */
export function onlineFineTune(winner: Winner): void {
  validateAIBrainCompatibility();
  const net = nnState.network;
  const y = nnState.lastOutput;
  if (!nnState.trained || !net || !y) return;
  // a network installed during the round did not take this decision
  if (decisionMemory.network && decisionMemory.network !== net) return;
  const hidden =
    decisionMemory.network === net && decisionMemory.hidden?.length === net.hiddenSize
      ? decisionMemory.hidden
      : net._hidden;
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
  if (!finiteAll(w2) || !finiteAll(b2)) {
    gameLog(`Online fine-tune skipped: winner=${winner}, a weight would not be finite`);
    return;
  }
  net.w2.set(w2);
  net.b2.set(b2);
  learningHooks.saveBrainBackup();
  gameLog(`Online fine-tune: winner=${winner} target=${target.toFixed(2)} predicted=${predicted.toFixed(2)}`);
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

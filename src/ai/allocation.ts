/** How the AI spends a round's points: by its network when one is trained, else by weighted heuristic. */

import { random } from '../platform/random.ts';
import {
  type Allocation,
  gameLog,
  type Match,
  maxPts,
  type Rules,
  SK,
  type StatKey,
} from '../rules/index.ts';
import { type DecisionContext, decisionContextFromMatch } from './input.ts';
import { validateAIBrainCompatibility } from './learning.ts';
import type { NeuralNetwork } from './network.ts';
import { networkDecision } from './network-allocation.ts';
import { aiStrategicHints, type DecisionResult, decisionMemory, nnState } from './state.ts';

/** How much the heuristic values each stat (sums to 51). */
export const BASE_WEIGHTS: Readonly<Record<StatKey, number>> = Object.freeze({
  energy_shield: 3,
  shield_regen: 2,
  health: 6,
  health_regen: 2,
  mana: 1,
  mana_regen: 1,
  damage: 8,
  accuracy: 5,
  attack_speed: 7,
  armor_percent: 3,
  armor_flat: 2,
  evasion: 4,
  crit_chance: 4,
  crit_multiplier: 3,
});

const MAX_CARRY_REMOVALS = 200;

/** Multiplies, in place, each weight that has a hint; hints for stats without a weight are ignored. */
export function applyStrategicHints(weights: Allocation, hints: Readonly<Allocation>): Allocation {
  for (const key of Object.keys(hints) as StatKey[]) {
    const w = weights[key];
    const m = hints[key];
    if (w !== undefined && m !== undefined) weights[key] = w * m;
  }
  return weights;
}

/** The AI's budget in a match's current round: the round's points plus its carry. */
export function aiBudget(rules: Rules, match: Match): number {
  return (rules.ppR[match.curR] ?? 0) + match.aiCarry;
}

/**
 * The weighted split with the decider's hints, the leftover to the heaviest stats, then the carry cut
 * from the lightest; `acc` is the decider's accumulated points (read, not changed).
 */
export function heuristicAllocation(
  budget: number,
  acc: Allocation,
  hints: Readonly<Allocation>,
): DecisionResult {
  const weights = applyStrategicHints({ ...BASE_WEIGHTS }, hints);
  const w = SK.map((k) => weights[k] ?? 0);
  const caps = SK.map((k) => maxPts(k));
  const have = SK.map((k) => acc[k] ?? 0);
  let W = 0;
  for (const x of w) W += x;
  const pts = SK.map((_, i) => {
    const share = W > 0 ? Math.floor((budget * (w[i] as number)) / W) : 0;
    const room = Math.max(0, (caps[i] as number) - (have[i] as number));
    return Math.min(share, room);
  });
  let leftover = budget;
  for (const p of pts) leftover -= p;
  while (leftover > 0) {
    let best = -1;
    for (let i = 0; i < SK.length; i++) {
      if (!((w[i] as number) > 0)) continue;
      if ((have[i] as number) + (pts[i] as number) >= (caps[i] as number)) continue;
      if (best < 0 || (w[i] as number) > (w[best] as number)) best = i;
    }
    if (best < 0) break;
    pts[best] = (pts[best] as number) + 1;
    leftover--;
  }
  const target = Math.floor(budget * (0.05 + 0.1 * random()));
  let removed = 0;
  while (removed < target && removed < MAX_CARRY_REMOVALS) {
    let lightest = -1;
    for (let i = 0; i < SK.length; i++) {
      if ((pts[i] as number) < 1) continue;
      if (lightest < 0 || (w[i] as number) < (w[lightest] as number)) lightest = i;
    }
    if (lightest < 0) break;
    pts[lightest] = (pts[lightest] as number) - 1;
    removed++;
  }
  const rnd = {} as Record<StatKey, number>;
  let spent = 0;
  SK.forEach((k, i) => {
    rnd[k] = pts[i] as number;
    spent += pts[i] as number;
  });
  return { rnd, carry: budget - spent };
}

/** What one side's spending decision reads; the game's AI passes its own (see `aiDecideAndSpend`). */
export interface SpendingContext {
  /** The match seen from the decider's chair: its own fields in the AI's places. */
  match: DecisionContext;
  /** The round's points plus the decider's carry. */
  budget: number;
  /** The decider's strategic hints; they shape the heuristic only. */
  hints: Readonly<Allocation>;
  /** The decider's trained network, or null: the heuristic decides. */
  network: NeuralNetwork | null;
}

/** A decision and, when the network took it, its input vector and its outputs (the network's own buffer). */
export interface SpendingDecision extends DecisionResult {
  input: Float32Array | null;
  output: Float32Array | null;
}

/**
 * One side's spending for the current round from its context: by its network, or by the heuristic when
 * it has none or an output is not finite. Writes one log line and changes nothing else.
 */
export function decideSpending(ctx: SpendingContext): SpendingDecision {
  if (ctx.network) {
    const byNetwork = networkDecision(ctx.network, ctx.budget, ctx.match);
    if (byNetwork) return byNetwork;
  }
  const { rnd, carry } = heuristicAllocation(ctx.budget, ctx.match.aAcc, ctx.hints);
  gameLog(`AI heuristic fallback (round ${ctx.match.curR + 1}) carry=${carry}`);
  return { rnd, carry, input: null, output: null };
}

/**
 * The AI's spending for a match's current round under its rules, read from the match (not changed): the
 * caller adds `rnd` to the AI's accumulated points and keeps `carry`. Records the decision in nnState and
 * writes one log line.
 */
export function aiDecideAndSpend(rules: Rules, match: Match): DecisionResult {
  validateAIBrainCompatibility();
  const budget = aiBudget(rules, match);
  const network = nnState.trained ? nnState.network : null;
  const d = decideSpending({
    match: decisionContextFromMatch(rules, match),
    budget,
    hints: aiStrategicHints,
    network,
  });
  const byNetwork = network !== null && d.input !== null && d.output !== null;
  nnState.lastInference = {
    round: match.curR + 1,
    method: byNetwork ? 'neural_network' : 'heuristic_fallback',
    available: budget,
    allocation: { ...d.rnd },
    carry: d.carry,
    rawOutput: d.output && Array.from(d.output),
    fullInput: d.input && Array.from(d.input),
  };
  nnState.lastOutput = d.output && Array.from(d.output);
  decisionMemory.network = byNetwork ? network : null;
  // the decision's forward pass is the network's latest
  decisionMemory.hidden = byNetwork && network ? network._hidden.slice() : null;
  return { rnd: d.rnd, carry: d.carry };
}

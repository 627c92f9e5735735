/** Turns the network's fifteen shares into whole points per stat and a carry; the network branch. */

import type { Allocation, StatKey } from '../rules/index.ts';
import * as rules from '../rules/index.ts';
import { buildInputVector, type DecisionContext } from './input.ts';
import { allFinite, type NeuralNetwork } from './network.ts';
import * as statTableModule from './stat-table.ts';
import type { DecisionResult } from './state.ts';

// bound once: some module loaders turn every use of an imported name into a getter call (hot loop)
const { SK, gameLog, writeAllocation } = rules;
const { readPoints, syncStatTable } = statTableModule;
const N = SK.length;
const DAMAGE = SK.indexOf('damage');
const HEALTH = SK.indexOf('health');
const ATTACK_SPEED = SK.indexOf('attack_speed');
const MAX_LEFTOVER_STEPS = 200;

// scratch of allocationFromOutput: it runs for every virtual decision of a training
const pts = new Float64Array(N);
const caps = new Float64Array(N);
const accs = new Float64Array(N);
const shares = new Float64Array(N);

/** The fourteen points as an allocation in stat order (one literal: a fixed shape, built at once). */
export function allocationOf(p: ArrayLike<number>): Record<StatKey, number> {
  return {
    energy_shield: p[0] as number,
    shield_regen: p[1] as number,
    health: p[2] as number,
    health_regen: p[3] as number,
    mana: p[4] as number,
    mana_regen: p[5] as number,
    damage: p[6] as number,
    accuracy: p[7] as number,
    attack_speed: p[8] as number,
    armor_percent: p[9] as number,
    armor_flat: p[10] as number,
    evasion: p[11] as number,
    crit_chance: p[12] as number,
    crit_multiplier: p[13] as number,
  };
}

/** Moves one point to `to` from the other stat holding the most points this round (earliest on ties). */
function investMinimum(to: number): void {
  let from = -1;
  let most = 0;
  for (let i = 0; i < N; i++) {
    if (i === to) continue;
    const p = pts[i] as number;
    if (p > most) {
      most = p;
      from = i;
    }
  }
  if (from < 0) return;
  pts[from] = most - 1;
  pts[to] = (pts[to] as number) + 1;
}

/** Fills `pts` from the outputs and returns the carry (see allocationFromOutput). */
function allocate(outputs: ArrayLike<number>, budget: number, acc: Allocation): number {
  let S = 0;
  for (let i = 0; i < N; i++) {
    const y = outputs[i];
    // a non-finite share (a broken network) counts as no share at all
    const s = typeof y === 'number' && Number.isFinite(y) ? y : 0;
    shares[i] = s;
    S += s;
  }
  if (!(S > 0)) S = 1;
  const c = outputs[N];
  const carryShare = typeof c === 'number' && c > 0 ? Math.min(c, 0.5) : 0;
  const initialCarry = Math.floor(budget * carryShare);
  const toSpend = budget - initialCarry;
  caps.set(syncStatTable().cap);
  readPoints(acc, accs);
  let placed = 0;
  for (let i = 0; i < N; i++) {
    const have = accs[i] as number;
    const wish = Math.floor((toSpend * (shares[i] as number)) / S);
    const room = Math.max((caps[i] as number) - have, 0);
    const p = Math.min(wish, room);
    pts[i] = p;
    placed += p;
  }
  let leftover = toSpend - placed;
  // point by point the same stat keeps winning until it is full, so it takes that run in one go
  let steps = MAX_LEFTOVER_STEPS;
  while (steps > 0 && leftover > 0) {
    let best = -1;
    let bestShare = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < N; i++) {
      if (
        (accs[i] as number) + (pts[i] as number) < (caps[i] as number) &&
        (shares[i] as number) > bestShare
      ) {
        bestShare = shares[i] as number;
        best = i;
      }
    }
    if (best < 0) break;
    const room = Math.ceil((caps[best] as number) - (accs[best] as number) - (pts[best] as number));
    const n = Math.min(room, leftover, steps);
    pts[best] = (pts[best] as number) + n;
    leftover -= n;
    steps -= n;
  }
  if (!((accs[DAMAGE] as number) > 0) && pts[DAMAGE] === 0 && toSpend > 2) investMinimum(DAMAGE);
  if (!((accs[HEALTH] as number) > 0) && pts[HEALTH] === 0 && toSpend > 3) investMinimum(HEALTH);
  if (!((accs[ATTACK_SPEED] as number) > 0) && pts[ATTACK_SPEED] === 0 && toSpend > 2) {
    investMinimum(ATTACK_SPEED);
  }
  let spent = 0;
  for (let i = 0; i < N; i++) spent += pts[i] as number;
  return Math.max(budget - spent, 0);
}

/**
 * The round's points per stat and the carry from network outputs (14 stat shares, then the carry share),
 * a whole budget of at least 0, and the decider's accumulated points (read, not changed). Points plus
 * carry always equal the budget.
 */
export function allocationFromOutput(
  outputs: ArrayLike<number>,
  budget: number,
  acc: Allocation,
): DecisionResult {
  const carry = allocate(outputs, budget, acc);
  return { rnd: allocationOf(pts), carry };
}

/** allocationFromOutput without new objects: the points go into `out` (every key set), the carry is returned. */
export function allocationFromOutputInto(
  outputs: ArrayLike<number>,
  budget: number,
  acc: Allocation,
  out: Record<StatKey, number>,
): number {
  const carry = allocate(outputs, budget, acc);
  writeAllocation(pts, out);
  return carry;
}

/**
 * The network branch of a side's decision: vector from the match seen from its chair, forward pass,
 * allocation of the decider's budget, log line. Null (and a log line) when an output is not finite: the
 * caller then decides by the heuristic. The outputs are the network's own buffer.
 */
export function networkDecision(
  network: NeuralNetwork,
  budget: number,
  match: DecisionContext,
): (DecisionResult & { input: Float32Array; output: Float32Array }) | null {
  const input = buildInputVector(true, match);
  const out = network.forward(input);
  const round = match.curR + 1;
  if (!allFinite(out)) {
    gameLog(`AI network output not finite (round ${round}): heuristic fallback`);
    return null;
  }
  const { rnd, carry } = allocationFromOutput(out, budget, match.aAcc);
  let line = `AI NN v3 (round ${round}): `;
  for (const k of SK) {
    if (rnd[k] > 0) line += `${k}=${rnd[k]} `;
  }
  gameLog(`${line}carry=${carry} avail=${budget}`);
  return { rnd, carry, input, output: out };
}

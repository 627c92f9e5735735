/**
 * The virtual match: a network (side A) against an opponent (side B) over the match's rounds, each round
 * judged in closed form by the predictor on the reduced fighters; and the scoring of a whole generation.
 */
import type { NeuralNetwork as Network, VirtualHistoryEntry } from '../ai/index.ts';
import * as ai from '../ai/index.ts';
import * as statTableModule from '../ai/stat-table.ts';
import type { Allocation, Rules, StatKey } from '../rules/index.ts';
import * as rules from '../rules/index.ts';
import * as opponents from './opponents.ts';
import type { VirtualFighter } from './virtual-fighter.ts';
import * as fighters from './virtual-fighter.ts';

// bound once: some module loaders turn every use of an imported name into a getter call, which the
// trainer's hot loops would pay millions of times per training (the records are edited in place)
const { allocationFromOutputInto, BattlePredictor, buildVirtualInputVector, pinInputWeights } = ai;
type NeuralNetwork = Network;
const { holdStatTable, releaseStatTable } = statTableModule;
const { DEFAULT_RTR, liveRules, rulesFingerprint, zeroAlloc } = rules;
const { historicalAllocationInto, randomAllocationInto } = opponents;
const { emptyFighter, fillVirtualFighter } = fighters;

/** Score of a virtual match from its final score: wins start at 20, losses at −10, 2 per round of margin. */
export function matchFitness(scoreA: number, scoreB: number): number {
  const d = scoreA - scoreB;
  if (d > 0) return 20 + 2 * d;
  if (d < 0) return -10 + 2 * d;
  return 0;
}

/** One side of a virtual match; its history entries and their fighters are reused from match to match. */
interface VirtualSide {
  acc: Record<StatKey, number>;
  carry: number;
  score: number;
  entries: (VirtualHistoryEntry & { round: number; alloc: Allocation; fighter: VirtualFighter })[];
  /** views[n] lists the first n entries, so a history of n rounds costs no new array. */
  views: VirtualHistoryEntry[][];
  /** Each round's allocation, rewritten in place from match to match. */
  own: Record<StatKey, number>[];
}

function newSide(): VirtualSide {
  return { acc: zeroAlloc(), carry: 0, score: 0, entries: [], views: [[]], own: [] };
}

const NO_POINTS = zeroAlloc();

function fitSide(side: VirtualSide, rounds: number): void {
  copyAllocation(NO_POINTS, side.acc);
  side.carry = 0;
  side.score = 0;
  while (side.entries.length < rounds) {
    const e = { round: side.entries.length, alloc: {} as Allocation, fighter: emptyFighter() };
    side.entries.push(e);
    side.own.push(zeroAlloc());
    side.views.push(side.entries.slice());
  }
}

const sideA = newSide();
const sideB = newSide();

/** Adds a round's points to the accumulated ones; named fields keep this hot loop monomorphic. */
function addInto(acc: Record<StatKey, number>, a: Allocation): void {
  acc.energy_shield += a.energy_shield ?? 0;
  acc.shield_regen += a.shield_regen ?? 0;
  acc.health += a.health ?? 0;
  acc.health_regen += a.health_regen ?? 0;
  acc.mana += a.mana ?? 0;
  acc.mana_regen += a.mana_regen ?? 0;
  acc.damage += a.damage ?? 0;
  acc.accuracy += a.accuracy ?? 0;
  acc.attack_speed += a.attack_speed ?? 0;
  acc.armor_percent += a.armor_percent ?? 0;
  acc.armor_flat += a.armor_flat ?? 0;
  acc.evasion += a.evasion ?? 0;
  acc.crit_chance += a.crit_chance ?? 0;
  acc.crit_multiplier += a.crit_multiplier ?? 0;
}

/**
 * A network's first decision of a virtual match. Nothing before the first round differs from one match
 * to the next (no score, no points, no history, the same settings), so while an epoch scores its
 * networks each one makes it once and replays it in its other matches, as does the best network.
 */
interface Opening {
  net: NeuralNetwork | null;
  alloc: Record<StatKey, number>;
  carry: number;
}

const openings = {
  /** Only while scoreGeneration scores: nothing can edit the settings, the history or a network meanwhile. */
  active: false,
  /** The settings fingerprint, taken once when the scoring starts. */
  hash: '',
  /** The live rules, taken once when the scoring starts. */
  rules: null as Rules | null,
  A: { net: null, alloc: zeroAlloc(), carry: 0 } as Opening,
  B: { net: null, alloc: zeroAlloc(), carry: 0 } as Opening,
};

function copyAllocation(from: Record<StatKey, number>, to: Record<StatKey, number>): void {
  to.energy_shield = from.energy_shield;
  to.shield_regen = from.shield_regen;
  to.health = from.health;
  to.health_regen = from.health_regen;
  to.mana = from.mana;
  to.mana_regen = from.mana_regen;
  to.damage = from.damage;
  to.accuracy = from.accuracy;
  to.attack_speed = from.attack_speed;
  to.armor_percent = from.armor_percent;
  to.armor_flat = from.armor_flat;
  to.evasion = from.evasion;
  to.crit_chance = from.crit_chance;
  to.crit_multiplier = from.crit_multiplier;
}

function keepOpening(o: Opening, net: NeuralNetwork, alloc: Record<StatKey, number>, carry: number): void {
  copyAllocation(alloc, o.alloc);
  o.carry = carry;
  o.net = net;
}

function replayOpening(o: Opening, into: Record<StatKey, number>): number {
  copyAllocation(o.alloc, into);
  return o.carry;
}

/**
 * One network's spending for side A or B of the virtual match in `sideA` / `sideB`: the opening decision
 * is replayed while an epoch scores (see `openings`), every other one comes from a forward pass.
 */
function virtualDecision(
  rs: Rules,
  net: NeuralNetwork,
  side: 'A' | 'B',
  r: number,
  pp: number,
  into: Record<StatKey, number>,
): number {
  const opening = side === 'A' ? openings.A : openings.B;
  if (r === 0 && openings.active && opening.net === net) return replayOpening(opening, into);
  const A = sideA;
  const B = sideB;
  const own = side === 'A' ? A : B;
  const out = net.forward(
    buildVirtualInputVector(
      rs,
      side,
      r,
      A.score,
      B.score,
      A.acc,
      B.acc,
      A.carry,
      B.carry,
      A.views[r] as VirtualHistoryEntry[],
      B.views[r] as VirtualHistoryEntry[],
    ),
  );
  const carry = allocationFromOutputInto(out, pp + own.carry, own.acc, into);
  if (r === 0 && openings.active) keepOpening(opening, net, into, carry);
  return carry;
}

/**
 * Plays one virtual match of `net` (side A) against an opponent of `style` (the best network's decisions
 * for "best", else random or historical builds) and returns its fitness.
 */
export function playVirtualMatch(
  net: NeuralNetwork,
  style: string,
  bestNetwork: NeuralNetwork | null,
): number {
  const rs = (openings.active ? openings.rules : null) ?? liveRules();
  const rounds = Math.max(0, rs.totalR);
  fitSide(sideA, rounds);
  fitSide(sideB, rounds);
  const best = style === 'best' ? bestNetwork : null;
  // the fingerprint cannot change inside one match, nor inside an epoch's scoring
  const hash = style !== 'historical' ? '' : openings.active ? openings.hash : rulesFingerprint(rs);
  const A = sideA;
  const B = sideB;
  for (let r = 0; r < rounds && A.score < rs.winR && B.score < rs.winR; r++) {
    const pp = rs.ppR[r] ?? 0;
    const allocA = A.own[r] as Record<StatKey, number>;
    const carryA = virtualDecision(rs, net, 'A', r, pp, allocA);
    const allocB = B.own[r] as Record<StatKey, number>;
    let carryB = 0;
    if (best) {
      carryB = virtualDecision(rs, best, 'B', r, pp, allocB);
    } else if (style === 'historical') {
      historicalAllocationInto(pp + B.carry, hash, allocB);
    } else {
      randomAllocationInto(pp + B.carry, allocB);
    }
    A.carry = carryA;
    B.carry = carryB;
    addInto(A.acc, allocA);
    addInto(B.acc, allocB);
    const eA = A.entries[r]!;
    const eB = B.entries[r]!;
    eA.alloc = allocA;
    eB.alloc = allocB;
    fillVirtualFighter(A.acc, eA.fighter);
    fillVirtualFighter(B.acc, eB.fighter);
    const rt = rs.rtR[r] ?? DEFAULT_RTR;
    const verdict = BattlePredictor.predictSimple(eA.fighter, eB.fighter, rt);
    if (verdict === 'winA') A.score++;
    else if (verdict === 'winB') B.score++;
  }
  return matchFitness(A.score, B.score);
}

/**
 * Scores every network of a generation: its fitness becomes the mean of `matches` plays of `play` (one
 * virtual match against an opponent of `style`, see `playVirtualMatch`). While it scores, the networks'
 * first decisions are made once and replayed (see `openings`) and the stat catalogue is held.
 */
export function scoreGeneration(
  population: readonly NeuralNetwork[],
  matches: number,
  style: string,
  play: (net: NeuralNetwork, style: string) => number,
): void {
  openings.active = true;
  openings.rules = liveRules();
  openings.hash = style === 'historical' ? rulesFingerprint(openings.rules) : '';
  // nothing edits the catalogue while the networks are scored
  holdStatTable();
  try {
    for (const net of population) {
      pinInputWeights(net);
      let sum = 0;
      for (let m = 0; m < matches; m++) sum += play(net, style);
      net.fitness = sum / matches;
    }
  } finally {
    pinInputWeights(null);
    releaseStatTable();
    openings.active = false;
    openings.rules = null;
    openings.A.net = null;
    openings.B.net = null;
  }
}

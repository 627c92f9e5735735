/**
 * A virtual match for the battle referee, played the way the real match flow plays one: the opponent
 * (in the player's chair) spends first, the network (in the AI's chair) decides from the same input a
 * real decision reads, the opponent's points of the round included; the round is fought by the battle
 * engine; a drawn round is undone and spent and fought again, and a round drawn `REPLAY_LIMIT` times in a
 * row abandons the match, as does a stalemate (see `Verdict`). Fitness by the trainer's formula; an
 * abandoned match scores as lost (the rounds won so far against the rounds needed to win): the player
 * who cannot get past a round has not been beaten.
 */
import { buildInputVector, type DecisionContext } from '../ai/input.ts';
import { fineTuneStep } from '../ai/learning.ts';
import type { NeuralNetwork } from '../ai/network.ts';
import { allocationFromOutputInto } from '../ai/network-allocation.ts';
import type { Verdict } from '../referee/virtual-round.ts';
import {
  type Allocation,
  computeSettingsHash,
  DEFAULT_PPR,
  DEFAULT_RTR,
  G,
  type RoundSnapshot,
  type Side,
  SK,
  type StatKey,
  zeroAlloc,
} from '../rules/index.ts';
import { historicalAllocationInto, type OpponentSpender, randomAllocationInto } from './opponents.ts';
import { emptyFighter, fillVirtualFighter } from './virtual-fighter.ts';
import { matchFitness } from './virtual-match.ts';

/** Decides one round from both sides' accumulated points (A in the AI's chair, B in the player's). */
export type BattleReferee = (accA: Allocation, accB: Allocation, r: number) => Verdict;

/** Drawn replays of one round after which a match is given up, as the simulator gives it up. */
export const REPLAY_LIMIT = 50;

/**
 * Extra fine-tuning steps after each decided round, on the decision that round was fought with: over its
 * few virtual matches the copy drifts as far as the AI's network does over some thirty matches in the
 * game, so training keeps the networks that still win after a long run of fine-tuning.
 */
export const AGEING_STEPS = 5;

interface Chair {
  acc: Record<StatKey, number>;
  carry: number;
  score: number;
  history: RoundSnapshot[];
}

function addTo(acc: Record<StatKey, number>, a: Allocation, sign: number): void {
  for (const k of SK) acc[k] += sign * (a[k] ?? 0);
}

const scratchFighter = emptyFighter();

/** What the match flow records of a side after a decided round (the fighter built from these points). */
function snapshot(acc: Record<StatKey, number>): RoundSnapshot {
  const f = fillVirtualFighter(acc, scratchFighter);
  return {
    maxHp: f.maxHp,
    damage: f.damage,
    damageRange: f.damageRange,
    armorPct: f.armorPct,
    armorFlat: f.armorFlat,
    acc: f.acc,
    atkSpd: f.atkSpd,
    alloc: { ...acc },
  };
}

/** The decision context of `ai` in the AI's chair against `player`, as the real decision reads it. */
function context(
  r: number,
  ai: Chair,
  player: Chair,
  results: readonly Side[],
  hash: string,
  aiIsA: boolean,
): DecisionContext {
  const pp = G.ppR[r];
  const rt = G.rtR[r];
  return {
    totalR: G.totalR,
    winR: G.winR,
    curR: r,
    pWins: player.score,
    aWins: ai.score,
    ppR: pp ? pp : DEFAULT_PPR,
    rtR: rt === undefined || rt === null ? DEFAULT_RTR : rt,
    carryPlayer: player.carry,
    aiCarry: ai.carry,
    pAcc: player.acc,
    aAcc: ai.acc,
    playerHistory: player.history,
    aiHistory: ai.history,
    // the results name the chairs: seen from B's side the two are swapped
    results: aiIsA ? results : results.map((s) => (s === 'ai' ? 'player' : 'ai')),
    hash,
  };
}

/** How side B spends: a given spender, the best network, or the style's random or historical builds. */
export interface BattleOpponent {
  spender: OpponentSpender | null;
  best: NeuralNetwork | null;
  style: string;
}

/**
 * One virtual match of `net` against `opponent`, every round fought by `referee`; returns its fitness.
 * After every decided round `net` fine-tunes as the AI's network does in a match (so pass a copy).
 */
export function playBattleMatch(
  net: NeuralNetwork,
  opponent: BattleOpponent,
  referee: BattleReferee,
): number {
  const A: Chair = { acc: zeroAlloc(), carry: 0, score: 0, history: [] };
  const B: Chair = { acc: zeroAlloc(), carry: 0, score: 0, history: [] };
  const results: Side[] = [];
  const hash = computeSettingsHash();
  const allocA = zeroAlloc();
  const allocB = zeroAlloc();
  for (let r = 0; r < G.totalR && A.score < G.winR && B.score < G.winR; r++) {
    const pp = G.ppR[r] ?? 0;
    for (let replay = 0; ; replay++) {
      if (replay >= REPLAY_LIMIT) return abandoned(A.score);
      let carryB = 0;
      const budgetB = pp + B.carry;
      if (opponent.spender) carryB = opponent.spender(budgetB, B.acc, r, allocB);
      else if (opponent.best) {
        const out = opponent.best.forward(buildInputVector(true, context(r, B, A, results, hash, false)));
        carryB = allocationFromOutputInto(out, budgetB, B.acc, allocB);
      } else if (opponent.style === 'historical') historicalAllocationInto(budgetB, hash, allocB);
      else randomAllocationInto(budgetB, allocB);
      const carryBefore = B.carry;
      addTo(B.acc, allocB, 1);
      B.carry = carryB;
      const input = buildInputVector(true, context(r, A, B, results, hash, true));
      const out = net.forward(input);
      const carryA = allocationFromOutputInto(out, pp + A.carry, A.acc, allocA);
      const verdict = referee(addedTo(A.acc, allocA), B.acc, r);
      // the simulator would replay it to its limit: given up at once
      if (verdict === 'stalemate') return abandoned(A.score);
      if (verdict === 'draw') {
        // the flow undoes a drawn round from its snapshot, and both sides spend again
        addTo(A.acc, allocA, -1);
        addTo(B.acc, allocB, -1);
        B.carry = carryBefore;
        continue;
      }
      A.carry = carryA;
      if (verdict === 'winA') A.score++;
      else B.score++;
      // the decision's outputs and hidden activations are still the network's own: nothing ran it since
      const winner = verdict === 'winA' ? 'ai' : 'player';
      fineTuneStep(net, net._output, net._hidden, winner);
      for (let k = 0; k < AGEING_STEPS; k++) {
        net.forward(input);
        fineTuneStep(net, net._output, net._hidden, winner);
      }
      results.push(winner);
      A.history.push(snapshot(A.acc));
      B.history.push(snapshot(B.acc));
      break;
    }
  }
  return matchFitness(A.score, B.score);
}

/** The fitness of a match given up with `score` rounds won: lost to an opponent with the rounds to win. */
function abandoned(score: number): number {
  return matchFitness(score, G.winR);
}

/** Adds a round's points to the accumulated ones in place and returns them. */
function addedTo(acc: Record<StatKey, number>, a: Allocation): Record<StatKey, number> {
  addTo(acc, a, 1);
  return acc;
}

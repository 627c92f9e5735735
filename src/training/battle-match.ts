/**
 * A virtual match for the battle referee, played by the match's own rules (see `referee/match-flow.ts`):
 * the opponent (in the player's chair) spends first, the network (in the AI's chair) decides from the same
 * input a real decision reads, the opponent's points of the round included; the round is fought by the
 * battle engine; a drawn round is undone and spent and fought again, and a round drawn `REPLAY_LIMIT`
 * times in a row ends the match drawn, as does a stalemate (see `Verdict`). Fitness by the trainer's
 * formula; a match that ends drawn so scores as a draw does (no bonus, no penalty) plus its margin, 2 per
 * round the network leads by: the rounds it won before the stall still count, and so do those it lost.
 */
import { buildInputVector, type ChairView, decisionContext, type MatchChairs } from '../ai/input.ts';
import type { NeuralNetwork } from '../ai/network.ts';
import { allocationFromOutputInto } from '../ai/network-allocation.ts';
import {
  commitRound,
  type MatchSides,
  matchOutcome,
  playScreenFree,
  type RoundVerdict,
  settleRound,
} from '../referee/match-flow.ts';
import type { Verdict } from '../referee/virtual-round.ts';
import {
  type Allocation,
  type RoundSnapshot,
  type Rules,
  rulesFingerprint,
  type Side,
  SK,
  type StatKey,
  zeroAlloc,
} from '../rules/index.ts';
import { historicalAllocationInto, type OpponentSpender, randomAllocationInto } from './opponents.ts';
import { emptyFighter, fillVirtualFighter } from './virtual-fighter.ts';
import type { VirtualHistory } from './virtual-history.ts';
import { matchFitness } from './virtual-match.ts';

/** Decides one round from both sides' accumulated points (A in the AI's chair, B in the player's). */
export type BattleReferee = (accA: Allocation, accB: Allocation, r: number) => Verdict;

interface Chair extends ChairView {
  acc: Record<StatKey, number>;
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

/** How side B spends: a given spender, the best network, or the style's random or historical builds. */
export interface BattleOpponent {
  spender: OpponentSpender | null;
  best: NeuralNetwork | null;
  style: string;
}

/** What else a match may be played with. */
export interface BattleMatchOptions {
  /** Spends the AI's chair in place of the network (the heuristic AI, to set a network against). */
  aiSpender?: OpponentSpender;
  /** The history the run's decisions read: the match is added to it when it ends, as the game adds one. */
  history?: VirtualHistory;
}

/** A match's fitness for the network's side and who won it ("ai" is the network's chair). */
export interface BattleMatchResult {
  fitness: number;
  winner: Side | 'draw';
}

/**
 * One virtual match of `net` against `opponent` under `rules`, every round fought by `referee`; returns
 * its fitness. The network is judged as it stands: it does not learn during its virtual matches (a plan
 * per virtual round would cost the training many times its rounds).
 */
export function playBattleMatch(
  net: NeuralNetwork,
  opponent: BattleOpponent,
  referee: BattleReferee,
  rules: Rules,
  options: BattleMatchOptions = {},
): number {
  return playBattleMatchFull(net, opponent, referee, rules, options).fitness;
}

/** `playBattleMatch` with the match's winner; `net` may be null when `options.aiSpender` spends the AI's chair. */
export function playBattleMatchFull(
  net: NeuralNetwork | null,
  opponent: BattleOpponent,
  referee: BattleReferee,
  rules: Rules,
  options: BattleMatchOptions = {},
): BattleMatchResult {
  const aiSpender = options.aiSpender ?? null;
  const A: Chair = { acc: zeroAlloc(), carry: 0, score: 0, history: [] };
  const B: Chair = { acc: zeroAlloc(), carry: 0, score: 0, history: [] };
  const results: Side[] = [];
  // A in the AI's chair, B in the player's; the results are named from A's
  const view: MatchChairs = { curR: 0, player: B, ai: A, results, hash: rulesFingerprint(rules) };
  const allocA = zeroAlloc();
  const allocB = zeroAlloc();
  let carryA = 0;
  let carryB = 0;
  let input: Float32Array | null = null;
  const sides: MatchSides = {
    save() {
      carryA = A.carry;
      carryB = B.carry;
    },
    commitPlayer() {
      const budget = (rules.ppR[view.curR] ?? 0) + B.carry;
      let carry = 0;
      if (opponent.spender) carry = opponent.spender(budget, B.acc, view.curR, allocB);
      else if (opponent.best) {
        const out = opponent.best.forward(buildInputVector(true, decisionContext(rules, view, 'player')));
        carry = allocationFromOutputInto(out, budget, B.acc, allocB);
      } else if (opponent.style === 'historical') historicalAllocationInto(budget, view.hash, allocB);
      else randomAllocationInto(budget, allocB);
      addTo(B.acc, allocB, 1);
      B.carry = carry;
    },
    commitAi() {
      const budget = (rules.ppR[view.curR] ?? 0) + A.carry;
      if (aiSpender || !net) {
        A.carry = aiSpender ? aiSpender(budget, A.acc, view.curR, allocA) : budget;
      } else {
        input = buildInputVector(true, decisionContext(rules, view, 'ai'));
        const out = net.forward(input);
        A.carry = allocationFromOutputInto(out, budget, A.acc, allocA);
      }
      addTo(A.acc, allocA, 1);
    },
    restore() {
      // the points are taken back as they were added
      addTo(A.acc, allocA, -1);
      addTo(B.acc, allocB, -1);
      A.carry = carryA;
      B.carry = carryB;
    },
    record(winner) {
      if (winner === 'ai') A.score++;
      else B.score++;
      results.push(winner);
      A.history.push(snapshot(A.acc));
      B.history.push(snapshot(B.acc));
    },
  };
  const end = playScreenFree({
    playRound(): RoundVerdict {
      commitRound(sides);
      const verdict = referee(A.acc, B.acc, view.curR);
      if (verdict === 'stalemate') return verdict;
      return settleRound(sides, verdict === 'winA' ? 'ai' : verdict === 'winB' ? 'player' : null) ?? 'draw';
    },
    decided() {
      return matchOutcome(B.score, A.score, view.curR++, rules.winR, rules.totalR);
    },
  });
  options.history?.add(
    end,
    B.score,
    A.score,
    B.history.map((s) => s.alloc as Allocation),
    A.history.map((s) => s.alloc as Allocation),
  );
  // a match that ended drawn while a side led: a draw's 0 plus the margin, as the formula counts it
  const fitness =
    end === 'draw' && A.score !== B.score ? 2 * (A.score - B.score) : matchFitness(A.score, B.score);
  return { fitness, winner: end };
}

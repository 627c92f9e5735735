/**
 * One network's fitness under the battle referee, as a task that runs the same on the page's thread, in
 * a Web Worker or in a worker thread: everything it reads comes with it (the settings, the catalogues,
 * the history group of these settings, the arena width), and its draws come from its own seed.
 */
import { setHistoryFeatureSource } from '../ai/input.ts';
import { NeuralNetwork, pinInputWeights } from '../ai/network.ts';
import { holdStatTable, releaseStatTable } from '../ai/stat-table.ts';
import { HEADLESS_WIDTH } from '../battle/fighters.ts';
import { type GlobalHistoryGroup, GlobalHistoryManager } from '../history/global-history.ts';
import { type PackedText, unpackText } from '../platform/packed-text.ts';
import { currentRandomSource, random, seededRandom, setRandomSource } from '../platform/random.ts';
import { roundsLimitMs } from '../platform/worker-pool.ts';
import { fightRefereeRound, type Verdict } from '../referee/virtual-round.ts';
import type { Allocation, StatKey } from '../rules/index.ts';
import { installRules, liveRules, type Rules, rulesFingerprint } from '../rules/rules.ts';
import { type BattleOpponent, type BattleReferee, playBattleMatch } from './battle-match.ts';
import {
  counterPlanSource,
  drawPlan,
  drawStylePlan,
  heuristicSpender,
  historyBuildSpender,
  planSpender,
  playerBuildsOf,
} from './battle-opponents.ts';
import { copyInto } from './genetics.ts';
import { keptNormalDraw, resetNormalDraw, restoreNormalDraw } from './normal-draw.ts';
import type { OpponentSpender } from './opponents.ts';
import { VirtualHistory } from './virtual-history.ts';

/** Messages to a scoring worker. */
export type ScoreMessage =
  | { type: 'setup'; id: number; setup: RefereeSetup }
  | { type: 'task'; setup: number; epoch: number; index: number; seed: number; weights: NetworkWeights };

/** A scoring worker's answers; `epoch` and `index` are the task's. */
export type ScoreReply =
  { type: 'done'; epoch: number; index: number; fitness: number } | { type: 'error'; message: string };

/** A network's sizes and weights, as they travel to a worker. */
export interface NetworkWeights {
  inputSize: number;
  hiddenSize: number;
  outputSize: number;
  w1: Float32Array;
  b1: Float32Array;
  w2: Float32Array;
  b2: Float32Array;
}

/** What every task of one epoch reads besides its network and its seed. */
export interface RefereeSetup {
  /** The whole rule set the matches are played under. */
  rules: Rules;
  /** The global-history group of these settings (the network input's features, the historical opponent). */
  history: GlobalHistoryGroup | null;
  /** The same group as packed JSON text, in place of `history`, when it is large (see setup-history.ts). */
  historyText?: PackedText;
  /** Arena width in layout pixels. */
  width: number;
  style: string;
  matches: number;
  /** The opponent network of the style "best", while there is one. */
  best: NetworkWeights | null;
}

export function weightsOf(net: NeuralNetwork): NetworkWeights {
  const { inputSize, hiddenSize, outputSize, w1, b1, w2, b2 } = net;
  return { inputSize, hiddenSize, outputSize, w1, b1, w2, b2 };
}

/** Writes `w` into `into` when the sizes agree, else into a new network; returns the one written. */
export function networkFrom(w: NetworkWeights, into: NeuralNetwork | null): NeuralNetwork {
  const net =
    into &&
    into.inputSize === w.inputSize &&
    into.hiddenSize === w.hiddenSize &&
    into.outputSize === w.outputSize
      ? into
      : new NeuralNetwork(w.inputSize, w.hiddenSize, w.outputSize, false);
  net.w1.set(w.w1);
  net.b1.set(w.b1);
  net.w2.set(w.w2);
  net.b2.set(w.b2);
  return net;
}

/** The setup of an epoch from the live settings, catalogues and history. */
export function refereeSetupNow(
  style: string,
  matches: number,
  width: number,
  best: NeuralNetwork | null,
): RefereeSetup {
  const rules = liveRules();
  return {
    rules,
    history: GlobalHistoryManager.getGroup(rulesFingerprint(rules)),
    width,
    style,
    matches,
    best: style === 'best' && best ? weightsOf(best) : null,
  };
}

/**
 * Whether the workers must be sent `next` after they were sent `last`, whose history stood at
 * `lastHistoryRevision`: the rule set and the history group by identity (a changed rule is a new value),
 * the history's revision, the plain fields; a "best" opponent always travels again (its network may have
 * learnt in place).
 */
export function refereeSetupChanged(
  last: RefereeSetup | null,
  lastHistoryRevision: number,
  next: RefereeSetup,
): boolean {
  if (!last || next.best !== null || last.best !== null) return true;
  if (next.history !== last.history || GlobalHistoryManager.revision !== lastHistoryRevision) return true;
  return !(
    next.rules === last.rules &&
    next.width === last.width &&
    next.style === last.style &&
    next.matches === last.matches
  );
}

/** A setup as a worker keeps it: its history read once from the packed text it may travel as. */
export function readySetup(setup: RefereeSetup): RefereeSetup {
  if (setup.historyText === undefined) return setup;
  const history = JSON.parse(unpackText(setup.historyText)) as GlobalHistoryGroup | null;
  const { historyText: _text, ...rest } = setup;
  return { ...rest, history };
}

/** A worker's side: installs a setup in its own copy of the game's state. */
export function applyRefereeSetup(setup: RefereeSetup): void {
  installRules(setup.rules);
  const history = readySetup(setup).history;
  GlobalHistoryManager.replaceData({
    version: GlobalHistoryManager.data.version,
    groups: history ? [history] : [],
  });
}

/** The "best" opponent of a setup, rebuilt from its weights once per setup (the same object for an epoch). */
const bestOpponent = { from: null as NetworkWeights | null, net: null as NeuralNetwork | null };

function bestOf(setup: RefereeSetup): NeuralNetwork | null {
  if (setup.style !== 'best' || !setup.best) return null;
  if (bestOpponent.from !== setup.best) {
    bestOpponent.net = networkFrom(setup.best, bestOpponent.net);
    bestOpponent.from = setup.best;
  }
  return bestOpponent.net;
}

/** A 32-bit seed for task `index` of an epoch: the same whatever runs it, and wherever. */
export function taskSeed(epochSeed: number, index: number): number {
  let h = (epochSeed ^ Math.imul(index + 1, 0x9e3779b9)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The seed of every task of an epoch: all its networks meet the same opponents with the same draws, so
 * that their fitness tells the networks apart rather than the luck of their draws.
 */
export function epochTaskSeed(epochSeed: number): number {
  return taskSeed(epochSeed, 0);
}

let width = HEADLESS_WIDTH;
let rules: Rules | null = null;
let work: NeuralNetwork | null = null;

const battleReferee: BattleReferee = (accA, accB, r): Verdict =>
  fightRefereeRound(rules ?? liveRules(), accA, accB, r, width);

/**
 * The kinds of opponent a network meets: a fresh plan, the heuristic AI, the player's own builds from
 * the history, the opponent of the chosen style, a plan made to answer the network's own (once a
 * planner is installed; a fresh plan until then), and a pure style leaning on one stat.
 */
export type OpponentKind = 'plan' | 'heuristic' | 'history' | 'style' | 'counter' | StyleKind;

/** A pure style leaning on the stat named after the colon. */
export type StyleKind = `lean:${StatKey}`;

/**
 * The opponents of a network's matches in turn: fresh plans and the player's builds most often (the
 * widest variety of builds that stay the course), the heuristic AI, the opponent of the chosen style,
 * and a build found to beat the network's own.
 */
export const OPPONENT_TURN: readonly OpponentKind[] = ['plan', 'heuristic', 'history', 'style', 'counter'];

/**
 * Rounds a training's counter-plan may fight to find its build: the planner's screen of one lean per
 * stat and its confirmation, no mutants, so that a counter match costs about three other matches.
 */
export const TRAINING_COUNTER_ROUNDS = 36;

/** How an opponent of kind "counter" looks for its build. */
export interface CounterSearch {
  rounds: number;
  width: number;
}

/**
 * The opponent of kind `kind`, drawn from the game's random source: `builds` are the player's builds of
 * the history (a match of them drawn; a fresh plan without any), `best` and `style` the chosen style's.
 */
export function opponentOf(
  kind: OpponentKind,
  builds: readonly (readonly Allocation[])[],
  best: NeuralNetwork | null,
  style: string,
  net: NeuralNetwork | null = null,
  counter: CounterSearch = { rounds: TRAINING_COUNTER_ROUNDS, width: HEADLESS_WIDTH },
): BattleOpponent {
  let spender: OpponentSpender | null = null;
  if (kind === 'heuristic') spender = heuristicSpender;
  else if (kind === 'history' && builds.length > 0)
    spender = historyBuildSpender(builds[Math.floor(random() * builds.length)]);
  else if (kind === 'counter') spender = counterPlanSource()?.(net, counter.rounds, counter.width) ?? null;
  else if (kind.startsWith('lean:')) spender = planSpender(drawStylePlan(kind.slice(5) as StatKey));
  if (!spender && kind !== 'style') spender = planSpender(drawPlan());
  return { spender, best, style };
}

/**
 * The mean fitness of `net` over the setup's virtual matches, every round fought by the battle engine.
 * Installs the task's own seeded source and leaves it installed; the caller on the page's thread puts
 * it back (see `scoreHere`). The rounds are fought under the setup's rules.
 */
export function scoreNetwork(net: NeuralNetwork, seed: number, setup: RefereeSetup): number {
  // the network is scored on a copy of its own: `net` stays as it is
  work = copyInto(net, work ?? undefined);
  pinInputWeights(work);
  setRandomSource(seededRandom(seed));
  resetNormalDraw();
  width = setup.width;
  rules = setup.rules;
  const matches = Math.max(1, setup.matches);
  let sum = 0;
  const best = bestOf(setup);
  const group = GlobalHistoryManager.getGroup(rulesFingerprint(setup.rules));
  const builds = playerBuildsOf(group?.matches);
  // the matches are played in a row: each later one reads the history with the earlier ones in it
  const history = new VirtualHistory(group);
  const source = setHistoryFeatureSource(history);
  try {
    for (let m = 0; m < matches; m++) {
      const kind = OPPONENT_TURN[m % OPPONENT_TURN.length] as OpponentKind;
      const opponent = opponentOf(kind, builds, best, setup.style, work, {
        rounds: TRAINING_COUNTER_ROUNDS,
        width: setup.width,
      });
      sum += playBattleMatch(work, opponent, battleReferee, setup.rules, { history });
    }
  } finally {
    setHistoryFeatureSource(source);
  }
  return sum / matches;
}

/** One task on the calling thread (or a worker's), leaving every state of the game and of the trainer as it found it. */
export function scoreHere(net: NeuralNetwork, seed: number, setup: RefereeSetup): number {
  const source = currentRandomSource();
  const normal = keptNormalDraw();
  holdStatTable();
  try {
    return scoreNetwork(net, seed, setup);
  } finally {
    pinInputWeights(null);
    releaseStatTable();
    restoreNormalDraw(normal);
    setRandomSource(source);
  }
}

/** The work of one scoring task in rounds: its matches' rounds, each drawn round played again once. */
export function scoreTaskWork(setup: RefereeSetup): number {
  return Math.max(1, setup.matches) * Math.max(1, setup.rules.totalR) * 2;
}

/** The first time limit of one scoring task, before the workers' own pace is known. */
export function scoreTaskLimitMs(setup: RefereeSetup): number {
  return roundsLimitMs(scoreTaskWork(setup));
}

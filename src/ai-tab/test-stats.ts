/**
 * The panel's test statistics of a network: virtual matches against the training's opponent, judged by the
 * referee the network was trained with, played from a seeded source of their own, once per network, so
 * that looking at the panel never moves the game's random sequence nor the trainer's kept normal draw.
 * The predictor's matches are played in a worker of the page's pool when there is one, else a few at a
 * time between frames; real battles are fought one match per turn of the event loop. Either way the task
 * that asks stays short, and the panel shows a rating under way meanwhile.
 */

import type { NeuralNetwork } from '../ai/network.ts';
import { pinInputWeights } from '../ai/network.ts';
import { holdStatTable, releaseStatTable } from '../ai/stat-table.ts';
import { currentRandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import { sliceClock } from '../platform/slices.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import { SupersededError, type WorkerPool } from '../platform/worker-pool.ts';
import { fightRefereeRound } from '../referee/virtual-round.ts';
import { gameLog, liveRules } from '../rules/index.ts';
import { playBattleMatch } from '../training/battle-match.ts';
import { copyInto } from '../training/genetics.ts';
import { networkReferee } from '../training/network-referee.ts';
import { keptNormalDraw, resetNormalDraw, restoreNormalDraw } from '../training/normal-draw.ts';
import { taskSeed } from '../training/score-task.ts';
import type { Referee } from '../training/settings.ts';
import {
  allTestMatches,
  freshTestMatches,
  playTestMatches,
  TEST_MATCHES,
  TEST_SEED,
} from '../training/test-matches.ts';
import { GeneticTrainer } from '../training/trainer.ts';
import { type TestShares, testShares } from './train-report.ts';

/** Every test match of `net` against `style` at once, the trainer's best as the "best" opponent (tests, tools). */
export function measureTestShares(net: NeuralNetwork, style: string): TestShares {
  return testShares(allTestMatches(net, style, GeneticTrainer.bestNetwork));
}

/** The predictor's rating under way or done: one network, against one style. */
interface PredictorRating {
  net: NeuralNetwork;
  style: string;
  shares: TestShares | null;
  onReady: () => void;
  /** Settles once the shares are in, or the rating was let go. */
  done: Promise<void>;
}

let predictor: PredictorRating | null = null;

/** The test matches on this thread, a slice at a time, each in a task of its own; null once let go. */
async function playHere(
  run: PredictorRating,
  net: NeuralNetwork,
  style: string,
  best: NeuralNetwork | null,
): Promise<number[] | null> {
  const matches = freshTestMatches();
  const clock = sliceClock();
  for (;;) {
    // never in the task that asked: that one is busy enough (a training's completion, a refresh)
    await clock.pause();
    if (predictor !== run) return null;
    if (playTestMatches(matches, net, style, best, clock.due)) return matches.fits;
  }
}

/** The test matches in a worker; null when the workers cannot play them (then they are played here). */
async function playInPool(
  workers: WorkerPool,
  net: NeuralNetwork,
  style: string,
  best: NeuralNetwork | null,
): Promise<number[] | null> {
  try {
    const { predictorTestInPool } = await import('../training/predictor-pool.ts');
    const fits = await predictorTestInPool(workers, net, style, best);
    return fits.length === TEST_MATCHES ? fits : null;
  } catch (e) {
    // let go for a training's slice: nothing failed, and nothing is wanted any more
    if (!(e instanceof SupersededError))
      gameLog(
        `Test matches not played by the workers (${e instanceof Error ? e.message : String(e)}); played here`,
      );
    return null;
  }
}

/** Starts the rating of `net` as the one under way (any other is let go). */
function startPredictorRating(
  net: NeuralNetwork,
  style: string,
  workers: WorkerPool | null,
  onReady: () => void,
): void {
  // the AI's network may fine-tune in a match meanwhile: the test plays the network as it was asked for
  const frozen = net.clone();
  const liveBest = GeneticTrainer.bestNetwork;
  const best = liveBest === net ? frozen : (liveBest?.clone() ?? null);
  const run: PredictorRating = { net, style, shares: null, onReady, done: Promise.resolve() };
  predictor = run;
  run.done = (async () => {
    let fits = workers ? await playInPool(workers, frozen, style, best) : null;
    if (predictor !== run) return;
    fits ??= await playHere(run, frozen, style, best);
    if (!fits || predictor !== run) return;
    run.shares = testShares(fits);
    run.onReady();
  })();
}

/** Resolves once the predictor's rating under way is in or let go (tests). */
export function predictorRatingSettled(): Promise<void> {
  return predictor?.done ?? Promise.resolve();
}

let work: NeuralNetwork | null = null;

/**
 * Test match `index` of `net` in real battles at arena width `width`, against an opponent of `style` (the
 * network itself for "best"): a copy fine-tunes from round to round as the AI's network does in a game.
 * Every state of the game and of the trainer is left as it was found.
 */
export function battleTestMatch(net: NeuralNetwork, style: string, width: number, index: number): number {
  const source = currentRandomSource();
  const normal = keptNormalDraw();
  holdStatTable();
  try {
    work = copyInto(net, work ?? undefined);
    pinInputWeights(work);
    setRandomSource(seededRandom(taskSeed(TEST_SEED, index)));
    resetNormalDraw();
    const opponent = { spender: null, best: style === 'best' ? net : null, style };
    const rules = liveRules();
    return playBattleMatch(work, opponent, (accA, accB, r) => fightRefereeRound(rules, accA, accB, r, width));
  } finally {
    pinInputWeights(null);
    releaseStatTable();
    restoreNormalDraw(normal);
    setRandomSource(source);
  }
}

/** All the real-battle test matches at once (tests and tools). */
export function measureBattleTestShares(net: NeuralNetwork, style: string, width: number): TestShares {
  const fits: number[] = [];
  for (let i = 0; i < TEST_MATCHES; i++) fits.push(battleTestMatch(net, style, width, i));
  return testShares(fits);
}

/** How a network is rated: by its training's referee, with the shares once they are in. */
export interface Rating {
  referee: Referee;
  /** null while the real battles are still being fought. */
  shares: TestShares | null;
}

/** The real-battle rating under way or done: one network, its own frozen copy, one match per slice. */
interface BattleRating {
  net: NeuralNetwork;
  style: string;
  frozen: NeuralNetwork;
  width: number;
  fits: number[];
  shares: TestShares | null;
  timer: TimerId | null;
  onReady: () => void;
}

let battle: BattleRating | null = null;

function nextSlice(run: BattleRating): void {
  run.timer = getTimers().setTimeout(() => {
    run.timer = null;
    if (battle !== run) return;
    run.fits.push(battleTestMatch(run.frozen, run.style, run.width, run.fits.length));
    if (run.fits.length < TEST_MATCHES) {
      nextSlice(run);
      return;
    }
    run.shares = testShares(run.fits);
    run.onReady();
  }, 0);
}

/** Lets a rating under way go (a new training, a test's clean-up); a finished one is kept. */
export function cancelRating(): void {
  if (battle?.timer != null) getTimers().clearTimeout(battle.timer);
  if (battle && !battle.shares) battle = null;
  if (predictor && !predictor.shares) predictor = null;
}

/**
 * The rating of `net` against `style`, started the first time it is asked for: by the predictor's
 * matches (in a worker of `workers` when given), or by real battles at arena width `width` fought in
 * slices; `onReady` runs when they are in.
 */
export function ratingFor(
  net: NeuralNetwork,
  style: string,
  width: number,
  onReady: () => void = () => {},
  workers: WorkerPool | null = null,
): Rating {
  const referee = networkReferee(net);
  if (referee === 'predictor') {
    if (predictor?.net === net && predictor.style === style) {
      predictor.onReady = onReady;
      return { referee, shares: predictor.shares };
    }
    startPredictorRating(net, style, workers, onReady);
    return { referee, shares: null };
  }
  if (battle && battle.net === net && battle.style === style) {
    battle.onReady = onReady;
    return { referee, shares: battle.shares };
  }
  cancelRating();
  // the AI's network may fine-tune in a match meanwhile: the test plays the network as it was asked for
  const run: BattleRating = {
    net,
    style,
    frozen: net.clone(),
    width,
    fits: [],
    shares: null,
    timer: null,
    onReady,
  };
  battle = run;
  nextSlice(run);
  return { referee, shares: null };
}

/**
 * The panel's test statistics of a network: virtual matches against the training's opponent, judged by the
 * referee the network was trained with, played from a seeded source of their own, once per network, so
 * that looking at the panel never moves the game's random sequence nor the trainer's kept normal draw.
 * The predictor's matches take no time; real battles are fought one match per turn of the event loop, so
 * that opening the tab never stalls the page, and the panel shows a rating under way meanwhile.
 */

import type { NeuralNetwork } from '../ai/network.ts';
import { pinInputWeights } from '../ai/network.ts';
import { holdStatTable, releaseStatTable } from '../ai/stat-table.ts';
import { currentRandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import { isolatedBattle } from '../referee/isolation.ts';
import { fightRefereeRound } from '../referee/virtual-round.ts';
import { playBattleMatch } from '../training/battle-match.ts';
import { copyInto } from '../training/genetics.ts';
import { networkReferee } from '../training/network-referee.ts';
import { keptNormalDraw, resetNormalDraw, restoreNormalDraw } from '../training/normal-draw.ts';
import { taskSeed } from '../training/score-task.ts';
import type { Referee } from '../training/settings.ts';
import { GeneticTrainer } from '../training/trainer.ts';
import { TEST_MATCHES, type TestShares, testShares } from './train-report.ts';

const TEST_SEED = 0x7e57;

const measured = { net: null as NeuralNetwork | null, style: '', shares: null as TestShares | null };

/** Plays the test matches of `net` against an opponent of `style` on the side and returns the shares. */
export function measureTestShares(net: NeuralNetwork, style: string): TestShares {
  const gameSource = currentRandomSource();
  const kept = keptNormalDraw();
  setRandomSource(seededRandom(TEST_SEED));
  resetNormalDraw();
  const fits: number[] = [];
  try {
    for (let i = 0; i < TEST_MATCHES; i++) fits.push(GeneticTrainer.simulateMatch(net, style));
  } finally {
    setRandomSource(gameSource);
    restoreNormalDraw(kept);
  }
  return testShares(fits);
}

/** The shares of `net` against `style`, measured the first time they are asked for and kept after. */
export function testSharesFor(net: NeuralNetwork, style: string): TestShares {
  if (measured.net !== net || measured.style !== style || !measured.shares) {
    measured.shares = measureTestShares(net, style);
    measured.net = net;
    measured.style = style;
  }
  return measured.shares;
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
    return isolatedBattle(() => {
      work = copyInto(net, work ?? undefined);
      pinInputWeights(work);
      setRandomSource(seededRandom(taskSeed(TEST_SEED, index)));
      resetNormalDraw();
      const opponent = { spender: null, best: style === 'best' ? net : null, style };
      return playBattleMatch(work, opponent, (accA, accB, r) => fightRefereeRound(accA, accB, r, width));
    });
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
export function cancelBattleRating(): void {
  if (battle?.timer != null) getTimers().clearTimeout(battle.timer);
  if (battle && !battle.shares) battle = null;
}

/**
 * The rating of `net` against `style`: by the predictor at once, or by real battles at arena width
 * `width`, started the first time it is asked for and fought in slices; `onReady` runs when they are in.
 */
export function ratingFor(
  net: NeuralNetwork,
  style: string,
  width: number,
  onReady: () => void = () => {},
): Rating {
  const referee = networkReferee(net);
  if (referee === 'predictor') return { referee, shares: testSharesFor(net, style) };
  if (battle && battle.net === net && battle.style === style) {
    battle.onReady = onReady;
    return { referee, shares: battle.shares };
  }
  cancelBattleRating();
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

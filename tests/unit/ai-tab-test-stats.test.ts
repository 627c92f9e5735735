/*
 * Checks how a brain is rated by test matches against a chosen kind of opponent. ratingFor answers
 * at once, with null shares until the matches have been played in the page's slices or by a
 * worker, and afterwards with the kept result; measureTestShares and measureBattleTestShares play
 * everything in one go and serve as the reference. The referee marked on the network decides
 * between predicted and real battles. Whichever way is taken, the shares must agree, and the
 * game's random draws must go on as if nothing had been played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullGroup } from '../../bench/history-fixture.ts';
import { NeuralNetwork } from '../../src/ai/network.ts';
import {
  cancelRating,
  measureBattleTestShares,
  measureTestShares,
  predictorRatingSettled,
  ratingFor,
} from '../../src/ai-tab/test-stats.ts';
import { stopPanelTraining } from '../../src/ai-tab/train-control.ts';
import { GlobalHistoryManager } from '../../src/history/global-history.ts';
import { resetClock, setClock } from '../../src/platform/clock.ts';
import { random, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, setTimers } from '../../src/platform/timers.ts';
import { type WorkerPool, workerPoolOf } from '../../src/platform/worker-pool.ts';
import { computeSettingsHash, getLog } from '../../src/rules/index.ts';
import { markNetworkReferee, networkReferee } from '../../src/training/network-referee.ts';
import {
  keptNormalDraw,
  normalDraw,
  resetNormalDraw,
  restoreNormalDraw,
} from '../../src/training/normal-draw.ts';
import { allTestMatches } from '../../src/training/test-matches.ts';
import {
  DEFAULT_TRAINING_PARAMS,
  GeneticTrainer,
  installTrainer,
  type Referee,
} from '../../src/training/trainer.ts';
import { handleWorkerMessage, type WorkerMessage } from '../../src/workers/worker-messages.ts';
import { editRules } from './match-fixture.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';
import { memoryWorkers } from './worker-fixture.ts';

beforeEach(() => {
  freshTrainer(3);
  // the virtual matches read the history's features, as in the game (and in every worker)
  installTrainer();
});
afterEach(() => {
  // Drops a rating still under way first, so that its slices do not run on into the next test.
  cancelRating();
  vi.restoreAllMocks();
  restoreTrainer();
});

/** The next draws of the game's source and of the trainer's normal sampler. */
const nextDraws = () => [random(), random(), normalDraw(), normalDraw()];

describe("the ИИ tab's test matches", () => {
  it.each(['random', 'best', 'historical'])(
    'against %s are played from their own seeded source, leaving the game’s draws as they were',
    (style) => {
      const net = new NeuralNetwork(210, 8, 15);
      GeneticTrainer.bestNetwork = net;
      normalDraw(); // a kept second draw must survive too
      const kept = keptNormalDraw();
      setRandomSource(seededRandom(42));
      const untouched = nextDraws();
      // Reading the draws has used them up, so the source and the kept draw are put back to the
      // same start before the matches are played.
      setRandomSource(seededRandom(42));
      restoreNormalDraw(kept);
      const first = measureTestShares(net, style);
      expect(nextDraws()).toEqual(untouched);
      expect(measureTestShares(net, style)).toEqual(first);
      // The shares are percentages; the limit of 99 leaves room for rounding.
      expect(first.win + first.loss + first.draw).toBeGreaterThanOrEqual(99);
    },
  );

  it.each(['random', 'best', 'historical'])(
    'against %s give the fitness they gave when played one by one from the panel’s seed',
    (style) => {
      GlobalHistoryManager.replaceData({
        version: '5.1',
        groups: [{ hash: computeSettingsHash(), settings: {}, matches: fullGroup() }],
      });
      const net = new NeuralNetwork(210, 8, 15);
      GeneticTrainer.bestNetwork = net;
      setRandomSource(seededRandom(0x7e57));
      // A normal draw kept from earlier would shift the sequence, so the sampler starts empty just
      // as the source starts from its seed.
      resetNormalDraw();
      // The twenty matches draw from one running sequence, so an equal list also fixes their
      // number and order.
      const before = Array.from({ length: 20 }, () => GeneticTrainer.simulateMatch(net, style));
      expect(allTestMatches(net, style, net)).toEqual(before);
    },
  );
});

/** A trained-looking network: weights drawn from a seed of its own. */
function network(seed: number, hidden = 8): NeuralNetwork {
  setRandomSource(seededRandom(seed));
  const net = new NeuralNetwork(210, hidden, 15);
  // The game's source starts from seed 3 again, so what follows does not depend on the network's
  // own seed or size.
  setRandomSource(seededRandom(3));
  return net;
}

/** A clock that moves 5 ms at every look, so that the page's slices end after a match or two. */
function hurriedClock(): void {
  let t = 0;
  setClock({ monotonicMs: () => (t += 5), wallMs: () => 0 });
}

describe('a predictor brain’s rating', () => {
  // Held outside the tests so that the pool is closed even when an expectation fails.
  let pool: WorkerPool | null = null;
  afterEach(() => {
    pool?.close();
    pool = null;
    resetClock();
  });

  it.each(['random', 'best', 'historical'])(
    'against %s comes later, the same in a worker and in the page’s slices as all at once',
    async (style) => {
      GlobalHistoryManager.replaceData({
        version: '5.1',
        groups: [{ hash: computeSettingsHash(), settings: {}, matches: fullGroup() }],
      });
      const net = network(11);
      GeneticTrainer.bestNetwork = net;
      const once = measureTestShares(net, style);
      const shares = [];

      hurriedClock();
      const ready = vi.fn();
      expect(ratingFor(net, style, 336, ready)).toEqual({ referee: 'predictor', shares: null });
      // the AI's network learns in a match meanwhile: the rating plays it as it was asked for
      const weight = net.w2[0] ?? 0;
      net.w2[0] = weight + 5;
      await predictorRatingSettled();
      expect(ready).toHaveBeenCalledTimes(1);
      // Asked while the weight is still changed: the result is kept for the network object, not
      // for its current weights.
      shares.push(ratingFor(net, style, 336).shares);
      // The weight goes back before the clone is made, so that the worker rates the same weights
      // as the first measurement.
      net.w2[0] = weight;

      // the same network again, now rated by a worker
      resetClock();
      // A clone is a new object with no rating yet, so its matches are really played, this time by
      // the worker.
      const again = net.clone();
      GeneticTrainer.bestNetwork = again;
      const source = memoryWorkers(1);
      pool = workerPoolOf(source);
      expect(ratingFor(again, style, 336, ready, pool).shares).toBeNull();
      await predictorRatingSettled();
      expect(source.received.map(([, type]) => type)).toEqual(['predictor-setup', 'predictor-test']);
      shares.push(ratingFor(again, style, 336, ready, pool).shares);
      expect(shares).toEqual([once, once]);
    },
  );

  it('is played once per network, not at every look at the panel', async () => {
    const net = network(12);
    expect(ratingFor(net, 'random', 336).shares).toBeNull();
    await predictorRatingSettled();
    const shares = ratingFor(net, 'random', 336).shares;
    expect(shares).not.toBeNull();
    // toBe asks for the very same object: the kept shares are handed out again, not worked out
    // afresh.
    expect(ratingFor(net, 'random', 336).shares).toBe(shares);
    // another network, or another opponent, is played afresh
    expect(ratingFor(net, 'best', 336).shares).toBeNull();
    expect(ratingFor(network(13), 'best', 336).shares).toBeNull();
  });

  it('goes to the worker that ran the training, and is played here when the workers fail', async () => {
    const params = {
      ...DEFAULT_TRAINING_PARAMS,
      epochs: 4,
      populationSize: 6,
      virtualMatches: 2,
      hiddenSize: 4,
      referee: 'predictor' as const,
    };
    const source = memoryWorkers(2);
    pool = workerPoolOf(source);
    await GeneticTrainer.runAsync(params, { workers: pool });
    const best = GeneticTrainer.bestNetwork!;
    // the panel sends the network there; a brain that came otherwise is rated here
    expect(GeneticTrainer.workersOf(best)).toBe(pool);
    // The pool is remembered for the network object that the training handed over, so an equal
    // clone has none.
    expect(GeneticTrainer.workersOf(best.clone())).toBeNull();
    const once = measureTestShares(best, 'random');
    // Counts the training's own messages so that the check below can leave them out.
    const sent = source.received.length;
    ratingFor(best, 'random', 336, () => {}, pool);
    await predictorRatingSettled();
    // (in this process the setup goes again: the worker's copy of the history is this thread's)
    expect(source.received.slice(sent).filter(([, type]) => type !== 'predictor-setup')).toEqual([
      [0, 'predictor-test'],
    ]);
    // Two workers were on offer, yet the one already spawned for the training did the rating too.
    expect(source.spawned).toBe(1);
    expect(ratingFor(best, 'random', 336).shares).toEqual(once);

    pool.close();
    // Answers the test request with an error and handles other messages as usual, so the failure
    // comes only once the matches are asked for.
    const failing = memoryWorkers(1, undefined, (msg: WorkerMessage) =>
      msg.type === 'predictor-test' ? { type: 'error', message: 'boom' } : handleWorkerMessage(msg),
    );
    pool = workerPoolOf(failing);
    // The trained network already has its rating, so a clone is needed to start a new one; its
    // equal weights let the earlier measurement serve as the expected result.
    const again = best.clone();
    GeneticTrainer.bestNetwork = again;
    ratingFor(again, 'random', 336, () => {}, pool);
    await predictorRatingSettled();
    expect(ratingFor(again, 'random', 336).shares).toEqual(once);
    expect(getLog().some((l) => l.includes('Test matches not played by the workers (boom)'))).toBe(true);
  });

  it('let go by a new training delivers nothing', async () => {
    const net = network(14);
    const ready = vi.fn();
    ratingFor(net, 'random', 336, ready);
    // Taken before the cancel, so that the wait covers the rating being dropped.
    const settled = predictorRatingSettled();
    cancelRating();
    await settled;
    expect(ready).not.toHaveBeenCalled();
    // The cancelled rating has left no shares behind; this look starts another, which afterEach
    // cancels.
    expect(ratingFor(net, 'random', 336).shares).toBeNull();
  });
});

/** Three short rounds a match, so that real battles stay quick. */
function shortMatch(): void {
  editRules({ totalR: 3 });
  editRules({ winR: 2 });
  editRules({ ppR: [60, 60, 60] });
  editRules({ rtR: [30, 30, 30] });
}

describe('a brain rated by the referee it was trained with', () => {
  it('a battle brain is rated by real battles, one match per slice, leaving the game’s draws alone', () => {
    shortMatch();
    // Slices wait in these timers until runAll, so the checks before it see the rating unfinished.
    const timers = new ManualTimers();
    setTimers(timers);
    const net = new NeuralNetwork(210, 8, 15);
    markNetworkReferee(net, 'battle');
    // Watched, not replaced: predicted matches must stay unplayed when battles judge the network.
    const play = vi.spyOn(GeneticTrainer, 'simulateMatch');
    const ready = vi.fn();
    setRandomSource(seededRandom(42));
    const untouched = nextDraws();
    setRandomSource(seededRandom(42));

    expect(ratingFor(net, 'random', 336, ready)).toEqual({ referee: 'battle', shares: null });
    // asked again while under way: the same rating goes on, not a second one
    expect(ratingFor(net, 'random', 336, ready).shares).toBeNull();
    const slices = vi.spyOn(timers, 'setTimeout');
    expect(ready).not.toHaveBeenCalled();
    timers.runAll();
    expect(ready).toHaveBeenCalledTimes(1);
    // the first slice was already waiting: 19 more, one for each further match
    expect(slices).toHaveBeenCalledTimes(19);
    expect(nextDraws()).toEqual(untouched);
    const shares = ratingFor(net, 'random', 336).shares;
    // Battles played slice by slice must give what one uninterrupted run gives.
    expect(shares).toEqual(measureBattleTestShares(net, 'random', 336));
    expect(play).not.toHaveBeenCalled();
  }, 30_000);

  it.each<Referee>(['predictor', 'battle'])(
    'a %s training marks the network it hands over, completed or stopped',
    async (referee) => {
      shortMatch();
      const params = {
        ...DEFAULT_TRAINING_PARAMS,
        epochs: 2,
        populationSize: 4,
        virtualMatches: 1,
        hiddenSize: 8,
        referee,
      };
      await GeneticTrainer.runAsync(params);
      expect(networkReferee(GeneticTrainer.bestNetwork!)).toBe(referee);

      // Four epochs are asked for and a single slice is run, so the training is still under way
      // when it is stopped and has to hand over the network it has by then.
      GeneticTrainer.beginTraining({ ...params, epochs: 4 });
      await (referee === 'battle' ? GeneticTrainer.runBattleSlice() : GeneticTrainer.runSlice());
      expect(stopPanelTraining()).toBe(true);
      expect(networkReferee(GeneticTrainer.bestNetwork!)).toBe(referee);
    },
    30_000,
  );
});

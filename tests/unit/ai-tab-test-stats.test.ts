/*
 * Checks the test matches by which the panel rates a network, and the mark that says which referee
 * trained it. A predictor network is rated at once; a battle network is rated by real battles in
 * timer slices, with null shares until the last one is done. Both must leave the game's random
 * source and the kept normal draw as they found them, so the tests compare the next draws with and
 * without a rating in between. Trainer, timers, match settings and random source are shared state,
 * set up and restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NeuralNetwork } from '../../src/ai/network.ts';
import {
  cancelBattleRating,
  measureBattleTestShares,
  measureTestShares,
  ratingFor,
  testSharesFor,
} from '../../src/ai-tab/test-stats.ts';
import { stopPanelTraining } from '../../src/ai-tab/train-control.ts';
import { random, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, setTimers } from '../../src/platform/timers.ts';
import { G } from '../../src/rules/index.ts';
import { markNetworkReferee, networkReferee } from '../../src/training/network-referee.ts';
import { keptNormalDraw, normalDraw, restoreNormalDraw } from '../../src/training/normal-draw.ts';
import { DEFAULT_TRAINING_PARAMS, GeneticTrainer, type Referee } from '../../src/training/trainer.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';

beforeEach(() => freshTrainer(3));
afterEach(() => {
  cancelBattleRating();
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
      // Saved because the reference draws below use up the kept value. It is put back together
      // with the seed, so the measurement starts from the same state as the reference.
      const kept = keptNormalDraw();
      setRandomSource(seededRandom(42));
      const untouched = nextDraws();
      setRandomSource(seededRandom(42));
      restoreNormalDraw(kept);
      const first = measureTestShares(net, style);
      expect(nextDraws()).toEqual(untouched);
      // The same result a second time, although the shared source has moved on in between: the
      // matches do not depend on it.
      expect(measureTestShares(net, style)).toEqual(first);
      // The shares are on a scale of 100; the bound of 99 leaves room for rounding.
      expect(first.win + first.loss + first.draw).toBeGreaterThanOrEqual(99);
    },
  );

  it('are played once per network, not at every look at the panel', () => {
    const net = new NeuralNetwork(210, 8, 15);
    const play = vi.spyOn(GeneticTrainer, 'simulateMatch');
    const shares = testSharesFor(net, 'random');
    expect(testSharesFor(net, 'random')).toBe(shares);
    // 20 matches rate one network, and the second look added none. The spy's count runs on, so
    // another network brings it to 40.
    expect(play).toHaveBeenCalledTimes(20);
    testSharesFor(new NeuralNetwork(210, 8, 15), 'random');
    expect(play).toHaveBeenCalledTimes(40);
  });
});

/** Three short rounds a match, so that real battles stay quick. */
function shortMatch(): void {
  // These settings are global to the rules. A match is over after at most 3 rounds, and the two
  // lists hold one entry for each round.
  G.totalR = 3;
  G.winR = 2;
  G.ppR = [60, 60, 60];
  G.rtR = [30, 30, 30];
}

describe('a brain rated by the referee it was trained with', () => {
  it('a predictor brain is rated at once by the predictor’s matches', () => {
    const net = new NeuralNetwork(210, 8, 15);
    // The network carries no mark here, and an unmarked one counts as trained by the predictor.
    expect(ratingFor(net, 'random', 336)).toEqual({
      referee: 'predictor',
      shares: testSharesFor(net, 'random'),
    });
  });

  it('a battle brain is rated by real battles, one match per slice, leaving the game’s draws alone', () => {
    shortMatch();
    // Nothing queued on these timers runs before runAll, so the state of a rating under way can be
    // checked at leisure.
    const timers = new ManualTimers();
    setTimers(timers);
    const net = new NeuralNetwork(210, 8, 15);
    markNetworkReferee(net, 'battle');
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
    // A second rating started by the repeated request above would have reported a second time.
    expect(ready).toHaveBeenCalledTimes(1);
    // the first slice was already waiting: 19 more, one for each further match
    expect(slices).toHaveBeenCalledTimes(19);
    expect(nextDraws()).toEqual(untouched);
    const shares = ratingFor(net, 'random', 336).shares;
    // The same matches played in one go give the same shares, so cutting the work into slices does
    // not change the result.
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

      // Four epochs and a single slice, so that the stop comes while the training is still under
      // way and has to hand over a network itself.
      GeneticTrainer.beginTraining({ ...params, epochs: 4 });
      await (referee === 'battle' ? GeneticTrainer.runBattleSlice() : GeneticTrainer.runSlice());
      expect(stopPanelTraining()).toBe(true);
      expect(networkReferee(GeneticTrainer.bestNetwork!)).toBe(referee);
    },
    30_000,
  );
});

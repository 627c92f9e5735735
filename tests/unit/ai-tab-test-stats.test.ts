import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NeuralNetwork } from '../../src/ai/network.ts';
import { measureTestShares, testSharesFor } from '../../src/ai-tab/test-stats.ts';
import { random, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { keptNormalDraw, normalDraw, restoreNormalDraw } from '../../src/training/normal-draw.ts';
import { GeneticTrainer } from '../../src/training/trainer.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';

beforeEach(() => freshTrainer(3));
afterEach(() => {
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
      setRandomSource(seededRandom(42));
      restoreNormalDraw(kept);
      const first = measureTestShares(net, style);
      expect(nextDraws()).toEqual(untouched);
      expect(measureTestShares(net, style)).toEqual(first);
      expect(first.win + first.loss + first.draw).toBeGreaterThanOrEqual(99);
    },
  );

  it('are played once per network, not at every look at the panel', () => {
    const net = new NeuralNetwork(210, 8, 15);
    const play = vi.spyOn(GeneticTrainer, 'simulateMatch');
    const shares = testSharesFor(net, 'random');
    expect(testSharesFor(net, 'random')).toBe(shares);
    expect(play).toHaveBeenCalledTimes(20);
    testSharesFor(new NeuralNetwork(210, 8, 15), 'random');
    expect(play).toHaveBeenCalledTimes(40);
  });
});

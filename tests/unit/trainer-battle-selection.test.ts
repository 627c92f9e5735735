import { afterEach, expect, it, vi } from 'vitest';
import type { NeuralNetwork } from '../../src/ai/index.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/index.ts';
import { DEFAULT_TRAINING_PARAMS, fitnessHistory, GeneticTrainer } from '../../src/training/trainer.ts';

// the epochs' scores are given: a network's worth by its weights, and a first epoch of luck
const worth = new Map<string, number>();
const key = (n: NeuralNetwork) => Array.from(n.w2).join();
let epoch = 0;
vi.mock('../../src/training/battle-training.ts', () => ({
  closeScoreWorkers() {},
  async scoreBattleEpoch(networks: readonly NeuralNetwork[]) {
    const e = epoch++;
    if (e === 0) {
      // the first network is lucky once and worth nothing; the second is worth 6 every epoch
      worth.set(key(networks[0] as NeuralNetwork), 0);
      worth.set(key(networks[1] as NeuralNetwork), 6);
      return Float64Array.from(networks, (_, i) => (i === 0 ? 10 : i === 1 ? 6 : 0));
    }
    return Float64Array.from(networks, (n) => worth.get(key(n)) ?? 0);
  },
}));

afterEach(() => {
  GeneticTrainer.stopTraining();
  GeneticTrainer.params = { ...DEFAULT_TRAINING_PARAMS };
  resetRandomSource();
});

it('picks the battle referee’s best network by its mean over the epochs it was scored in, not one lucky epoch', async () => {
  resetGameState();
  setRandomSource(seededRandom(4));
  fitnessHistory.length = 0;
  await GeneticTrainer.runAsync({
    ...DEFAULT_TRAINING_PARAMS,
    epochs: 3,
    populationSize: 6,
    eliteFraction: 0.34,
    hiddenSize: 4,
    referee: 'battle',
  });
  const best = GeneticTrainer.bestNetwork as NeuralNetwork;
  expect(worth.get(key(best))).toBe(6);
  expect(GeneticTrainer.bestFitness).toBe(6);
  // the lucky one led the first epoch, then fell to the mean of its two epochs
  expect(fitnessHistory).toEqual([10, 6, 6]);
});

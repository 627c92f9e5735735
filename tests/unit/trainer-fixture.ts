/** Shared set-up for the trainer tests: a start-up game state and a seeded source, put back afterwards. */
import { resetGameState } from '../../src/app/game-state.ts';
import { resetRandomSource, resetTimers, seededRandom, setRandomSource } from '../../src/platform/index.ts';
import { DEFAULT_TRAINING_PARAMS, GeneticTrainer, setTrainerHooks } from '../../src/training/trainer.ts';

/** The whole game state at start-up (no training, no best network, no fitness history), draws from `seed`. */
export function freshTrainer(seed: number): void {
  resetGameState();
  setRandomSource(seededRandom(seed));
}

/** Stops any training; the default parameters, no brain saving, the real timers and random source again. */
export function restoreTrainer(): void {
  GeneticTrainer.stopTraining();
  GeneticTrainer.params = { ...DEFAULT_TRAINING_PARAMS };
  setTrainerHooks({ autoSaveWeights: () => {} });
  resetTimers();
  resetRandomSource();
}

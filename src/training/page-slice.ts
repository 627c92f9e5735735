/**
 * A predictor training's slice on this thread: a few epochs drawn from the game's random source (or from
 * the training's own stream, when it left the workers), then the progress; the training's completion once
 * its epochs are done.
 */
import * as ai from '../ai/index.ts';
import { firstGeneration, withDraws } from './predictor-task.ts';
import { trainerHooks } from './trainer-hooks.ts';
import { reportProgress, shapeOf, type TrainingState } from './training-state.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { nnState } = ai;

/** Epochs per slice of a tool's run, and of a predictor slice sent to a worker. */
export const EPOCHS_PER_SLICE = 2;
/** Epochs per slice of a predictor training on the page's own thread (no workers): a short pause each. */
export const PAGE_EPOCHS_PER_SLICE = 1;

/** One slice of `epochs` epochs on this thread; true when another one should follow. */
export function pageSlice(t: TrainingState, epochs: number): boolean {
  if (!t.training) {
    nnState.training = false;
    trainerHooks.updateAITrainUI();
    return false;
  }
  if (t.currentEpoch >= t.totalEpochs) {
    t.completeTraining();
    return false;
  }
  const run = t._run;
  const epochsHere = () => {
    if (t.population.length === 0 && run) t.population = firstGeneration(run.populationSize, shapeOf(run));
    for (let i = 0; i < epochs && t.currentEpoch < t.totalEpochs; i++) t.runEpoch();
  };
  const draws = t._draws;
  if (draws) withDraws(draws, epochsHere);
  else epochsHere();
  reportProgress(t);
  return true;
}

/**
 * A predictor training's slice in a worker: the training's state goes out, the slice's epochs run there
 * under the settings of the moment while this thread waits free, and the state comes back. Every few
 * slices it comes back whole, a checkpoint; when the workers fail, the training goes on here from it.
 */
import { SupersededError } from '../platform/worker-pool.ts';
import * as rules from '../rules/index.ts';
import { EPOCHS_PER_SLICE, PAGE_EPOCHS_PER_SLICE } from './page-slice.ts';
import { type DrawsAt, firstGeneration, type PredictorState, withDraws } from './predictor-task.ts';
import { networkFrom, weightsOf } from './score-task.ts';
import type { RunSettings } from './settings.ts';
import {
  type Checkpoint,
  fitnessHistory,
  reportProgress,
  shapeOf,
  type TrainingState,
} from './training-state.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { gameLog } = rules;

/** A pooled predictor training's generation comes back whole every this many slices. */
const CHECKPOINT_SLICES = 8;

/** The first point a pooled training goes on from: its start, before the first generation is drawn. */
export function startingCheckpoint(draws: DrawsAt): Checkpoint {
  return {
    population: [],
    epoch: 0,
    best: null,
    bestFitness: Number.NEGATIVE_INFINITY,
    draws: { state: draws.state, normal: { has: false, value: 0 } },
    history: fitnessHistory.length,
  };
}

/** Stop and completion as on this thread; true when another slice should follow. */
export async function poolSlice(t: TrainingState): Promise<boolean> {
  const run = t._run;
  const draws = t._draws;
  const workers = t._context.workers;
  if (!run || !draws || !workers || t._onPage || !t.training || t.currentEpoch >= t.totalEpochs) {
    // a training of no epochs still takes the best of a first generation
    if (run && draws && t.training && t.totalEpochs === 0 && t.population.length === 0) {
      withDraws(draws, () => {
        t.population = firstGeneration(run.populationSize, shapeOf(run));
      });
    }
    return t.runSlice(PAGE_EPOCHS_PER_SLICE);
  }
  const { cancelPredictorSlice, predictorSliceInPool } = await import('./predictor-pool.ts');
  if (t._run !== run || !t.training) return false;
  t._letGo = cancelPredictorSlice;
  const at = t._pooled;
  // the generation comes back whole now and then, a point to go on from should a worker be lost
  const whole = at.since >= CHECKPOINT_SLICES - 1;
  const state = at.from < 0 ? pooledState(t, run, draws) : null;
  let done: Awaited<ReturnType<typeof predictorSliceInPool>>;
  try {
    done = await predictorSliceInPool(workers, run, EPOCHS_PER_SLICE, { state, from: at.from, whole });
  } catch (e) {
    if (t._run !== run || !t.training || (e instanceof SupersededError && !e.closed)) return false;
    t._onPage = true;
    gameLog(`Training workers failed (${e instanceof Error ? e.message : String(e)}); training here`);
    backToCheckpoint(t);
    return t.runSlice(PAGE_EPOCHS_PER_SLICE);
  }
  if (t._run !== run || !t.training) return false;
  const next = done.state;
  if (!next) {
    // a worker without the state of the last slice: the next one goes on from the last whole state
    backToCheckpoint(t);
    return true;
  }
  const pop = t.population;
  for (let i = 0; i < next.population.length; i++) {
    const net = networkFrom(next.population[i] as (typeof next.population)[number], pop[i] ?? null);
    net.fitness = next.fitness[i] ?? 0;
    pop[i] = net;
  }
  if (next.best) {
    const best = networkFrom(next.best, null);
    best.fitness = next.bestFitness;
    t.bestNetwork = best;
  }
  t.bestFitness = next.bestFitness;
  t.currentEpoch = next.currentEpoch;
  t._draws = next.draws;
  fitnessHistory.push(...done.tops);
  at.from = done.slice;
  at.since++;
  if (whole) {
    at.since = 0;
    at.checkpoint = {
      // the page's generation changes only at the next whole state, which replaces this one
      population: [...pop],
      epoch: t.currentEpoch,
      best: t.bestNetwork,
      bestFitness: t.bestFitness,
      draws: { state: next.draws.state, normal: { ...next.draws.normal } },
      history: fitnessHistory.length,
    };
  }
  reportProgress(t);
  return true;
}

/** The training's state on this thread, whole, for a worker to go on from. */
function pooledState(t: TrainingState, run: RunSettings, draws: DrawsAt): PredictorState {
  return {
    currentEpoch: t.currentEpoch,
    totalEpochs: t.totalEpochs,
    population: t.population.map(weightsOf),
    shape: shapeOf(run),
    fitness: t.population.map((n) => n.fitness),
    best: t.bestNetwork ? weightsOf(t.bestNetwork) : null,
    bestFitness: t.bestFitness,
    draws: { state: draws.state, normal: { ...draws.normal } },
  };
}

/**
 * Back to the last whole state a worker sent (the start before there is one): the epochs after it are
 * run again, from the same draws, and their fitness leaves the chart until they are.
 */
function backToCheckpoint(t: TrainingState): void {
  const c = t._pooled.checkpoint;
  t._pooled.from = -1;
  t._pooled.since = 0;
  if (!c) return;
  t.population = c.population.map((n) => n.clone());
  t.currentEpoch = c.epoch;
  t.bestNetwork = c.best;
  t.bestFitness = c.bestFitness;
  t._draws = { state: c.draws.state, normal: { ...c.draws.normal } };
  fitnessHistory.length = c.history;
}

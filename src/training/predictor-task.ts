/**
 * A slice of a predictor-referee training as a task that runs the same in a worker as on the page's
 * thread: it goes on from a state of the training (the generation, the best network so far, the position
 * of the training's own stream of draws), runs the slice's epochs under the settings the worker was last
 * sent, and answers with the state after them. The worker keeps that state for the next slice, so that
 * the generation need not travel both ways every time: the page is sent it whole only now and then (a
 * point it can go on from), and sends it only to a worker that does not hold it. Any worker, or the page
 * itself, can run any slice from such a state, and the training comes out the same.
 */
import { NeuralNetwork } from '../ai/network.ts';
import { currentRandomSource, seededStream, setRandomSource } from '../platform/random.ts';
import { breedGeneration, type Generation } from './generation.ts';
import { mutateNetwork } from './genetics.ts';
import { type KeptDraw, keptNormalDraw, restoreNormalDraw } from './normal-draw.ts';
import { type NetworkWeights, networkFrom, type RefereeSetup, weightsOf } from './score-task.ts';
import type { RunSettings } from './settings.ts';
import { playVirtualMatch, scoreGeneration } from './virtual-match.ts';

/** Where a training's own draws stand: its stream's state and the normal sampler's kept draw. */
export interface DrawsAt {
  state: number;
  normal: KeptDraw;
}

/**
 * Runs `work` with the training's draws installed as the game's random source (and normal sampler),
 * then moves `at` on and puts back whatever was installed before.
 */
export function withDraws<T>(at: DrawsAt, work: () => T): T {
  const source = currentRandomSource();
  const normal = keptNormalDraw();
  const stream = seededStream(at.state);
  setRandomSource(stream.next);
  restoreNormalDraw(at.normal);
  try {
    return work();
  } finally {
    at.state = stream.state;
    at.normal = keptNormalDraw();
    setRandomSource(source);
    restoreNormalDraw(normal);
  }
}

/** The sizes of a training's networks. */
export interface NetworkShape {
  inputSize: number;
  hiddenSize: number;
  outputSize: number;
}

/** The state of a predictor training between two slices. */
export interface PredictorState {
  currentEpoch: number;
  totalEpochs: number;
  /** Empty before the first slice, which draws the first generation (of `shape`) itself. */
  population: NetworkWeights[];
  shape: NetworkShape;
  fitness: number[];
  /** The best network so far; in an answer, only when the slice found a better one (else null). */
  best: NetworkWeights | null;
  bestFitness: number;
  draws: DrawsAt;
}

export type PredictorMessage =
  | { type: 'predictor-setup'; id: number; setup: RefereeSetup }
  | {
      type: 'predictor-task';
      /** The revision of the predictor setup the slice is played under. */
      setup: number;
      slice: number;
      run: RunSettings;
      epochs: number;
      /** The state to go on from; null: the one the worker kept after slice `from`. */
      state: PredictorState | null;
      from: number;
      /** Whether the answer carries the whole generation, else none of it. */
      whole: boolean;
    };

export type PredictorReply =
  /** `state` null: the worker holds no state of slice `from` (a fresh worker); the page sends one. */
  | { type: 'predictor-done'; slice: number; state: PredictorState | null; tops: number[] }
  | { type: 'error'; message: string };

/** Networks of the previous slice, reused by the next one in this worker. */
let kept: NeuralNetwork[] = [];

/** The state this worker left its last slice in. */
const held = { slice: -1, state: null as PredictorState | null };

/** A worker's side of a slice: from the state it is sent or keeps; the answer as the page asked for it. */
export function runPredictorTask(msg: Extract<PredictorMessage, { type: 'predictor-task' }>): PredictorReply {
  const from = msg.state ?? (held.slice === msg.from ? held.state : null);
  held.slice = -1;
  held.state = null;
  if (!from) return { type: 'predictor-done', slice: msg.slice, state: null, tops: [] };
  const done = trainPredictorSlice(msg.run, msg.epochs, from);
  held.slice = msg.slice;
  held.state = done.state;
  const state = { ...done.state, best: done.bestChanged ? done.state.best : null };
  if (!msg.whole) {
    state.population = [];
    state.fitness = [];
  }
  return { type: 'predictor-done', slice: msg.slice, state, tops: done.tops };
}

/** A training's first generation, drawn from the installed random source (the training's draws). */
export function firstGeneration(size: number, shape: NetworkShape): NeuralNetwork[] {
  const out: NeuralNetwork[] = [];
  for (let i = 0; i < size; i++)
    out.push(new NeuralNetwork(shape.inputSize, shape.hiddenSize, shape.outputSize));
  return out;
}

/**
 * Runs up to `epochs` epochs of a predictor training from `state` under the installed settings (scored
 * by the predictor, then bred, as the trainer's own epochs), leaving the random source and the normal
 * sampler as they were. Returns the state after them, each epoch's top fitness and whether they found a
 * better network.
 */
export function trainPredictorSlice(
  run: RunSettings,
  epochs: number,
  state: PredictorState,
): { state: PredictorState; tops: number[]; bestChanged: boolean } {
  const draws: DrawsAt = { state: state.draws.state, normal: { ...state.draws.normal } };
  const spare = kept;
  const g: Generation = {
    population: state.population.map((w, i) => {
      const net = networkFrom(w, spare[i] ?? null);
      net.fitness = state.fitness[i] ?? 0;
      return net;
    }),
    _spare: spare.slice(state.population.length),
    currentEpoch: state.currentEpoch,
    totalEpochs: state.totalEpochs,
    bestFitness: state.bestFitness,
    bestNetwork: null,
  };
  if (state.best) {
    g.bestNetwork = networkFrom(state.best, null);
    g.bestNetwork.fitness = state.bestFitness;
  }
  const bestBefore = g.bestNetwork;
  const tops: number[] = [];
  const play = (net: NeuralNetwork, style: string) => playVirtualMatch(net, style, g.bestNetwork);
  withDraws(draws, () => {
    if (g.population.length === 0) g.population = firstGeneration(run.populationSize, state.shape);
    for (let k = 0; k < epochs && g.currentEpoch < g.totalEpochs; k++) {
      scoreGeneration(g.population, run.virtualMatches, run.opponentStyle, play);
      breedGeneration(g, run, true, (f) => tops.push(f), mutateNetwork);
    }
  });
  kept = [...g.population, ...g._spare];
  const best = g.bestNetwork ? weightsOf(g.bestNetwork) : null;
  return {
    bestChanged: g.bestNetwork !== bestBefore,
    state: {
      currentEpoch: g.currentEpoch,
      totalEpochs: g.totalEpochs,
      population: g.population.map(weightsOf),
      shape: state.shape,
      fitness: g.population.map((n) => n.fitness),
      best,
      bestFitness: g.bestFitness,
      draws,
    },
    tops,
  };
}

/** A slice's work: its virtual rounds, each as costly as the network is wide. */
export function predictorTaskWork(run: RunSettings, epochs: number, rounds: number): number {
  return epochs * run.populationSize * run.virtualMatches * Math.max(1, rounds) * run.hiddenSize;
}

/** The time a worker may take over a slice before the workers' pace is known: generous, an epoch's virtual rounds take microseconds each. */
export function predictorTaskLimitMs(run: RunSettings, epochs: number, rounds: number): number {
  return 10_000 + Math.ceil(predictorTaskWork(run, epochs, rounds) / 100);
}

/**
 * What a training's slices read and write of it, wherever they run: the generation, the progress, the
 * run's settings and context, and the bookkeeping of the referee and place its slices run by.
 */
import type { NeuralNetwork as Network } from '../ai/index.ts';
import * as ai from '../ai/index.ts';
import type { WorkerPool } from '../platform/worker-pool.ts';
import * as rules from '../rules/index.ts';
import type { Generation } from './generation.ts';
import type { DrawsAt, NetworkShape } from './predictor-task.ts';
import type { RunSettings } from './settings.ts';
import { trainerHooks } from './trainer-hooks.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { computeInputSize, nnState } = ai;
const { SK } = rules;
type NeuralNetwork = Network;

/** A network's outputs: one per stat, and one more. */
export const OUTPUT_SIZE = SK.length + 1;

/** What a run needs from where it runs, fixed when it starts. */
export interface RunContext {
  /** The arena width in layout pixels of the rounds fought by the battle referee; the tools' by default. */
  arenaWidth?: number;
  /**
   * The workers that score the battle referee's epochs and run the predictor's slices (the game's, the
   * tool's threads); none: this thread.
   */
  workers?: WorkerPool | null;
}

/** A network's fitness summed over the epochs it was scored in, and their number. */
export interface EliteScore {
  sum: number;
  epochs: number;
}

/** A whole state of a pooled predictor training, kept on this thread to go on from. */
export interface Checkpoint {
  population: NeuralNetwork[];
  epoch: number;
  best: NeuralNetwork | null;
  bestFitness: number;
  draws: DrawsAt;
  /** The fitness history's length then. */
  history: number;
}

/** A pooled training's progress in the workers: the slice a worker kept the state of, the last whole one. */
export interface PooledProgress {
  from: number;
  since: number;
  checkpoint: Checkpoint | null;
}

export function freshPooled(): PooledProgress {
  return { from: -1, since: 0, checkpoint: null };
}

/** A training as its slices see it; the trainer's members, looked up at each call so a test can stand in. */
export interface TrainingState extends Generation {
  training: boolean;
  /** Whole percent 0 to 100. */
  progress: number;
  _run: RunSettings | null;
  _context: Readonly<Required<RunContext>>;
  /**
   * With the battle referee, the fitness of the elites over every epoch they were scored in, in the
   * order they lead the next generation.
   */
  _eliteScores: EliteScore[];
  /**
   * A predictor training run by the workers draws from a stream of its own, whose position travels with
   * each slice (null: the game's random source, on this thread).
   */
  _draws: DrawsAt | null;
  /** The workers failed this training: its slices go on here, from the last whole state they sent. */
  _onPage: boolean;
  /** Lets the slice sent to a worker go, once one was sent. */
  _letGo: (() => void) | null;
  _pooled: PooledProgress;
  runSlice(epochs?: number): boolean;
  runBattleSlice(): Promise<boolean>;
  runPredictorPoolSlice(): Promise<boolean>;
  runEpoch(): void;
  breed(run: RunSettings, keepBest?: boolean): void;
  completeTraining(): void;
}

/** Top fitness of every finished epoch; a new training keeps it, stopping from the panel empties it. */
export const fitnessHistory: number[] = [];

/** The sizes of a run's networks. */
export function shapeOf(run: RunSettings): NetworkShape {
  return { inputSize: computeInputSize(), hiddenSize: run.hiddenSize, outputSize: OUTPUT_SIZE };
}

/** A slice's end: the epochs done so far, to the AI's state and the views. */
export function reportProgress(t: TrainingState): void {
  t.progress = Math.round((100 * t.currentEpoch) / t.totalEpochs);
  nnState.progress = t.progress;
  nnState.training = true;
  trainerHooks.updateAITrainUI();
}

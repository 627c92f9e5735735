/**
 * The genetic trainer's state machine: a training's start, its slices (on timers, or all at once for the
 * tools), its epochs (score a generation, then breed the next), stop and completion.
 */
import type { NeuralNetwork as Network } from '../ai/index.ts';
import * as ai from '../ai/index.ts';
import { HEADLESS_WIDTH } from '../battle/fighters.ts';
import * as globalHistory from '../history/global-history.ts';
import * as randomSource from '../platform/random.ts';
import type { TimerId } from '../platform/timers.ts';
import * as timerSource from '../platform/timers.ts';
import { SupersededError, type WorkerPool } from '../platform/worker-pool.ts';
import * as rules from '../rules/index.ts';
import { breedGeneration } from './generation.ts';
import { mutateNetwork } from './genetics.ts';
import { markNetworkReferee } from './network-referee.ts';
import { resetNormalDraw } from './normal-draw.ts';
import { type DrawsAt, firstGeneration, type PredictorState, withDraws } from './predictor-task.ts';
import { networkFrom, weightsOf } from './score-task.ts';
import { DEFAULT_TRAINING_PARAMS, type RunSettings, type TrainingParams } from './settings.ts';
import { playVirtualMatch, scoreGeneration } from './virtual-match.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { computeInputSize, NeuralNetwork, nnState, setHistoryFeatureSource } = ai;
type NeuralNetwork = Network;
const { GlobalHistoryManager } = globalHistory;
const { random } = randomSource;
const { getTimers } = timerSource;
const { gameLog, SK } = rules;

/** A network's fitness summed over the epochs it was scored in, and their number. */
interface EliteScore {
  sum: number;
  epochs: number;
}

export type { OpponentStyle, Referee, RunSettings, TrainingParams } from './settings.ts';
export { DEFAULT_TRAINING_PARAMS, REFEREES } from './settings.ts';

const OUTPUT_SIZE = SK.length + 1;
/** The tools' arena width, the battle referee's until the game installs the player's. */
export const TOOL_ARENA_WIDTH = HEADLESS_WIDTH;
/** Epochs per slice of a tool's run, and of a predictor slice sent to a worker. */
const EPOCHS_PER_SLICE = 2;
/** Epochs per slice of a predictor training on the page's own thread (no workers): a short pause each. */
const PAGE_EPOCHS_PER_SLICE = 1;
/** A pooled predictor training's generation comes back whole every this many slices. */
const CHECKPOINT_SLICES = 8;

/** A whole state of a pooled predictor training, kept on this thread to go on from. */
interface Checkpoint {
  population: NeuralNetwork[];
  epoch: number;
  best: NeuralNetwork | null;
  bestFitness: number;
  draws: DrawsAt;
  /** The fitness history's length then. */
  history: number;
}

function freshPooled() {
  return { from: -1, since: 0, checkpoint: null as Checkpoint | null };
}
const FIRST_SLICE_MS = 50;
const NEXT_SLICE_MS = 15;

/** Notifications of a training to the views and the brain store; no-ops until they are installed. */
export interface TrainerHooks {
  /** Refreshes the training panel. */
  updateAITrainUI(): void;
  /** Saves the brain after a training (file and backup). */
  autoSaveWeights(): void;
  /** A training ended by a failure (its chunk did not load, an epoch threw); `reason` is for the log. */
  trainingFailed(reason: string): void;
}

function defaultTrainerHooks(): TrainerHooks {
  return { updateAITrainUI() {}, autoSaveWeights() {}, trainingFailed() {} };
}

/** The installed hooks, read at each call. */
export const trainerHooks: Readonly<TrainerHooks> = defaultTrainerHooks();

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

/** Installs some hooks and keeps the others; returns the previous set so a caller can put it back. */
export function setTrainerHooks(partial: Partial<TrainerHooks>): TrainerHooks {
  const previous = { ...trainerHooks };
  Object.assign(trainerHooks, partial);
  return previous;
}

/** Top fitness of every finished epoch; a new training keeps it, stopping from the panel empties it. */
export const fitnessHistory: number[] = [];

function wholeAtLeast(v: number, low: number, fallback: number): number {
  return Number.isFinite(v) ? Math.max(low, Math.floor(v)) : fallback;
}

const TOOL_CONTEXT: Readonly<Required<RunContext>> = { arenaWidth: TOOL_ARENA_WIDTH, workers: null };

export const GeneticTrainer = {
  /** The parameters of the training started last (the defaults before the first), as the panel reports them. */
  params: { ...DEFAULT_TRAINING_PARAMS } as TrainingParams,
  population: [] as NeuralNetwork[],
  bestNetwork: null as NeuralNetwork | null,
  bestFitness: Number.NEGATIVE_INFINITY,
  training: false,
  /** Whole percent 0 to 100. */
  progress: 0,
  currentEpoch: 0,
  totalEpochs: 0,
  _trainTimeout: null as TimerId | null,
  /** Networks of the generation before last, reused as children so an epoch allocates no new ones. */
  _spare: [] as NeuralNetwork[],
  _run: null as RunSettings | null,
  _context: TOOL_CONTEXT as Readonly<Required<RunContext>>,
  /**
   * With the battle referee, the fitness of the elites over every epoch they were scored in, in the
   * order they lead the next generation.
   */
  _eliteScores: [] as EliteScore[],
  /**
   * A predictor training run by the workers draws from a stream of its own, whose position travels with
   * each slice (null: the game's random source, on this thread).
   */
  _draws: null as DrawsAt | null,
  /** The workers failed this training: its slices go on here, from the last whole state they sent. */
  _onPage: false,
  /** Lets the slice sent to a worker go, once one was sent. */
  _letGo: null as (() => void) | null,
  /** A pooled training's progress in the workers: the slice a worker kept the state of, the last whole one. */
  _pooled: freshPooled(),

  /** The network the last training handed over (completed or stopped). */
  _handedOver: null as NeuralNetwork | null,

  /** The best network so far becomes the AI's, marked with the referee it was trained by; null: none. */
  adoptBest(): NeuralNetwork | null {
    const best = GeneticTrainer.bestNetwork;
    GeneticTrainer._handedOver = best;
    markNetworkReferee(best, GeneticTrainer._run?.referee ?? 'predictor');
    nnState.network = best;
    nnState.trained = best !== null;
    return best;
  },

  /**
   * The workers whose slices made `net`, when it is the network a predictor training handed over and
   * its slices ran there to the end; null otherwise (trained on this thread, loaded, restored).
   */
  workersOf(net: NeuralNetwork): WorkerPool | null {
    const T = GeneticTrainer;
    return net === T._handedOver && T._draws !== null && !T._onPage ? T._context.workers : null;
  },

  /** Steps 1–6 of a start, without the timer; false when a training already runs. */
  beginTraining(params: Readonly<TrainingParams>, context: RunContext = {}): boolean {
    if (GeneticTrainer.training) return false;
    GeneticTrainer.cancelSlice();
    resetNormalDraw();
    const p = { ...params };
    GeneticTrainer.params = p;
    GeneticTrainer._context = {
      arenaWidth: context.arenaWidth ?? TOOL_CONTEXT.arenaWidth,
      workers: context.workers ?? null,
    };
    const populationSize = wholeAtLeast(p.populationSize, 1, DEFAULT_TRAINING_PARAMS.populationSize);
    const hiddenSize = wholeAtLeast(p.hiddenSize, 1, DEFAULT_TRAINING_PARAMS.hiddenSize);
    GeneticTrainer.training = true;
    GeneticTrainer.progress = 0;
    GeneticTrainer.currentEpoch = 0;
    GeneticTrainer.totalEpochs = wholeAtLeast(p.epochs, 0, DEFAULT_TRAINING_PARAMS.epochs);
    GeneticTrainer.bestFitness = Number.NEGATIVE_INFINITY;
    GeneticTrainer.bestNetwork = null;
    GeneticTrainer._run = {
      populationSize,
      eliteCount: Math.min(populationSize, Math.max(1, Math.floor(populationSize * p.eliteFraction) || 0)),
      virtualMatches: wholeAtLeast(p.virtualMatches, 1, DEFAULT_TRAINING_PARAMS.virtualMatches),
      hiddenSize,
      mutationRate: p.mutationRate,
      mutationSigma: p.mutationSigma,
      opponentStyle: p.opponentStyle,
      referee: p.referee === 'battle' ? 'battle' : 'predictor',
    };
    const inputSize = computeInputSize();
    GeneticTrainer.population = [];
    GeneticTrainer._spare = [];
    GeneticTrainer._eliteScores = [];
    GeneticTrainer._onPage = false;
    GeneticTrainer._pooled = freshPooled();
    // the one draw of the page's source: the workers' stream, and so the whole training, follows from it;
    // the first slice draws the first generation, wherever it runs
    const pooled = GeneticTrainer._run.referee === 'predictor' && GeneticTrainer._context.workers !== null;
    GeneticTrainer._draws = pooled
      ? { state: Math.floor(random() * 4294967296), normal: { has: false, value: 0 } }
      : null;
    if (GeneticTrainer._draws) {
      // the first point to go on from is the start
      GeneticTrainer._pooled.checkpoint = {
        population: [],
        epoch: 0,
        best: null,
        bestFitness: Number.NEGATIVE_INFINITY,
        draws: { state: GeneticTrainer._draws.state, normal: { has: false, value: 0 } },
        history: fitnessHistory.length,
      };
    } else {
      for (let i = 0; i < populationSize; i++) {
        GeneticTrainer.population.push(new NeuralNetwork(inputSize, hiddenSize, OUTPUT_SIZE));
      }
    }
    return true;
  },

  /** Starts a training and returns at once; nothing while one runs. */
  startTraining(params: Readonly<TrainingParams>, context: RunContext = {}): void {
    if (!GeneticTrainer.beginTraining(params, context)) return;
    GeneticTrainer._trainTimeout = getTimers().setTimeout(() => GeneticTrainer.trainChunk(), FIRST_SLICE_MS);
  },

  /** Runs a whole training on the spot, without timers (command-line trainer, benchmarks). */
  runSync(params: Readonly<TrainingParams>, onSlice?: () => void): void {
    if (params.referee === 'battle') throw new Error('the battle referee scores asynchronously');
    if (!GeneticTrainer.beginTraining(params)) return;
    while (GeneticTrainer.runSlice()) onSlice?.();
  },

  cancelSlice(): void {
    if (GeneticTrainer._trainTimeout !== null) getTimers().clearTimeout(GeneticTrainer._trainTimeout);
    GeneticTrainer._trainTimeout = null;
  },

  /** The trainer's half of a stop: no more slices, no population; the best network is kept. */
  stopTraining(): void {
    GeneticTrainer.cancelSlice();
    GeneticTrainer._letGo?.();
    GeneticTrainer.training = false;
    GeneticTrainer.progress = 0;
    GeneticTrainer.currentEpoch = 0;
    GeneticTrainer.population = [];
    GeneticTrainer._spare = [];
  },

  /** One slice of `epochs` epochs on this thread; true when another one should follow. */
  runSlice(epochs = EPOCHS_PER_SLICE): boolean {
    if (!GeneticTrainer.training) {
      nnState.training = false;
      trainerHooks.updateAITrainUI();
      return false;
    }
    if (GeneticTrainer.currentEpoch >= GeneticTrainer.totalEpochs) {
      GeneticTrainer.completeTraining();
      return false;
    }
    const run = GeneticTrainer._run;
    const epochsHere = () => {
      if (GeneticTrainer.population.length === 0 && run) {
        GeneticTrainer.population = firstGeneration(run.populationSize, shapeOf(run));
      }
      for (let i = 0; i < epochs && GeneticTrainer.currentEpoch < GeneticTrainer.totalEpochs; i++)
        GeneticTrainer.runEpoch();
    };
    const draws = GeneticTrainer._draws;
    if (draws) withDraws(draws, epochsHere);
    else epochsHere();
    GeneticTrainer.progress = Math.round((100 * GeneticTrainer.currentEpoch) / GeneticTrainer.totalEpochs);
    nnState.progress = GeneticTrainer.progress;
    nnState.training = true;
    trainerHooks.updateAITrainUI();
    return true;
  },

  trainChunk(): void {
    GeneticTrainer._trainTimeout = null;
    const run = GeneticTrainer._run;
    if (run && (run.referee === 'battle' || (GeneticTrainer._draws && !GeneticTrainer._onPage))) {
      // the workers score while this thread stays free; the next slice follows at once
      const slice =
        run.referee === 'battle' ? GeneticTrainer.runBattleSlice() : GeneticTrainer.runPredictorPoolSlice();
      slice.then(
        (more) => {
          if (more && GeneticTrainer._run === run && GeneticTrainer._trainTimeout === null)
            GeneticTrainer._trainTimeout = getTimers().setTimeout(() => GeneticTrainer.trainChunk(), 0);
        },
        (e: unknown) => {
          if (GeneticTrainer._run === run && GeneticTrainer.training) GeneticTrainer.failTraining(e);
        },
      );
      return;
    }
    let more: boolean;
    try {
      more = GeneticTrainer.runSlice(PAGE_EPOCHS_PER_SLICE);
    } catch (e) {
      // a view that throws after the completion leaves the finished training as it is
      if (!GeneticTrainer.training) throw e;
      GeneticTrainer.failTraining(e);
      return;
    }
    if (more)
      GeneticTrainer._trainTimeout = getTimers().setTimeout(() => GeneticTrainer.trainChunk(), NEXT_SLICE_MS);
  },

  /**
   * A training that cannot go on (its chunk did not load, an epoch threw): it ends as a stop does, without
   * a brain saved, and the hooks are told. What the AI plays with is for them to put back.
   */
  failTraining(e: unknown): void {
    const reason = e instanceof Error ? e.message : String(e);
    GeneticTrainer.stopTraining();
    GeneticTrainer._run = null;
    nnState.training = false;
    nnState.progress = 0;
    gameLog(`NN v3 training failed: ${reason}`);
    try {
      trainerHooks.trainingFailed(reason);
    } finally {
      trainerHooks.updateAITrainUI();
    }
  },

  /**
   * A slice of a battle-referee training: one epoch, scored by the pool while this thread waits free,
   * then bred here. Stop and completion as in `runSlice`; true when another slice should follow. A
   * training stopped or replaced meanwhile ends its chain without touching anything.
   */
  async runBattleSlice(): Promise<boolean> {
    const run = GeneticTrainer._run;
    if (!run || !GeneticTrainer.training || GeneticTrainer.currentEpoch >= GeneticTrainer.totalEpochs)
      return GeneticTrainer.runSlice();
    // the epoch's one draw: every task's seed derives from it, whoever scores the task
    const epochSeed = Math.floor(random() * 4294967296);
    const { scoreBattleEpoch } = await import('./battle-training.ts');
    const context = GeneticTrainer._context;
    const fitness = await scoreBattleEpoch(GeneticTrainer.population, run, epochSeed, {
      workers: context.workers,
      arenaWidth: context.arenaWidth,
      best: GeneticTrainer.bestNetwork,
    });
    if (GeneticTrainer._run !== run || !GeneticTrainer.training) return false;
    const pop = GeneticTrainer.population;
    // an elite comes back unchanged and is scored again against new opponents: its fitness is the mean
    // of all its epochs, so that one lucky epoch does not carry a network
    const carried = GeneticTrainer._eliteScores;
    const scores = new Map<NeuralNetwork, EliteScore>();
    for (let i = 0; i < pop.length; i++) {
      const net = pop[i] as NeuralNetwork;
      const f = fitness[i] ?? 0;
      const before = carried[i];
      const score = before ? { sum: before.sum + f, epochs: before.epochs + 1 } : { sum: f, epochs: 1 };
      scores.set(net, score);
      net.fitness = score.sum / score.epochs;
    }
    GeneticTrainer.breed(run, false);
    // the generation just scored, sorted; its first networks came back as the elites
    const ranked = GeneticTrainer._spare;
    GeneticTrainer._eliteScores = ranked.slice(0, run.eliteCount).map((n) => scores.get(n) as EliteScore);
    // the best network: the leader among those scored more than once (the newcomers' one score is luck
    // as much as worth), the leader itself while there are none
    const best = ranked.find((n) => (scores.get(n) as EliteScore).epochs > 1) ?? ranked[0];
    if (best) {
      GeneticTrainer.bestNetwork = best.clone();
      GeneticTrainer.bestFitness = best.fitness;
    }
    GeneticTrainer.progress = Math.round((100 * GeneticTrainer.currentEpoch) / GeneticTrainer.totalEpochs);
    nnState.progress = GeneticTrainer.progress;
    nnState.training = true;
    trainerHooks.updateAITrainUI();
    return true;
  },

  /**
   * A slice of a predictor training in a worker: the training's state goes out, the slice's epochs run
   * there under the settings of the moment while this thread waits free, and the state comes back. When
   * the workers fail, the training goes on here from the last state that came back. Stop and completion
   * as in `runSlice`; true when another slice should follow.
   */
  async runPredictorPoolSlice(): Promise<boolean> {
    const run = GeneticTrainer._run;
    const draws = GeneticTrainer._draws;
    const workers = GeneticTrainer._context.workers;
    const T = GeneticTrainer;
    if (!run || !draws || !workers || T._onPage || !T.training || T.currentEpoch >= T.totalEpochs) {
      // a training of no epochs still takes the best of a first generation
      if (run && draws && T.training && T.totalEpochs === 0 && T.population.length === 0) {
        withDraws(draws, () => {
          T.population = firstGeneration(run.populationSize, shapeOf(run));
        });
      }
      return T.runSlice(PAGE_EPOCHS_PER_SLICE);
    }
    const { cancelPredictorSlice, predictorSliceInPool } = await import('./predictor-pool.ts');
    if (T._run !== run || !T.training) return false;
    T._letGo = cancelPredictorSlice;
    const at = T._pooled;
    // the generation comes back whole now and then, a point to go on from should a worker be lost
    const whole = at.since >= CHECKPOINT_SLICES - 1;
    const state = at.from < 0 ? T.pooledState(run, draws) : null;
    let done: Awaited<ReturnType<typeof predictorSliceInPool>>;
    try {
      done = await predictorSliceInPool(workers, run, EPOCHS_PER_SLICE, { state, from: at.from, whole });
    } catch (e) {
      if (T._run !== run || !T.training || (e instanceof SupersededError && !e.closed)) return false;
      T._onPage = true;
      gameLog(`Training workers failed (${e instanceof Error ? e.message : String(e)}); training here`);
      T.backToCheckpoint();
      return T.runSlice(PAGE_EPOCHS_PER_SLICE);
    }
    if (T._run !== run || !T.training) return false;
    const next = done.state;
    if (!next) {
      // a worker without the state of the last slice: the next one goes on from the last whole state
      T.backToCheckpoint();
      return true;
    }
    const pop = T.population;
    for (let i = 0; i < next.population.length; i++) {
      const net = networkFrom(next.population[i] as (typeof next.population)[number], pop[i] ?? null);
      net.fitness = next.fitness[i] ?? 0;
      pop[i] = net;
    }
    if (next.best) {
      const best = networkFrom(next.best, null);
      best.fitness = next.bestFitness;
      T.bestNetwork = best;
    }
    T.bestFitness = next.bestFitness;
    T.currentEpoch = next.currentEpoch;
    T._draws = next.draws;
    fitnessHistory.push(...done.tops);
    at.from = done.slice;
    at.since++;
    if (whole) {
      at.since = 0;
      at.checkpoint = {
        // the page's generation changes only at the next whole state, which replaces this one
        population: [...pop],
        epoch: T.currentEpoch,
        best: T.bestNetwork,
        bestFitness: T.bestFitness,
        draws: { state: next.draws.state, normal: { ...next.draws.normal } },
        history: fitnessHistory.length,
      };
    }
    T.progress = Math.round((100 * T.currentEpoch) / T.totalEpochs);
    nnState.progress = T.progress;
    nnState.training = true;
    trainerHooks.updateAITrainUI();
    return true;
  },

  /** The training's state on this thread, whole, for a worker to go on from. */
  pooledState(run: RunSettings, draws: DrawsAt): PredictorState {
    const T = GeneticTrainer;
    return {
      currentEpoch: T.currentEpoch,
      totalEpochs: T.totalEpochs,
      population: T.population.map(weightsOf),
      shape: shapeOf(run),
      fitness: T.population.map((n) => n.fitness),
      best: T.bestNetwork ? weightsOf(T.bestNetwork) : null,
      bestFitness: T.bestFitness,
      draws: { state: draws.state, normal: { ...draws.normal } },
    };
  },

  /**
   * Back to the last whole state a worker sent (the start before there is one): the epochs after it are
   * run again, from the same draws, and their fitness leaves the chart until they are.
   */
  backToCheckpoint(): void {
    const T = GeneticTrainer;
    const c = T._pooled.checkpoint;
    T._pooled.from = -1;
    T._pooled.since = 0;
    if (!c) return;
    T.population = c.population.map((n) => n.clone());
    T.currentEpoch = c.epoch;
    T.bestNetwork = c.best;
    T.bestFitness = c.bestFitness;
    T._draws = { state: c.draws.state, normal: { ...c.draws.normal } };
    fitnessHistory.length = c.history;
  },

  /** A whole training without timers, for either referee (command-line trainer, benchmarks). */
  async runAsync(
    params: Readonly<TrainingParams>,
    context: RunContext = {},
    onSlice?: () => void,
  ): Promise<void> {
    if (!GeneticTrainer.beginTraining(params, context)) return;
    const battle = GeneticTrainer._run?.referee === 'battle';
    const slice = () =>
      battle
        ? GeneticTrainer.runBattleSlice()
        : GeneticTrainer._draws && !GeneticTrainer._onPage
          ? GeneticTrainer.runPredictorPoolSlice()
          : GeneticTrainer.runSlice();
    try {
      while (await slice()) onSlice?.();
    } catch (e) {
      GeneticTrainer.failTraining(e);
      throw e;
    }
  },

  runEpoch(): void {
    const run = GeneticTrainer._run;
    if (!run) return;
    GeneticTrainer.scoreByPredictor(run);
    GeneticTrainer.breed(run);
  },

  /** Step 1 of an epoch with the predictor: every network's mean fitness over its virtual matches. */
  scoreByPredictor(run: RunSettings): void {
    scoreGeneration(GeneticTrainer.population, run.virtualMatches, run.opponentStyle, playMatch);
  },

  /**
   * Steps 2–7 of an epoch, once every network has its fitness: sort, best so far (unless `keepBest` is
   * false: the battle referee picks its own), next generation.
   */
  breed(run: RunSettings, keepBest = true): void {
    breedGeneration(
      GeneticTrainer,
      run,
      keepBest,
      (top) => fitnessHistory.push(top),
      (net, rate, sigma) => GeneticTrainer.mutate(net, rate, sigma),
    );
  },

  completeTraining(): void {
    GeneticTrainer.cancelSlice();
    GeneticTrainer.training = false;
    GeneticTrainer.progress = 100;
    nnState.training = false;
    nnState.progress = 100;
    if (!GeneticTrainer.bestNetwork && GeneticTrainer.population.length > 0) {
      GeneticTrainer.population.sort((a, b) => b.fitness - a.fitness);
      const top = GeneticTrainer.population[0] as NeuralNetwork;
      GeneticTrainer.bestNetwork = top.clone();
      GeneticTrainer.bestFitness = top.fitness;
    }
    GeneticTrainer._spare = [];
    GeneticTrainer.adoptBest();
    const fit = Number.isFinite(GeneticTrainer.bestFitness) ? GeneticTrainer.bestFitness : 0;
    gameLog(`NN v3 training complete. Best fitness: ${fit.toFixed(3)} InputSize: ${computeInputSize()}`);
    trainerHooks.updateAITrainUI();
    trainerHooks.autoSaveWeights();
  },

  /** Plays one virtual match of `net` (side A) against an opponent of `style` and returns its fitness. */
  simulateMatch(net: NeuralNetwork, style: string): number {
    return playVirtualMatch(net, style, GeneticTrainer.bestNetwork);
  },

  /** Mutates a child in place (elites are never mutated). */
  mutate(net: NeuralNetwork, rate: number, sigma: number): void {
    mutateNetwork(net, rate, sigma);
  },
};

/** The sizes of a run's networks. */
function shapeOf(run: RunSettings) {
  return { inputSize: computeInputSize(), hiddenSize: run.hiddenSize, outputSize: OUTPUT_SIZE };
}

// looked up at each call, so that a test can stand in for the match
const playMatch = (net: NeuralNetwork, style: string): number => GeneticTrainer.simulateMatch(net, style);

/** The trainer at start-up: no training, the default parameters, no best network, no fitness history. */
export function resetTrainer(): void {
  GeneticTrainer.stopTraining();
  GeneticTrainer.params = { ...DEFAULT_TRAINING_PARAMS };
  GeneticTrainer._context = TOOL_CONTEXT;
  GeneticTrainer.bestNetwork = null;
  GeneticTrainer.bestFitness = Number.NEGATIVE_INFINITY;
  fitnessHistory.length = 0;
  resetNormalDraw();
}

/**
 * Wires the trainer into the game, once at start-up (and in every tool or worker that trains): the
 * virtual matches, like the AI's real decisions, read the global history's features.
 */
export function installTrainer(): void {
  setHistoryFeatureSource(GlobalHistoryManager);
}

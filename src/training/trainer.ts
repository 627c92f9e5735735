/**
 * The genetic trainer: one training run at a time, a state machine (begin, slice after slice on the
 * timers or all at once for the tools, stop, fail, complete) whose slices run by the strategy of its
 * referee and place (`slice-strategy.ts`), and the epoch of the predictor on this thread.
 */
import type { NeuralNetwork as Network } from '../ai/index.ts';
import * as ai from '../ai/index.ts';
import { HEADLESS_WIDTH } from '../battle/fighters.ts';
import * as globalHistory from '../history/global-history.ts';
import * as randomSource from '../platform/random.ts';
import type { TimerId } from '../platform/timers.ts';
import * as timerSource from '../platform/timers.ts';
import type { WorkerPool } from '../platform/worker-pool.ts';
import * as rules from '../rules/index.ts';
import { AdoptionDecision, type AdoptionVerdict } from './adoption.ts';
import { adoptionInPool, cancelAdoptionInPool } from './adoption-pool.ts';
import { battleSlice } from './battle-slice.ts';
import { breedGeneration } from './generation.ts';
import { mutateNetwork } from './genetics.ts';
import { startFromHeuristic } from './heuristic-start.ts';
import { markNetworkReferee } from './network-referee.ts';
import { resetNormalDraw } from './normal-draw.ts';
import { EPOCHS_PER_SLICE, PAGE_EPOCHS_PER_SLICE, pageSlice } from './page-slice.ts';
import { poolSlice, startingCheckpoint } from './pool-slice.ts';
import type { DrawsAt } from './predictor-task.ts';
import {
  DEFAULT_TRAINING_PARAMS,
  epochsOf,
  type RunSettings,
  runSettingsOf,
  type TrainingParams,
} from './settings.ts';
import { sliceStrategy } from './slice-strategy.ts';
import { trainerHooks } from './trainer-hooks.ts';
import {
  type EliteScore,
  fitnessHistory,
  freshPooled,
  OUTPUT_SIZE,
  type RunContext,
} from './training-state.ts';
import { playVirtualMatch, scoreGeneration } from './virtual-match.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { computeInputSize, NeuralNetwork, nnState, setHistoryFeatureSource } = ai;
type NeuralNetwork = Network;
const { GlobalHistoryManager } = globalHistory;
const { random } = randomSource;
const { getTimers } = timerSource;
const { gameLog } = rules;

export type { OpponentStyle, Referee, RunSettings, TrainingParams } from './settings.ts';
export { DEFAULT_TRAINING_PARAMS, REFEREES } from './settings.ts';
export { setTrainerHooks, type TrainerHooks, trainerHooks } from './trainer-hooks.ts';
export { fitnessHistory, type RunContext } from './training-state.ts';

/** The tools' arena width, the battle referee's until the game installs the player's. */
export const TOOL_ARENA_WIDTH = HEADLESS_WIDTH;
const FIRST_SLICE_MS = 50;
const NEXT_SLICE_MS = 15;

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
  _eliteScores: [] as EliteScore[],
  _draws: null as DrawsAt | null,
  _onPage: false,
  _letGo: null as (() => void) | null,
  _pooled: freshPooled(),

  /** The network the last training handed over (completed or stopped). */
  _handedOver: null as NeuralNetwork | null,
  /** Whether the training runs on the timers (the page), so that its end is judged a match at a time. */
  _paced: false,
  /** The real matches judging the best network at the end of a training, while they are played. */
  _deciding: null as AdoptionDecision | null,
  /** How the last finished training's best network fared against the heuristic AI, and whether it was kept. */
  lastVerdict: null as (AdoptionVerdict & { net: NeuralNetwork }) | null,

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
    const T = GeneticTrainer;
    if (T.training) return false;
    T.cancelSlice();
    resetNormalDraw();
    const p = { ...params };
    T.params = p;
    T._context = {
      arenaWidth: context.arenaWidth ?? TOOL_CONTEXT.arenaWidth,
      workers: context.workers ?? null,
    };
    const run = runSettingsOf(p);
    T.training = true;
    T.progress = 0;
    T.currentEpoch = 0;
    T.totalEpochs = epochsOf(p);
    T.bestFitness = Number.NEGATIVE_INFINITY;
    T.bestNetwork = null;
    T._run = run;
    const inputSize = computeInputSize();
    T.population = [];
    T._spare = [];
    T._eliteScores = [];
    T._onPage = false;
    T._paced = false;
    T._deciding = null;
    T.lastVerdict = null;
    T._pooled = freshPooled();
    // the one draw of the page's source: the workers' stream, and so the whole training, follows from it;
    // the first slice draws the first generation, wherever it runs
    const pooled = run.referee === 'predictor' && T._context.workers !== null;
    T._draws = pooled ? { state: Math.floor(random() * 4294967296), normal: { has: false, value: 0 } } : null;
    if (T._draws) {
      // the first point to go on from is the start
      T._pooled.checkpoint = startingCheckpoint(T._draws);
    } else {
      for (let i = 0; i < run.populationSize; i++) {
        T.population.push(new NeuralNetwork(inputSize, run.hiddenSize, OUTPUT_SIZE));
      }
      // real battles judge the spending itself: breeding starts from the heuristic AI's
      if (run.referee === 'battle') startFromHeuristic(T.population);
    }
    return true;
  },

  /** Starts a training and returns at once; nothing while one runs. */
  startTraining(params: Readonly<TrainingParams>, context: RunContext = {}): void {
    if (!GeneticTrainer.beginTraining(params, context)) return;
    GeneticTrainer._paced = true;
    GeneticTrainer._trainTimeout = getTimers().setTimeout(() => GeneticTrainer.trainChunk(), FIRST_SLICE_MS);
  },

  /** Runs a whole training on the spot, without timers (command-line trainer, benchmarks). */
  runSync(params: Readonly<TrainingParams>, onSlice?: () => void): void {
    if (params.referee === 'battle') throw new Error('the battle referee scores asynchronously');
    if (!GeneticTrainer.beginTraining(params)) return;
    while (GeneticTrainer.runSlice()) onSlice?.();
  },

  /** A whole training without timers, for either referee (command-line trainer, benchmarks). */
  async runAsync(
    params: Readonly<TrainingParams>,
    context: RunContext = {},
    onSlice?: () => void,
  ): Promise<void> {
    const T = GeneticTrainer;
    if (!T.beginTraining(params, context)) return;
    const referee = T._run?.referee;
    try {
      while (await sliceStrategy(T, referee).slice(T, EPOCHS_PER_SLICE)) onSlice?.();
    } catch (e) {
      T.failTraining(e);
      throw e;
    }
  },

  cancelSlice(): void {
    if (GeneticTrainer._trainTimeout !== null) getTimers().clearTimeout(GeneticTrainer._trainTimeout);
    GeneticTrainer._trainTimeout = null;
  },

  /** The next slice on the timers: after the last one on this thread, or at once after one in the workers. */
  trainChunk(): void {
    const T = GeneticTrainer;
    T._trainTimeout = null;
    const run = T._run;
    const strategy = sliceStrategy(T, run?.referee);
    if (strategy.away) {
      // the workers score while this thread stays free; the next slice follows at once
      strategy.slice(T).then(
        (more) => {
          if (more && T._run === run && T._trainTimeout === null)
            T._trainTimeout = getTimers().setTimeout(() => T.trainChunk(), 0);
        },
        (e: unknown) => {
          if (T._run === run && T.training) T.failTraining(e);
        },
      );
      return;
    }
    let more: boolean;
    try {
      more = strategy.slice(T, PAGE_EPOCHS_PER_SLICE);
    } catch (e) {
      // a view that throws after the completion leaves the finished training as it is
      if (!T.training) throw e;
      T.failTraining(e);
      return;
    }
    if (more) T._trainTimeout = getTimers().setTimeout(() => T.trainChunk(), NEXT_SLICE_MS);
  },

  /** One slice of `epochs` epochs on this thread; true when another one should follow. */
  runSlice(epochs = EPOCHS_PER_SLICE): boolean {
    return pageSlice(GeneticTrainer, epochs);
  },

  /** A slice of a battle-referee training (see `battle-slice.ts`); true when another should follow. */
  runBattleSlice(): Promise<boolean> {
    return battleSlice(GeneticTrainer);
  },

  /** A slice of a predictor training in a worker (see `pool-slice.ts`); true when another should follow. */
  runPredictorPoolSlice(): Promise<boolean> {
    return poolSlice(GeneticTrainer);
  },

  /** The trainer's half of a stop: no more slices, no population; the best network is kept. */
  stopTraining(): void {
    GeneticTrainer.cancelSlice();
    if (GeneticTrainer._deciding) cancelAdoptionInPool();
    GeneticTrainer._deciding = null;
    GeneticTrainer._letGo?.();
    GeneticTrainer.training = false;
    GeneticTrainer.progress = 0;
    GeneticTrainer.currentEpoch = 0;
    GeneticTrainer.population = [];
    GeneticTrainer._spare = [];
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

  completeTraining(): void {
    const T = GeneticTrainer;
    T.cancelSlice();
    if (!T.bestNetwork && T.population.length > 0) {
      T.population.sort((a, b) => b.fitness - a.fitness);
      const top = T.population[0] as NeuralNetwork;
      T.bestNetwork = top.clone();
      T.bestFitness = top.fitness;
    }
    T._spare = [];
    const best = T.bestNetwork;
    // the predictor's trainings end as they always did; real battles judge their own networks
    if (!best || T._run?.referee !== 'battle') {
      T.finishTraining(null);
      return;
    }
    const decision = new AdoptionDecision(best, T._context.arenaWidth);
    if (!T._paced) {
      while (decision.step()) {}
      T.finishTraining(decision.verdict());
      return;
    }
    // the page: the training still under way meanwhile, the matches in the workers when there are any
    T._deciding = decision;
    T.progress = 100;
    nnState.progress = 100;
    trainerHooks.updateAITrainUI();
    const workers = T._context.workers;
    if (workers) {
      adoptionInPool(workers, decision, best, T._context.arenaWidth).then(
        () => {
          if (T._deciding === decision) T.finishTraining(decision.verdict());
        },
        (e: unknown) => {
          if (T._deciding !== decision) return;
          gameLog(
            `Deciding matches not played in the workers (${e instanceof Error ? e.message : String(e)}); playing them here`,
          );
          T.decideHere(decision);
        },
      );
      return;
    }
    T.decideHere(decision);
  },

  /** The deciding matches on this thread, one real match per turn of the event loop. */
  decideHere(decision: AdoptionDecision): void {
    const T = GeneticTrainer;
    const next = () => {
      T._trainTimeout = null;
      if (T._deciding !== decision) return;
      if (decision.step()) T._trainTimeout = getTimers().setTimeout(next, 0);
      else T.finishTraining(decision.verdict());
    };
    T._trainTimeout = getTimers().setTimeout(next, 0);
  },

  /**
   * The end of a training once real matches have judged its best network: the network becomes the AI's
   * if it fared at least as well as the heuristic AI, else the AI stays as it was and the network is only
   * offered as a file. No verdict: no network came out of the training.
   */
  finishTraining(verdict: AdoptionVerdict | null): void {
    const T = GeneticTrainer;
    T._deciding = null;
    T.training = false;
    T.progress = 100;
    nnState.training = false;
    nnState.progress = 100;
    const best = T.bestNetwork;
    T.lastVerdict = best && verdict ? { ...verdict, net: best } : null;
    const fit = Number.isFinite(T.bestFitness) ? T.bestFitness : 0;
    if (verdict) {
      gameLog(
        `Trained network in real matches: won ${verdict.network}/${verdict.matches}, heuristic ` +
          `${verdict.heuristic}/${verdict.matches}, behind it in ${verdict.behind}: ` +
          (verdict.adopted ? 'adopted' : 'not adopted, the AI stays as it was'),
      );
    }
    const done = `NN v3 training complete. Best fitness: ${fit.toFixed(3)} InputSize: ${computeInputSize()}`;
    if (verdict && !verdict.adopted && best) {
      markNetworkReferee(best, T._run?.referee ?? 'predictor');
      gameLog(done);
      trainerHooks.trainingNotAdopted(best);
      trainerHooks.updateAITrainUI();
      return;
    }
    T.adoptBest();
    gameLog(done);
    trainerHooks.updateAITrainUI();
    trainerHooks.autoSaveWeights();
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

  /** Plays one virtual match of `net` (side A) against an opponent of `style` and returns its fitness. */
  simulateMatch(net: NeuralNetwork, style: string): number {
    return playVirtualMatch(net, style, GeneticTrainer.bestNetwork);
  },

  /** Mutates a child in place (elites are never mutated). */
  mutate(net: NeuralNetwork, rate: number, sigma: number): void {
    mutateNetwork(net, rate, sigma);
  },
};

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

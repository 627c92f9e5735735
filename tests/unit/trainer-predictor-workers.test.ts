/*
 * Tests that a predictor training run in workers ends with the same weights, fitness and history
 * as one run on this thread, also when rules are edited midway, workers crash or a worker has lost
 * its slice. onThread gives the reference and inWorkers the result to compare, both reduced to a
 * plain Outcome. Their random streams have to line up: a pooled run starts from SEED and draws its
 * stream's seed first, while the reference starts straight from STREAM. The current worker source
 * and pool are shared variables, so they must be set up before inWorkers is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers, seededRandom, setRandomSource, setTimers } from '../../src/platform/index.ts';
import { type WorkerPool, workerPoolOf } from '../../src/platform/worker-pool.ts';
import { getLog } from '../../src/rules/index.ts';
import {
  DEFAULT_TRAINING_PARAMS,
  fitnessHistory,
  GeneticTrainer,
  setTrainerHooks,
  type TrainingParams,
} from '../../src/training/trainer.ts';
import { handleWorkerMessage } from '../../src/workers/worker-messages.ts';
import { editRules } from './match-fixture.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';
import { type MemoryWorkers, type Misbehaviour, memoryWorkers } from './worker-fixture.ts';

const SEED = 7;
/** The seed of the stream a pooled training draws from: the first draw of the page's source. */
const STREAM = Math.floor(seededRandom(SEED)() * 4294967296);

/**
 * `extra` is spread last, so a test's own values win over the small defaults.
 */
function params(extra: Partial<TrainingParams> = {}): TrainingParams {
  return {
    ...DEFAULT_TRAINING_PARAMS,
    epochs: 5,
    populationSize: 6,
    virtualMatches: 2,
    hiddenSize: 4,
    referee: 'predictor',
    ...extra,
  };
}

interface Outcome {
  best: number[];
  fitness: number;
  history: number[];
}

/**
 * The history is copied because fitnessHistory is one shared array that the next run empties in
 * place. Without a best network `best` is an empty list, not an error.
 */
const outcome = (): Outcome => ({
  best: Array.from(GeneticTrainer.bestNetwork?.w1 ?? []).concat(
    Array.from(GeneticTrainer.bestNetwork?.w2 ?? []),
  ),
  fitness: GeneticTrainer.bestFitness,
  history: [...fitnessHistory],
});

/** After the first slice (two epochs), the match gets shorter, as a player's edit during a training. */
const editAfterFirstSlice = () => {
  // The count lives in the closure, so each run needs a callback of its own; a reused one would be
  // past its first slice and edit nothing.
  let slices = 0;
  return () => {
    if (++slices === 1) {
      editRules({ totalR: 5 });
      editRules({ winR: 3 });
    }
  };
};

/** The training on this thread, drawing from the stream a pooled training takes from the page's source. */
function onThread(p: TrainingParams, onSlice?: () => void): Outcome {
  setRandomSource(seededRandom(STREAM));
  fitnessHistory.length = 0;
  GeneticTrainer.runSync(p, onSlice);
  return outcome();
}

let source: MemoryWorkers;
let pool: WorkerPool;

function workers(size: number, misbehave?: (worker: number, task: number) => Misbehaviour | null): void {
  source = memoryWorkers(size, misbehave);
  pool = workerPoolOf(source);
}

async function inWorkers(p: TrainingParams, onSlice?: () => void): Promise<Outcome> {
  setRandomSource(seededRandom(SEED));
  fitnessHistory.length = 0;
  await GeneticTrainer.runAsync(p, { workers: pool }, onSlice);
  return outcome();
}

beforeEach(() => freshTrainer(SEED));

afterEach(() => {
  // The optional call covers a test that fails before any pool was made.
  pool?.close();
  restoreTrainer();
});

describe('a predictor training in the workers', () => {
  it.each(['random', 'best'])(
    'gives the network it gives on this thread (opponents "%s"), every slice in one worker',
    async (style) => {
      const here = onThread(params({ opponentStyle: style }));
      workers(3);
      expect(await inWorkers(params({ opponentStyle: style }))).toEqual(here);
      expect(here.history).toHaveLength(5);
      const tasks = source.received.filter(([, type]) => type === 'predictor-task');
      // Slices are two epochs long, so five epochs go out as 2 + 2 + 1, three tasks. One worker of
      // the possible three is started, since each slice continues from the one before it.
      expect(tasks).toHaveLength(3);
      expect(source.spawned).toBe(1);
    },
  );

  it('of no epochs, takes the best of the same first generation as on this thread', async () => {
    const here = onThread(params({ epochs: 0 }));
    workers(1);
    expect(await inWorkers(params({ epochs: 0 }))).toEqual(here);
    // Two missing networks would also compare as equal, so the reference must be shown to hold
    // weights.
    expect(here.best.length).toBeGreaterThan(0);
  });

  it('takes settings edited while it runs into the following slices, as on this thread', async () => {
    const unedited = onThread(params());
    freshTrainer(SEED);
    const here = onThread(params(), editAfterFirstSlice());
    // The edit comes after two epochs, so those two must agree with the unedited run. The next
    // check shows that the edit does change the rest; without it, the comparison with the workers
    // would prove little.
    expect(here.history.slice(0, 2)).toEqual(unedited.history.slice(0, 2));
    expect(here.history).not.toEqual(unedited.history);
    // The run above left its edited rules behind; without this reset the worker run would start
    // with five rounds instead of changing to them midway.
    freshTrainer(SEED);
    workers(1);
    expect(await inWorkers(params(), editAfterFirstSlice())).toEqual(here);
  });

  it.each([
    [0, 5],
    [1, 5],
    [5, 20],
  ])(
    'goes on here from the last whole generation that came back when the workers fail after %i slices (of %i epochs), to the same network',
    async (good, epochs) => {
      const here = onThread(params({ epochs }));
      // after `good` slices, every worker crashes
      let slices = 0;
      // The count is shared by both workers, so a replacement crashes too. With `good` at 1, the
      // first task sees 0 >= 1 and is answered, the second sees 1 >= 1 and crashes.
      workers(2, () => (slices++ >= good ? 'crash' : null));
      expect(await inWorkers(params({ epochs }))).toEqual(here);
      expect(
        getLog().some((l) => l.includes('Training workers failed (the worker crashed); training here')),
      ).toBe(true);
      expect(GeneticTrainer.training).toBe(false);
    },
  );

  it('goes on from the last whole generation when a worker does not hold the last slice, to the same network', async () => {
    const p = params({ epochs: 40 });
    const here = onThread(p);
    // the twelfth slice finds a worker that kept nothing (as a fresh one would)
    let slices = 0;
    // The && counts predictor tasks only, leaving set-up messages out. The changed `from` names a
    // slice the worker does not hold, which makes it refuse the twelfth task without crashing.
    source = memoryWorkers(1, undefined, (msg) =>
      handleWorkerMessage(msg.type === 'predictor-task' && ++slices === 12 ? { ...msg, from: -2 } : msg),
    );
    pool = workerPoolOf(source);
    // 40 epochs make 20 slices. The twelfth goes unanswered, and slices 9 to 11 brought back no
    // whole generation, so the run returns to the eighth: 11 + 1 + 3 + 9 = 24 tasks.
    expect(await inWorkers(p)).toEqual(here);
    // 20 slices, the unanswered one, and the three after the eighth (whole) one run again
    expect(source.received.filter(([, type]) => type === 'predictor-task')).toHaveLength(20 + 1 + 3);
  });

  it('on the timers, goes on here one epoch every 15 ms once the workers fail, to the same network', async () => {
    const p = params({ epochs: 6 });
    const here = onThread(p);
    const timers = new ManualTimers();
    setTimers(timers);
    // the first slice comes back, every later one crashes its worker
    let slices = 0;
    workers(2, () => (slices++ >= 1 ? 'crash' : null));
    // [ms, epoch] at every slice that moved the epoch
    const changes: [number, number][] = [];
    setTrainerHooks({
      updateAITrainUI: () => {
        const epoch = GeneticTrainer.currentEpoch;
        // Several refreshes can show the same epoch, and only a change is recorded. On the first
        // call `changes` is empty, so any epoch counts as new.
        if (GeneticTrainer.training && epoch !== changes.at(-1)?.[1]) changes.push([timers.now, epoch]);
      },
    });
    // startTraining is called directly here, so the seeding and clearing that inWorkers does has
    // to be done by hand.
    setRandomSource(seededRandom(SEED));
    fitnessHistory.length = 0;
    GeneticTrainer.startTraining(p, { workers: pool });
    // The clock moves one millisecond at a time, with ten real timer turns in between for messages
    // and promises to settle, so the recorded times are exact to the millisecond.
    for (let ms = 0; ms < 400 && GeneticTrainer.training; ms++) {
      timers.advance(1);
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    }
    // restoreTrainer puts back only the save hook, so this one must be replaced here or it would
    // go on recording in later tests.
    setTrainerHooks({ updateAITrainUI: () => {} });
    expect(GeneticTrainer.training).toBe(false);
    expect(outcome()).toEqual(here);
    // two epochs in the worker, back to the start when it fails, then one epoch here a slice
    expect(changes.map(([, epoch]) => epoch)).toEqual([2, 1, 2, 3, 4, 5, 6]);
    // The worker's own slice is dropped, leaving the times of epochs 1 to 6 played here. After the
    // second slice(1), index k points at the time before, so six times give five gaps; the first
    // two epochs fall in the same millisecond.
    const after = changes.slice(1).map(([ms]) => ms);
    expect(after.slice(1).map((ms, k) => ms - (after[k] as number))).toEqual([0, 15, 15, 15, 15]);
  });

  it('stopped while a worker runs a slice, takes nothing from it and schedules nothing more', async () => {
    const timers = new ManualTimers();
    setTimers(timers);
    let saves = 0;
    let refreshes = 0;
    setTrainerHooks({ autoSaveWeights: () => saves++, updateAITrainUI: () => refreshes++ });
    workers(1);
    GeneticTrainer.startTraining(params({ epochs: 20 }), { workers: pool });
    timers.advance(50);
    // the slice module loads, then the slice goes out
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    expect(source.received.map(([, type]) => type)).toEqual(['predictor-setup', 'predictor-task']);
    GeneticTrainer.stopTraining();
    // A further 1000 ms of manual time gives the worker's late answer, or a timer left behind,
    // every chance to show up in the counters.
    for (let i = 0; i < 20; i++) {
      timers.advance(50);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect([GeneticTrainer.currentEpoch, fitnessHistory.length, saves, refreshes]).toEqual([0, 0, 0, 0]);
    expect(source.received).toHaveLength(2);
    setTrainerHooks({ updateAITrainUI: () => {} });
  });
});

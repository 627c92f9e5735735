/**
 * The predictor referee's slices on the trainer's side: each goes to one worker of the page's pool with
 * the training's state, under the settings of the moment (sent again only when they changed). The panel's
 * test matches of the trained network go the same way, to a worker that holds those settings already.
 */
import type { NeuralNetwork } from '../ai/network.ts';
import { HEADLESS_WIDTH } from '../battle/fighters.ts';
import { GlobalHistoryManager } from '../history/global-history.ts';
import type { ErrorReply, WorkerLane, WorkerPool } from '../platform/worker-pool.ts';
import { liveRules } from '../rules/index.ts';
import {
  type PredictorMessage,
  type PredictorReply,
  type PredictorState,
  predictorTaskLimitMs,
  predictorTaskWork,
} from './predictor-task.ts';
import { type RefereeSetup, refereeSetupChanged, refereeSetupNow, weightsOf } from './score-task.ts';
import type { RunSettings } from './settings.ts';
import { travellingSetup } from './setup-history.ts';
import { type TestMessage, type TestReply, testTaskLimitMs, testTaskWork } from './test-matches.ts';

type Done = Extract<PredictorReply, { type: 'predictor-done' }>;
type LaneMessage = PredictorMessage | TestMessage;
type LaneReply = Exclude<PredictorReply, ErrorReply> | TestReply;

/** The predictor's lane of the page's pool, made at its first slice. */
const shared = {
  workers: null as WorkerPool | null,
  lane: null as WorkerLane<LaneMessage, LaneReply> | null,
  last: null as RefereeSetup | null,
  lastHistoryRevision: -1,
  slices: 0,
  tests: 0,
};

function laneOf(workers: WorkerPool) {
  if (shared.workers !== workers || !shared.lane) {
    shared.lane?.cancel();
    shared.workers = workers;
    shared.lane = workers.lane();
    shared.last = null;
  }
  return shared.lane;
}

/** The lane under the settings of the moment, sent to the workers only when they changed. */
async function laneWithSetup(workers: WorkerPool, style: string, matches: number) {
  const lane = laneOf(workers);
  const setup = refereeSetupNow(style, matches, HEADLESS_WIDTH, null);
  const changed = refereeSetupChanged(shared.last, shared.lastHistoryRevision, setup);
  shared.last = setup;
  shared.lastHistoryRevision = GlobalHistoryManager.revision;
  const posted = await travellingSetup(setup);
  const setupId = lane.setup((id) => ({ type: 'predictor-setup', id, setup: posted }), changed);
  return { lane, setupId };
}

/** Where a slice goes on from, and what its answer carries (see `PredictorMessage`). */
export interface SliceStart {
  state: PredictorState | null;
  from: number;
  whole: boolean;
}

/**
 * Runs `epochs` epochs in a worker; resolves with the slice's number (what the next slice goes on from),
 * the state after them (null when the worker held none to go on from) and each epoch's top fitness.
 * Rejects when the workers fail (a SupersededError when a later slice or `cancel` let it go).
 */
export async function predictorSliceInPool(
  workers: WorkerPool,
  run: RunSettings,
  epochs: number,
  start: SliceStart,
): Promise<{ slice: number; state: PredictorState | null; tops: number[] }> {
  const { lane, setupId } = await laneWithSetup(workers, run.opponentStyle, run.virtualMatches);
  const slice = ++shared.slices;
  const { totalR } = liveRules();
  const out = { slice, state: null as PredictorState | null, tops: [] as number[] };
  return lane.run(
    1,
    () => ({
      message: { type: 'predictor-task', setup: setupId, slice, run, epochs, ...start },
      limitMs: predictorTaskLimitMs(run, epochs, totalR),
      work: predictorTaskWork(run, epochs, totalR),
    }),
    (_i, reply) => {
      const done = reply as Done;
      out.state = done.state;
      out.tops = done.tops;
    },
    out,
  );
}

/** Lets the slice under way go (a stopped training): its answer is dropped, its worker freed. */
export function cancelPredictorSlice(): void {
  shared.lane?.cancel();
}

/**
 * Every test match of `net` against an opponent of `style` (`best` for "best", `net` itself when they are
 * one) in a worker: resolves with their fitness in order. Rejects when the workers fail, or with a
 * SupersededError when a training's slice takes the lane meanwhile.
 */
export async function predictorTestInPool(
  workers: WorkerPool,
  net: NeuralNetwork,
  style: string,
  best: NeuralNetwork | null,
): Promise<number[]> {
  // the settings the training's slices were sent, so that the worker that ran them needs nothing more
  const { lane, setupId } = await laneWithSetup(workers, style, shared.last?.matches ?? 1);
  const job = ++shared.tests;
  const { totalR } = liveRules();
  const out = { fits: [] as number[] };
  const message: TestMessage = {
    type: 'predictor-test',
    setup: setupId,
    job,
    net: weightsOf(net),
    style,
    best: best === net ? 'self' : best ? weightsOf(best) : null,
  };
  return lane
    .run(
      1,
      () => ({ message, limitMs: testTaskLimitMs(net, totalR), work: testTaskWork(net, totalR) }),
      (_i, reply) => {
        if (reply.type === 'predictor-test-done' && reply.job === job) out.fits = reply.fits;
      },
      out,
    )
    .then((r) => r.fits);
}

/**
 * The predictor referee's slices on the trainer's side: each goes to one worker of the page's pool with
 * the training's state, under the settings of the moment (sent again only when they changed).
 */
import { HEADLESS_WIDTH } from '../battle/fighters.ts';
import { GlobalHistoryManager } from '../history/global-history.ts';
import type { ErrorReply, WorkerLane, WorkerPool } from '../platform/worker-pool.ts';
import { G } from '../rules/index.ts';
import {
  type PredictorMessage,
  type PredictorReply,
  type PredictorState,
  predictorTaskLimitMs,
  predictorTaskWork,
} from './predictor-task.ts';
import { type RefereeSetup, refereeSetupChanged, refereeSetupNow } from './score-task.ts';
import type { RunSettings } from './settings.ts';
import { travellingSetup } from './setup-history.ts';

type Done = Extract<PredictorReply, { type: 'predictor-done' }>;

/** The predictor's lane of the page's pool, made at its first slice. */
const shared = {
  workers: null as WorkerPool | null,
  lane: null as WorkerLane<PredictorMessage, Exclude<PredictorReply, ErrorReply>> | null,
  last: null as RefereeSetup | null,
  lastHistoryRevision: -1,
  slices: 0,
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
  const lane = laneOf(workers);
  const setup = refereeSetupNow(run.opponentStyle, run.virtualMatches, HEADLESS_WIDTH, null);
  const changed = refereeSetupChanged(shared.last, shared.lastHistoryRevision, setup);
  shared.last = setup;
  shared.lastHistoryRevision = GlobalHistoryManager.revision;
  const posted = await travellingSetup(setup);
  lane.setup((id) => ({ type: 'predictor-setup', id, setup: posted }), changed);
  const slice = ++shared.slices;
  const out = { slice, state: null as PredictorState | null, tops: [] as number[] };
  return lane.run(
    1,
    () => ({
      message: { type: 'predictor-task', slice, run, epochs, ...start },
      limitMs: predictorTaskLimitMs(run, epochs, G.totalR),
      work: predictorTaskWork(run, epochs, G.totalR),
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

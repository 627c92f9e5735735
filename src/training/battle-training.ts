/** The battle referee's epochs on the trainer's side: the setup of each, and who scores it. */
import type { NeuralNetwork } from '../ai/network.ts';
import { getWorkerPool, SupersededError, type WorkerPool } from '../platform/worker-pool.ts';
import { gameLog } from '../rules/index.ts';
import { inProcessPool, type ScorePool, workerScorePool } from './score-pool.ts';
import { refereeSetupNow } from './score-task.ts';
import type { RunSettings } from './settings.ts';

/** The battle referee's lane of the page's pool, made at the first epoch that needs it. */
const shared = {
  workers: null as WorkerPool | null,
  pool: null as ScorePool | null,
  /** A pool whose task failed on every try is not asked again: its epochs are scored on this thread. */
  failed: false,
};

/** What an epoch is scored with, handed over by the trainer (which loads this module on demand). */
export interface BattleEpochContext {
  /** The page's workers (the tool's threads); none: this thread. */
  workers: WorkerPool | null;
  /** The player's arena width in layout pixels. */
  arenaWidth: number;
  /** The trainer's best network so far, for the "best" opponent. */
  best: NeuralNetwork | null;
}

function lane(workers: WorkerPool | null): ScorePool | null {
  if (workers !== shared.workers) {
    shared.pool?.close();
    shared.workers = workers;
    shared.pool = workers ? workerScorePool(workers) : null;
    shared.failed = false;
  }
  return shared.failed ? null : shared.pool;
}

/** Ends the workers of the installed pool (a tool before it exits); the next battle epoch starts new ones. */
export function closeScoreWorkers(): void {
  shared.pool?.close();
  shared.workers?.close();
  getWorkerPool()?.close();
}

/** Every network's fitness for this epoch: from the workers, or on this thread when there are none. */
export async function scoreBattleEpoch(
  networks: readonly NeuralNetwork[],
  run: RunSettings,
  epochSeed: number,
  ctx: BattleEpochContext,
): Promise<Float64Array> {
  const setup = refereeSetupNow(run.opponentStyle, run.virtualMatches, ctx.arenaWidth, ctx.best);
  const request = { setup, networks, epochSeed };
  const pool = lane(ctx.workers);
  if (pool) {
    try {
      return await pool.score(request);
    } catch (e) {
      // a later epoch took the workers: this one's training was stopped or replaced, and its result unused
      if (e instanceof SupersededError && !e.closed) return new Float64Array(networks.length);
      // the workers were ended under the epoch: it is scored here, and the next one by fresh workers
      if (!(e instanceof SupersededError)) {
        shared.failed = true;
        gameLog(
          `Battle referee workers failed (${e instanceof Error ? e.message : String(e)}); scoring here`,
        );
      }
    }
  }
  return inProcessPool().score(request);
}

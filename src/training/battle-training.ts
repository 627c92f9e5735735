/** The battle referee's epochs on the trainer's side: the setup of each, and who scores it. */
import type { NeuralNetwork } from '../ai/network.ts';
import type { WorkerSource } from '../platform/worker-port.ts';
import { gameLog } from '../rules/index.ts';
import { inProcessPool, type ScorePool, workerPool } from './score-pool.ts';
import { refereeSetupNow } from './score-task.ts';
import type { RunSettings } from './trainer.ts';

/** The pool of the installed workers, made at the first epoch that needs it and kept for later trainings. */
const shared = {
  source: null as WorkerSource | null,
  pool: null as ScorePool | null,
  /** A pool that has failed is not asked again: its epochs are scored on this thread. */
  failed: false,
};

/** What an epoch is scored with, handed over by the trainer (which loads this module on demand). */
export interface BattleEpochContext {
  /** The workers installed for the trainer; none: this thread. */
  workers: WorkerSource | null;
  /** The player's arena width in layout pixels. */
  arenaWidth: number;
  /** The trainer's best network so far, for the "best" opponent. */
  best: NeuralNetwork | null;
}

function workers(source: WorkerSource | null): ScorePool | null {
  if (source !== shared.source) {
    shared.pool?.close();
    shared.source = source;
    shared.pool = source ? workerPool(source.size, () => source.spawn()) : null;
    shared.failed = false;
  }
  return shared.failed ? null : shared.pool;
}

/** Ends the workers (a tool before it exits); the next battle epoch starts new ones. */
export function closeScoreWorkers(): void {
  shared.pool?.close();
  shared.pool = null;
  shared.source = null;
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
  const pool = workers(ctx.workers);
  if (pool) {
    try {
      return await pool.score(request);
    } catch (e) {
      shared.failed = true;
      gameLog(`Battle referee workers failed (${e instanceof Error ? e.message : String(e)}); scoring here`);
    }
  }
  return inProcessPool().score(request);
}

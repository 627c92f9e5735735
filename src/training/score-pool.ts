/**
 * Scoring an epoch's networks for the battle referee: on the calling thread (a task per turn of the
 * event loop), or spread over a pool of workers that each run the same tasks. A task's result depends
 * only on its network, its seed and the setup, so every pool size gives the same fitness.
 */

import type { NeuralNetwork } from '../ai/network.ts';
import { GlobalHistoryManager } from '../history/global-history.ts';
import { getTimers } from '../platform/timers.ts';
import type { ErrorReply, WorkerPool } from '../platform/worker-pool.ts';
import {
  epochTaskSeed,
  type RefereeSetup,
  refereeSetupChanged,
  type ScoreMessage,
  type ScoreReply,
  scoreHere,
  scoreTaskLimitMs,
  scoreTaskWork,
  weightsOf,
} from './score-task.ts';
import { travellingSetup } from './setup-history.ts';

/** One epoch to score: fitness[i] belongs to networks[i]; every task is seeded by epochTaskSeed(epochSeed). */
export interface ScoreRequest {
  setup: RefereeSetup;
  networks: readonly NeuralNetwork[];
  epochSeed: number;
}

export interface ScorePool {
  /** Workers that score at once (1 on the calling thread). */
  readonly size: number;
  score(request: ScoreRequest): Promise<Float64Array>;
  /** Lets the epoch being scored go (the workers stay the page's, for whoever needs them next). */
  close(): void;
}

/**
 * Scores on the calling thread, one network per turn of the event loop, so that a page stays responsive
 * between tasks (the fallback when no worker can be started).
 */
export function inProcessPool(): ScorePool {
  return {
    size: 1,
    score(request) {
      const { setup, networks, epochSeed } = request;
      const out = new Float64Array(networks.length);
      return new Promise((resolve, reject) => {
        let i = 0;
        const step = () => {
          try {
            if (i < networks.length) {
              out[i] = scoreHere(networks[i] as NeuralNetwork, epochTaskSeed(epochSeed), setup);
              i++;
              getTimers().setTimeout(step, 0);
            } else resolve(out);
          } catch (e) {
            reject(e);
          }
        };
        step();
      });
    },
    close() {},
  };
}

/** Scores every network on the calling thread at once, with no pause (tests, tools without threads). */
export function scoreAllHere(request: ScoreRequest): Float64Array {
  const { setup, networks, epochSeed } = request;
  const out = new Float64Array(networks.length);
  for (let i = 0; i < networks.length; i++) {
    out[i] = scoreHere(networks[i] as NeuralNetwork, epochTaskSeed(epochSeed), setup);
  }
  return out;
}

/**
 * The battle referee's lane of the page's pool: tasks go out in order to whichever worker has room. A new
 * epoch lets the one before go (a training stopped and started again never waits behind it); a task that
 * fails on every worker fails the epoch (the caller may fall back). The workers are sent the setup again
 * only when it changed, which they learn by its revision number.
 */
export function workerScorePool(workers: WorkerPool): ScorePool {
  const lane = workers.lane<ScoreMessage, Exclude<ScoreReply, ErrorReply>>();
  let last: RefereeSetup | null = null;
  let lastHistoryRevision = -1;
  let epochs = 0;

  return {
    size: lane.size,
    async score(request) {
      const { setup, networks, epochSeed } = request;
      const changed = refereeSetupChanged(last, lastHistoryRevision, setup);
      last = setup;
      lastHistoryRevision = GlobalHistoryManager.revision;
      const posted = await travellingSetup(setup);
      const setupId = lane.setup((id) => ({ type: 'setup', id, setup: posted }), changed);
      const epoch = ++epochs;
      const seed = epochTaskSeed(epochSeed);
      const limitMs = scoreTaskLimitMs(setup);
      const work = scoreTaskWork(setup);
      const out = new Float64Array(networks.length);
      return lane.run(
        networks.length,
        (index) => ({
          message: {
            type: 'task',
            setup: setupId,
            epoch,
            index,
            seed,
            weights: weightsOf(networks[index] as NeuralNetwork),
          },
          limitMs,
          work,
        }),
        (index, reply) => {
          out[index] = reply.fitness;
        },
        out,
      );
    },
    close: () => lane.cancel(),
  };
}

/**
 * Scoring an epoch's networks for the battle referee: on the calling thread (a task per turn of the
 * event loop), or spread over a pool of workers that each run the same tasks. A task's result depends
 * only on its network, its seed and the setup, so every pool size gives the same fitness.
 */

import type { NeuralNetwork } from '../ai/network.ts';
import { pinInputWeights } from '../ai/network.ts';
import { holdStatTable, releaseStatTable } from '../ai/stat-table.ts';
import { currentRandomSource, setRandomSource } from '../platform/random.ts';
import { getTimers } from '../platform/timers.ts';
import { type ErrorReply, workerBatches } from '../platform/worker-pool.ts';
import type { WorkerPort } from '../platform/worker-port.ts';
import { isolatedBattle } from '../referee/isolation.ts';
import { keptNormalDraw, restoreNormalDraw } from './normal-draw.ts';
import {
  applyRefereeSetup,
  epochTaskSeed,
  type NetworkWeights,
  networkFrom,
  type RefereeSetup,
  scoreNetwork,
  weightsOf,
} from './score-task.ts';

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
  /** Ends the workers; a pool is not used again after. */
  close(): void;
}

/** Messages to a scoring worker. */
export type ScoreMessage =
  | { type: 'setup'; id: number; setup: RefereeSetup }
  | { type: 'task'; epoch: number; index: number; seed: number; weights: NetworkWeights };

/** A scoring worker's answers; `epoch` is the task's, so that a late answer is told apart. */
export type ScoreReply =
  { type: 'done'; epoch: number; index: number; fitness: number } | { type: 'error'; message: string };

/** One task on the calling thread (or a worker's), leaving every state of the game and of the trainer as it found it. */
function scoreHere(net: NeuralNetwork, seed: number, setup: RefereeSetup): number {
  const source = currentRandomSource();
  const normal = keptNormalDraw();
  holdStatTable();
  try {
    return isolatedBattle(() => scoreNetwork(net, seed, setup));
  } finally {
    pinInputWeights(null);
    releaseStatTable();
    restoreNormalDraw(normal);
    setRandomSource(source);
  }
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
 * A pool of `size` workers made by `spawn`, each running `handleScoreMessage`. Tasks go out in order to
 * whichever worker has room; a worker that fails fails the epoch (the caller may fall back).
 */
export function workerPool(size: number, spawn: () => WorkerPort): ScorePool {
  const pool = workerBatches<ScoreMessage, Exclude<ScoreReply, ErrorReply>>(
    size,
    spawn,
    (reply) => reply.epoch,
  );
  let lastKey = '';
  let lastHadBest = false;

  const scoreNow = (request: ScoreRequest): Promise<Float64Array> => {
    // a setup travels to a worker only when it changed since that worker's last one
    const { best, ...rest } = request.setup;
    const key = JSON.stringify(rest);
    const changed = key !== lastKey || best !== null || lastHadBest;
    lastKey = key;
    lastHadBest = best !== null;
    pool.setup((id) => ({ type: 'setup', id, setup: request.setup }), changed);
    const { networks, epochSeed } = request;
    const out = new Float64Array(networks.length);
    return pool.run(
      networks.length,
      (index, epoch) => ({
        type: 'task',
        epoch,
        index,
        seed: epochTaskSeed(epochSeed),
        weights: weightsOf(networks[index] as NeuralNetwork),
      }),
      (reply) => {
        out[reply.index] = reply.fitness;
      },
      out,
    );
  };

  // an epoch asked for while one is being scored (a training stopped and started again) waits its turn
  let queue: Promise<unknown> = Promise.resolve();

  return {
    size: pool.size,
    score(request) {
      const result = queue.then(() => scoreNow(request));
      queue = result.catch(() => undefined);
      return result;
    },
    close: () => pool.close(),
  };
}

/** A worker's state: its network buffer and the setup it was last given. */
const worker = { setup: null as RefereeSetup | null, net: null as NeuralNetwork | null };

/** The body of a scoring worker: answers a task with its fitness (a setup needs no answer). */
export function handleScoreMessage(msg: ScoreMessage): ScoreReply | null {
  try {
    if (msg.type === 'setup') {
      worker.setup = msg.setup;
      applyRefereeSetup(msg.setup);
      return null;
    }
    const setup = worker.setup;
    if (!setup) return { type: 'error', message: 'a task came before its setup' };
    worker.net = networkFrom(msg.weights, worker.net);
    const fitness = scoreHere(worker.net, msg.seed, setup);
    return { type: 'done', epoch: msg.epoch, index: msg.index, fitness };
  } catch (e) {
    return { type: 'error', message: e instanceof Error ? e.message : String(e) };
  }
}

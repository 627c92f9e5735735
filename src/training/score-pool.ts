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
import type { WorkerPort } from '../platform/worker-port.ts';
import { isolatedBattle } from './battle-referee.ts';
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

/** One task on the calling thread, leaving every state of the game and of the trainer as it found it. */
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

/** Tasks in flight per worker: one, so that no task waits behind a long one while another worker idles. */
const IN_FLIGHT = 1;

/**
 * A pool of `size` workers made by `spawn`, each running `handleScoreMessage`. Tasks go out in order to
 * whichever worker has room; a worker that fails fails the epoch (the caller may fall back).
 */
export function workerPool(size: number, spawn: () => WorkerPort): ScorePool {
  const n = Math.max(1, Math.floor(size));
  interface Slot {
    port: WorkerPort;
    setupId: number;
    busy: number;
  }
  let slots: Slot[] | null = null;
  let setupId = 0;
  let lastSetup: RefereeSetup | null = null;
  let lastKey = '';
  let lastHadBest = false;
  let epoch = 0;
  let current: {
    request: ScoreRequest;
    out: Float64Array;
    next: number;
    left: number;
    resolve: (v: Float64Array) => void;
    reject: (e: Error) => void;
  } | null = null;

  // a failed pool is ended at once; the next epoch starts fresh workers
  const fail = (message: string) => {
    const c = current;
    current = null;
    for (const s of slots ?? []) s.port.terminate();
    slots = null;
    c?.reject(new Error(message));
  };

  const feed = (slot: Slot) => {
    const c = current;
    if (!c) return;
    while (slot.busy < IN_FLIGHT && c.next < c.request.networks.length) {
      if (slot.setupId !== setupId && lastSetup) {
        slot.port.post({ type: 'setup', id: setupId, setup: lastSetup } satisfies ScoreMessage);
        slot.setupId = setupId;
      }
      const index = c.next++;
      const net = c.request.networks[index] as NeuralNetwork;
      slot.port.post({
        type: 'task',
        epoch,
        index,
        seed: epochTaskSeed(c.request.epochSeed),
        weights: weightsOf(net),
      } satisfies ScoreMessage);
      slot.busy++;
    }
  };

  const start = (): Slot[] => {
    const made: Slot[] = [];
    for (let i = 0; i < n; i++) {
      const slot: Slot = { port: spawn(), setupId: -1, busy: 0 };
      slot.port.listen(
        (reply: ScoreReply) => {
          const c = current;
          if (!c || !slots?.includes(slot)) return;
          if (reply.type === 'error') {
            fail(reply.message);
            return;
          }
          if (reply.epoch !== epoch) return;
          slot.busy--;
          c.out[reply.index] = reply.fitness;
          c.left--;
          if (c.left <= 0) {
            current = null;
            c.resolve(c.out);
            return;
          }
          feed(slot);
        },
        (message) => fail(message),
      );
      made.push(slot);
    }
    return made;
  };

  // an epoch asked for while one is being scored (a training stopped and started again) waits its turn
  let queue: Promise<unknown> = Promise.resolve();

  const scoreNow = (request: ScoreRequest): Promise<Float64Array> => {
    // a setup travels to a worker only when it changed since that worker's last one
    const { best, ...rest } = request.setup;
    const key = JSON.stringify(rest);
    if (key !== lastKey || best !== null || lastHadBest) setupId++;
    lastKey = key;
    lastHadBest = best !== null;
    lastSetup = request.setup;
    epoch++;
    return new Promise<Float64Array>((resolve, reject) => {
      const total = request.networks.length;
      current = { request, out: new Float64Array(total), next: 0, left: total, resolve, reject };
      if (total === 0) {
        current = null;
        resolve(new Float64Array(0));
        return;
      }
      try {
        slots ??= start();
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
        return;
      }
      for (const slot of slots) {
        slot.busy = 0;
        feed(slot);
      }
    });
  };

  return {
    size: n,
    score(request) {
      const result = queue.then(() => scoreNow(request));
      queue = result.catch(() => undefined);
      return result;
    },
    close() {
      for (const s of slots ?? []) s.port.terminate();
      slots = null;
      fail('the pool was closed');
    },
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
    const net = worker.net;
    holdStatTable();
    try {
      const fitness = isolatedBattle(() => scoreNetwork(net, msg.seed, setup));
      return { type: 'done', epoch: msg.epoch, index: msg.index, fitness };
    } finally {
      pinInputWeights(null);
      releaseStatTable();
    }
  } catch (e) {
    return { type: 'error', message: e instanceof Error ? e.message : String(e) };
  }
}

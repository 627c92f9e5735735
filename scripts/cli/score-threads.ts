/** The tools' workers: worker threads running the game's worker switch, in the game's own pool. */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type WorkerPool, workerPoolOf } from '../../src/platform/worker-pool.ts';
import type { WorkerPort, WorkerSource } from '../../src/platform/worker-port.ts';

/** As many threads as the machine has cores to spare, at most 8. */
export function defaultThreadCount(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

function spawnThread(): WorkerPort {
  // a thread starts without the tool's TypeScript loader: the bootstrap registers it first
  const thread = new Worker(new URL('./score-thread.mjs', import.meta.url));
  let ended = false;
  return {
    post: (message) => thread.postMessage(message),
    listen(onMessage, onError) {
      thread.on('message', (m: unknown) => onMessage(m as never));
      thread.on('error', (e) => onError(e instanceof Error ? e.message : String(e)));
      // a thread that ends of itself, even cleanly, leaves its task unanswered
      thread.on('exit', (code) => {
        if (!ended) onError(`a worker thread ended with code ${code}`);
      });
    },
    terminate: () => {
      ended = true;
      void thread.terminate();
    },
  };
}

export function scoreThreads(size = defaultThreadCount()): WorkerSource {
  return { size, spawn: spawnThread };
}

/** A pool of worker threads, to install with setWorkerPool (and close before the tool exits). */
export function threadWorkerPool(size = defaultThreadCount()): WorkerPool {
  return workerPoolOf(scoreThreads(size));
}

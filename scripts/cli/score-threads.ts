/** The battle referee's pool in the command line: worker threads that run the game's scoring tasks. */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { WorkerPort, WorkerSource } from '../../src/platform/worker-port.ts';

/** As many threads as the machine has cores to spare, at most 8. */
export function defaultThreadCount(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

function spawnThread(): WorkerPort {
  // a thread starts without the tool's TypeScript loader: the bootstrap registers it first
  const thread = new Worker(new URL('./score-thread.mjs', import.meta.url));
  return {
    post: (message) => thread.postMessage(message),
    listen(onMessage, onError) {
      thread.on('message', (m: unknown) => onMessage(m as never));
      thread.on('error', (e) => onError(e instanceof Error ? e.message : String(e)));
      thread.on('exit', (code) => {
        if (code !== 0) onError(`a scoring thread ended with code ${code}`);
      });
    },
    terminate: () => void thread.terminate(),
  };
}

export function scoreThreads(size = defaultThreadCount()): WorkerSource {
  return { size, spawn: spawnThread };
}

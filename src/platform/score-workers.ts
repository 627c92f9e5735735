/** The page's workers in the browser: same-origin module workers, one per spare core. */
import { type WorkerPool, workerPoolOf } from './worker-pool.ts';
import type { WorkerPort, WorkerSource } from './worker-port.ts';

const MAX_WORKERS = 8;

/** One worker per core but the page's own, at most 8. */
export function scoreWorkerCount(cores: number | undefined): number {
  const n = typeof cores === 'number' && Number.isFinite(cores) ? Math.floor(cores) - 1 : 3;
  return Math.max(1, Math.min(MAX_WORKERS, n));
}

export function spawnScoreWorker(): WorkerPort {
  // its own chunk, fetched only when the first worker starts
  const w = new Worker(new URL('../workers/game.worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (message) => w.postMessage(message),
    listen(onMessage, onError) {
      w.onmessage = (e: MessageEvent) => onMessage(e.data as never);
      w.onerror = (e: ErrorEvent) => {
        e.preventDefault();
        onError(e.message || 'the worker could not start');
      };
      w.onmessageerror = () => onError('a worker sent an unreadable message');
    },
    terminate: () => w.terminate(),
  };
}

/** The game's workers, or none where the browser has no module workers. */
export function browserScoreWorkers(): WorkerSource | null {
  if (typeof Worker === 'undefined') return null;
  return { size: scoreWorkerCount(globalThis.navigator?.hardwareConcurrency), spawn: spawnScoreWorker };
}

/** The page's one pool over the game's workers, or none where the browser has no module workers. */
export function browserWorkerPool(): WorkerPool | null {
  const source = browserScoreWorkers();
  return source ? workerPoolOf(source) : null;
}

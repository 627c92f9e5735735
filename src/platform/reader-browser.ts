/** The game's reader worker in the browser: a same-origin module worker, started at the first long read. */
import { type ReaderPort, type StreamReader, streamReaderOf } from './reader-worker.ts';

export const READER_WORKER_NAME = 'torvelin-reader';

/** The reader over the game's reader worker, or none where the browser has no module workers. */
export function browserStreamReader(): StreamReader | null {
  if (typeof Worker === 'undefined') return null;
  return streamReaderOf(
    () =>
      new Worker(new URL('../workers/game.worker.ts', import.meta.url), {
        type: 'module',
        // the same entry as the pool's workers; its name tells it apart in the browser's tools
        name: READER_WORKER_NAME,
      }) as unknown as ReaderPort,
  );
}

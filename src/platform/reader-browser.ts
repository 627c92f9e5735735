/** The game's reader worker in the browser: a same-origin module worker, started at the first long read. */
import { type ReaderPort, type StreamReader, streamReaderOf } from './reader-worker.ts';

/** The reader over the game's reader worker, or none where the browser has no module workers. */
export function browserStreamReader(): StreamReader | null {
  if (typeof Worker === 'undefined') return null;
  return streamReaderOf(
    () =>
      new Worker(new URL('../workers/reader.worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as ReaderPort,
  );
}

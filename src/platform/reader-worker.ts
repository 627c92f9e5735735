/**
 * One small worker that reads long texts off the page's thread (the global history, a brain carrying it)
 * and answers each request with a stream of pieces, each posted on its own so that the page takes them in
 * as short tasks. A request is sent with an id; every piece the worker posts carries it back. A request
 * whose next piece is late ends the worker (a fresh one takes the next request), and an idle reader ends
 * its worker too.
 */
import { monotonicMs } from './clock.ts';
import { getTimers, type TimerId } from './timers.ts';

export interface StreamReader {
  /**
   * Sends `message` (the id is added) and hands every answer to `onPiece` until it returns true. Rejects
   * when the worker fails or falls silent: the caller then reads or writes on the page's thread. `size`
   * is the text's length the request handles, as far as the caller knows it (its time limit grows with it).
   */
  request(message: Record<string, unknown>, onPiece: (piece: never) => boolean, size?: number): Promise<void>;
  /** True once the worker has been lost too often: everything is read and written on the page's thread. */
  readonly broken: boolean;
  /** Whether a worker is running now (started and not ended). */
  readonly live: boolean;
}

/** The members of a Web Worker the reader uses (the logic's types know no browser). */
export interface ReaderPort {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: { message?: string; preventDefault(): void }) => void) | null;
  onmessageerror: (() => void) | null;
}

interface Pending {
  onPiece: (piece: never) => boolean;
  resolve: () => void;
  reject: (e: Error) => void;
  size: number;
  /** When the request was sent or its last piece came. */
  since: number;
  timer: TimerId;
}

/** A reader idle this long ends its worker; the next request starts another. */
export const READER_IDLE_MS = 30_000;
/** The wait for a piece before the reader has ever answered: its start, a long first read. */
export const READER_FIRST_LIMIT_MS = 20_000;
/** The shortest wait for a piece once the reader's pace is known. */
export const READER_LIMIT_FLOOR_MS = 2000;
/** A piece may take this many times the slowest wait per megabyte seen so far. */
const READER_PACE_FACTOR = 4;
/** Workers lost one after another before the reader is given up for the session (one that never answered: the first). */
export const READER_LOSSES = 2;

const MB = 1 << 20;

/** A reader over a worker made by `spawn`, started at the first request and started again after a failure. */
export function streamReaderOf(
  spawn: () => ReaderPort,
  now: () => number = monotonicMs,
  idleMs = READER_IDLE_MS,
): StreamReader {
  let worker: ReaderPort | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  /** The slowest wait for a piece seen, per megabyte of the request's text (ms); null before any. */
  let pace: number | null = null;
  /** Whether the worker has answered anything this session. */
  let heard = false;
  let losses = 0;
  let broken = false;
  let idleTimer: TimerId | null = null;

  const limitOf = (size: number): number => {
    if (pace === null) return READER_FIRST_LIMIT_MS;
    const limit = READER_PACE_FACTOR * pace * Math.max(1, size / MB);
    return Math.max(READER_LIMIT_FLOOR_MS, Math.ceil(limit));
  };

  const stop = () => {
    try {
      worker?.terminate();
    } catch {
      // already gone
    }
    worker = null;
  };

  const idle = () => {
    if (idleTimer !== null) getTimers().clearTimeout(idleTimer);
    idleTimer = null;
    if (pending.size > 0 || !worker) return;
    idleTimer = getTimers().setTimeout(() => {
      idleTimer = null;
      if (pending.size === 0) stop();
    }, idleMs);
  };

  const failAll = (reason: string) => {
    const all = [...pending.values()];
    pending.clear();
    stop();
    losses++;
    // a reader that never answered at all (it cannot start here) is not started again
    if (losses >= READER_LOSSES || !heard) broken = true;
    for (const p of all) {
      getTimers().clearTimeout(p.timer);
      p.reject(new Error(reason));
    }
    idle();
  };

  /** Waits for the request's next piece, at most its limit. */
  const arm = (p: Pending) => {
    getTimers().clearTimeout(p.timer);
    p.since = now();
    p.timer = getTimers().setTimeout(() => failAll('the reader went silent'), limitOf(p.size));
  };

  const finish = (id: number, p: Pending) => {
    pending.delete(id);
    getTimers().clearTimeout(p.timer);
    idle();
  };

  const start = (): ReaderPort => {
    const w = spawn();
    w.onmessage = (e) => {
      if (w !== worker) return;
      const data = e.data as { id?: unknown } | null;
      const id = typeof data?.id === 'number' ? data.id : -1;
      const p = pending.get(id);
      if (!p) return;
      // a wait for a text of unknown size tells nothing of the pace by the megabyte
      if (p.size > 0) pace = Math.max(pace ?? 0, (now() - p.since) / Math.max(1, p.size / MB));
      heard = true;
      losses = 0;
      let last: boolean;
      try {
        last = p.onPiece(data as never);
      } catch (err) {
        finish(id, p);
        p.reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      if (last) {
        finish(id, p);
        p.resolve();
      } else arm(p);
    };
    w.onerror = (e) => {
      e.preventDefault();
      if (w === worker) failAll(e.message || 'the reader could not start');
    };
    w.onmessageerror = () => {
      if (w === worker) failAll('the reader sent an unreadable message');
    };
    return w;
  };
  return {
    get broken() {
      return broken;
    },
    get live() {
      return worker !== null;
    },
    request(message, onPiece, size = 0) {
      return new Promise((resolve, reject) => {
        if (broken) {
          reject(new Error('the reader was given up'));
          return;
        }
        const id = nextId++;
        try {
          worker ??= start();
          const p: Pending = { onPiece, resolve, reject, size: Math.max(0, size), since: 0, timer: 0 };
          pending.set(id, p);
          idle();
          arm(p);
          worker.postMessage({ ...message, id });
        } catch (e) {
          const p = pending.get(id);
          if (p) finish(id, p);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
  };
}

let installed: StreamReader | null = null;

/** The installed reader worker; none (or one given up): long texts are read on the page's thread. */
export function getStreamReader(): StreamReader | null {
  return installed && !installed.broken ? installed : null;
}

export function setStreamReader(next: StreamReader | null): void {
  installed = next;
}

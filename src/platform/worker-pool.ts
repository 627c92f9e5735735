/**
 * The machinery both scoring pools share: workers started at the first batch and kept, one task in flight
 * per worker (so that no task waits behind a long one while another worker idles), the setup sent to a
 * worker before its next task whenever it changed, and a worker that fails ending the pool at once (the
 * next batch starts fresh workers).
 */
import type { WorkerPort } from './worker-port.ts';

/** A worker's answer that something went wrong; any other answer belongs to a batch. */
export interface ErrorReply {
  type: 'error';
  message: string;
}

const isError = (reply: unknown): reply is ErrorReply => (reply as ErrorReply).type === 'error';

export interface WorkerBatches<M, R> {
  readonly size: number;
  /**
   * The setup the tasks that follow are fought under, made with its number; `changed` false when the
   * workers hold its like already (it then goes only to a worker that has had none).
   */
  setup(message: (id: number) => M, changed?: boolean): void;
  /**
   * Sends tasks 0 to count − 1, `message(i, batch)` each, and hands each answer of this batch to `onReply`;
   * resolves with `result` once all are in, rejects if a worker fails. A batch still running is let go
   * ("superseded"); the answers to it only free their workers.
   */
  run<T>(
    count: number,
    message: (i: number, batch: number) => M,
    onReply: (reply: R) => void,
    result: T,
  ): Promise<T>;
  close(): void;
}

/** A pool of `size` workers made by `spawn`; `batchOf` tells which batch an answer belongs to. */
export function workerBatches<M, R>(
  size: number,
  spawn: () => WorkerPort,
  batchOf: (reply: R) => number,
): WorkerBatches<M, R> {
  interface Slot {
    port: WorkerPort;
    setupId: number;
    busy: boolean;
  }
  const n = Math.max(1, Math.floor(size));
  let slots: Slot[] | null = null;
  let setupId = 0;
  let setupMsg: M | null = null;
  let batch = 0;
  let current: {
    batch: number;
    count: number;
    message: (i: number, batch: number) => M;
    onReply: (reply: R) => void;
    next: number;
    left: number;
    resolve: () => void;
    reject: (e: Error) => void;
  } | null = null;

  const fail = (message: string) => {
    const c = current;
    current = null;
    for (const s of slots ?? []) s.port.terminate();
    slots = null;
    c?.reject(new Error(message));
  };

  const feed = (slot: Slot) => {
    const c = current;
    if (!c || slot.busy || c.next >= c.count) return;
    if (slot.setupId !== setupId && setupMsg) {
      slot.port.post(setupMsg);
      slot.setupId = setupId;
    }
    slot.port.post(c.message(c.next++, c.batch));
    slot.busy = true;
  };

  const start = (): Slot[] => {
    const made: Slot[] = [];
    for (let i = 0; i < n; i++) {
      const slot: Slot = { port: spawn(), setupId: -1, busy: false };
      slot.port.listen(
        (reply: R | ErrorReply) => {
          if (!slots?.includes(slot)) return;
          if (isError(reply)) {
            fail(reply.message);
            return;
          }
          slot.busy = false;
          const c = current;
          if (c && batchOf(reply) === c.batch) {
            c.onReply(reply);
            c.left--;
            if (c.left <= 0) {
              current = null;
              c.resolve();
              return;
            }
          }
          for (const s of slots) feed(s);
        },
        (message) => fail(message),
      );
      made.push(slot);
    }
    return made;
  };

  return {
    size: n,
    setup(message, changed = true) {
      if (changed) setupId++;
      setupMsg = message(setupId);
    },
    run(count, message, onReply, result) {
      batch++;
      current?.reject(new Error('superseded'));
      current = null;
      return new Promise((resolve, reject) => {
        const done = () => resolve(result);
        current = { batch, count, message, onReply, next: 0, left: count, resolve: done, reject };
        if (count === 0) {
          current = null;
          done();
          return;
        }
        try {
          slots ??= start();
        } catch (e) {
          fail(e instanceof Error ? e.message : String(e));
          return;
        }
        for (const s of slots) feed(s);
      });
    },
    close() {
      fail('the pool was closed');
    },
  };
}

/**
 * One small worker that reads long texts off the page's thread (the global history, a brain carrying it)
 * and answers each request with a stream of pieces, each posted on its own so that the page takes them in
 * as short tasks. A request is sent with an id; every piece the worker posts carries it back.
 */
export interface StreamReader {
  /**
   * Sends `message` (the id is added) and hands every answer to `onPiece` until it returns true. Rejects
   * when the worker fails: the caller then reads on the page's thread.
   */
  request(message: Record<string, unknown>, onPiece: (piece: never) => boolean): Promise<void>;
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
}

/** A reader over a worker made by `spawn`, started at the first request and started again after a failure. */
export function streamReaderOf(spawn: () => ReaderPort): StreamReader {
  let worker: ReaderPort | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const failAll = (reason: string) => {
    const all = [...pending.values()];
    pending.clear();
    try {
      worker?.terminate();
    } catch {
      // already gone
    }
    worker = null;
    for (const p of all) p.reject(new Error(reason));
  };
  const start = (): ReaderPort => {
    const w = spawn();
    w.onmessage = (e) => {
      const data = e.data as { id?: unknown } | null;
      const p = typeof data?.id === 'number' ? pending.get(data.id) : undefined;
      if (!p) return;
      let last: boolean;
      try {
        last = p.onPiece(data as never);
      } catch (err) {
        pending.delete(data!.id as number);
        p.reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      if (last) {
        pending.delete(data!.id as number);
        p.resolve();
      }
    };
    w.onerror = (e) => {
      e.preventDefault();
      failAll(e.message || 'the reader could not start');
    };
    w.onmessageerror = () => failAll('the reader sent an unreadable message');
    return w;
  };
  return {
    request(message, onPiece) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        try {
          worker ??= start();
          pending.set(id, { onPiece, resolve, reject });
          worker.postMessage({ ...message, id });
        } catch (e) {
          pending.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
  };
}

let installed: StreamReader | null = null;

/** The installed reader worker; none: long texts are read on the page's thread. */
export function getStreamReader(): StreamReader | null {
  return installed;
}

export function setStreamReader(next: StreamReader | null): void {
  installed = next;
}

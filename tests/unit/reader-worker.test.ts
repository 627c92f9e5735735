import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scaleHistoryText } from '../../bench/history-scale.ts';
import {
  GLOBAL_HISTORY_KEY,
  GlobalHistoryManager,
  type GlobalHistoryRecord,
} from '../../src/history/index.ts';
import { IndexedObjectDatabase, MemoryObjectDatabase, setObjectDatabase } from '../../src/platform/index.ts';
import {
  getStreamReader,
  READER_FIRST_LIMIT_MS,
  READER_IDLE_MS,
  READER_LIMIT_FLOOR_MS,
  type ReaderPort,
  type StreamReader,
  setStreamReader,
  streamReaderOf,
} from '../../src/platform/reader-worker.ts';
import { resetSaveFailureNotice } from '../../src/platform/save-failure.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { WorkerObjectDatabase } from '../../src/platform/worker-objectdb.ts';
import { handleReaderRequest, type ReaderRequest } from '../../src/workers/reader-messages.ts';

let timers: ManualTimers;

beforeEach(() => {
  timers = new ManualTimers();
  setTimers(timers);
});

afterEach(() => {
  resetTimers();
  setStreamReader(null);
});

type Answer = (
  msg: { id: number } & Record<string, unknown>,
  reply: (piece: object) => void,
  worker: number,
) => void;

/** Reader workers in this process that answer as `answer` says; every start and end is counted. */
function fakeWorkers(answer: Answer) {
  const log = { spawned: 0, ended: 0 };
  const spawn = (): ReaderPort => {
    const n = log.spawned++;
    let alive = true;
    const port: ReaderPort = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(message) {
        if (!alive) return;
        const m = structuredClone(message) as { id: number } & Record<string, unknown>;
        answer(m, (piece) => alive && port.onmessage?.({ data: { ...piece, id: m.id } }), n);
      },
      terminate() {
        if (alive) log.ended++;
        alive = false;
      },
    };
    return port;
  };
  return { log, spawn };
}

/** Pieces `kinds` of one request, `gapMs` apart on the hand-stepped clock; the last one ends it. */
const paced =
  (gapMs: number, count: number): Answer =>
  (_m, reply) => {
    for (let k = 1; k <= count; k++) timers.setTimeout(() => reply({ last: k === count }), gapMs * k);
  };

const ask = (r: StreamReader, size = 0) => {
  const p = r.request({ op: 'read' }, (piece: { last: boolean }) => piece.last, size);
  const out = { done: false, failed: null as string | null };
  p.then(
    () => {
      out.done = true;
    },
    (e: Error) => {
      out.failed = e.message;
    },
  );
  return out;
};

const flush = async () => {
  for (let k = 0; k < 4; k++) await Promise.resolve();
};

describe('the reader worker’s time limits', () => {
  it('ends a reader that never answers after its first limit and gives it up; one that did answer, after two lost in a row', async () => {
    const { log, spawn } = fakeWorkers(() => {});
    const reader = streamReaderOf(spawn, () => timers.now);
    setStreamReader(reader);
    const first = ask(reader);
    timers.advance(READER_FIRST_LIMIT_MS - 1);
    await flush();
    expect(first).toEqual({ done: false, failed: null });
    timers.advance(1);
    await flush();
    expect(first.failed).toBe('the reader went silent');
    // it never answered: the page's thread does the reading from now on
    expect([log.spawned, log.ended, reader.live, reader.broken, getStreamReader()]).toEqual([
      1,
      1,
      false,
      true,
      null,
    ]);
    const refused = ask(reader);
    await flush();
    expect([refused.failed, log.spawned]).toEqual(['the reader was given up', 1]);

    // one that answers its first request and then falls silent is replaced once, then given up
    const once = fakeWorkers((m, reply, w) => {
      if (w === 0 && m.id === 1) paced(10, 1)(m, reply, w);
    });
    const replaced = streamReaderOf(once.spawn, () => timers.now);
    // a text of known size: its answer sets the pace by the megabyte
    ask(replaced, 1 << 20);
    timers.advance(10);
    await flush();
    const lost = [ask(replaced)];
    timers.advance(READER_LIMIT_FLOOR_MS);
    await flush();
    expect([lost[0]?.failed, replaced.broken, once.log.ended]).toEqual(['the reader went silent', false, 1]);
    lost.push(ask(replaced));
    timers.advance(READER_LIMIT_FLOOR_MS);
    await flush();
    expect([lost[1]?.failed, replaced.broken, once.log.spawned]).toEqual(['the reader went silent', true, 2]);
  });

  it('once it has answered, waits a few times its pace per megabyte for each piece, at least the floor', async () => {
    let silent = false;
    // 100 ms a piece until told to fall silent
    const { log, spawn } = fakeWorkers((m, reply, w) => {
      if (!silent || w > 0) paced(100, 3)(m, reply, w);
    });
    const reader = streamReaderOf(spawn, () => timers.now);
    // a wait for a text of unknown size sets no pace: the next one still has the first limit
    const unknown = ask(reader);
    timers.advance(300);
    await flush();
    expect(unknown.done).toBe(true);
    const ok = ask(reader, 1 << 20);
    timers.advance(300);
    await flush();
    expect(ok.done).toBe(true);
    silent = true;
    const t0 = timers.now;
    // ten megabytes at 100 ms a megabyte, four times over
    const big = ask(reader, 10 << 20);
    timers.advance(3999);
    await flush();
    expect(big.failed).toBeNull();
    timers.advance(1);
    await flush();
    expect([big.failed, timers.now - t0, log.ended]).toEqual(['the reader went silent', 4000, 1]);
    // a small request waits the floor, and a stream of pieces each within it goes on however long it runs
    const small = ask(reader);
    expect(log.spawned).toBe(2);
    timers.advance(300);
    await flush();
    expect(small.done).toBe(true);
    const slowStream = fakeWorkers(paced(READER_LIMIT_FLOOR_MS - 1, 6));
    const patient = streamReaderOf(slowStream.spawn, () => timers.now);
    const long = ask(patient);
    timers.advance(6 * READER_LIMIT_FLOOR_MS);
    await flush();
    expect([long.done, slowStream.log.ended]).toEqual([true, 0]);
  });

  it('ends an idle reader’s worker, and starts another at the next request', async () => {
    const { log, spawn } = fakeWorkers(paced(10, 1));
    const reader = streamReaderOf(spawn, () => timers.now);
    ask(reader);
    timers.advance(10);
    await flush();
    timers.advance(READER_IDLE_MS - 1);
    expect([reader.live, log.ended]).toEqual([true, 0]);
    // a request meanwhile keeps it: the idle time counts from its end
    ask(reader);
    timers.advance(10);
    await flush();
    timers.advance(READER_IDLE_MS - 1);
    expect(reader.live).toBe(true);
    timers.advance(1);
    expect([reader.live, log.ended, timers.size]).toEqual([false, 1, 0]);
    ask(reader);
    expect([reader.live, log.spawned]).toEqual([true, 2]);
  });
});

/** A page database the reader shares (the test's IndexedDB). */
class SharedDatabase extends IndexedObjectDatabase {
  override readonly sharedWithWorkers = true;
}

/**
 * A reader worker in this process: the game's own request handler over a worker's own connection to the
 * database, `silent` from its n-th request on.
 */
function inProcessReader(silentFrom: (worker: number) => number) {
  const counts: number[] = [];
  const dbs: WorkerObjectDatabase[] = [];
  return fakeWorkers((m, reply, w) => {
    counts[w] = (counts[w] ?? 0) + 1;
    if ((counts[w] as number) > silentFrom(w)) return;
    dbs[w] ??= new WorkerObjectDatabase();
    void handleReaderRequest(m as unknown as ReaderRequest, (piece) => reply(piece as object), dbs[w]);
  });
}

/** Steps the hand clock while the database's own (real) tasks run, until `p` settles. */
async function settleWithDb<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  watched.catch(() => {});
  for (let i = 0; i < 20_000 && !done; i++) {
    timers.advance(50);
    await new Promise((r) => setImmediate(r));
  }
  return watched;
}

describe('history saves through a reader that falls silent', () => {
  afterAll(() => setObjectDatabase(new MemoryObjectDatabase()));

  it.each<[string, (worker: number) => number]>([
    ['never answers', () => 0],
    ['answers the start-up read, then falls silent', (w) => (w === 0 ? 1 : 0)],
    ['falls silent in the middle of a hand-over, each worker after its first part', () => 1],
  ])(
    'a long history saved through a reader that %s is written whole on the page’s thread',
    async (_c, silentFrom) => {
      resetSaveFailureNotice();
      const db = new SharedDatabase();
      setObjectDatabase(db);
      await db.delete(GLOBAL_HISTORY_KEY);
      const { log, spawn } = inProcessReader(silentFrom);
      setStreamReader(streamReaderOf(spawn, () => timers.now));
      GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
      await settleWithDb(GlobalHistoryManager.readStored());
      // over a megabyte: its writes go through the reader
      const big = JSON.parse(scaleHistoryText('h-long', 600)) as GlobalHistoryRecord;
      GlobalHistoryManager.replaceData(big);
      expect(await settleWithDb(GlobalHistoryManager.save())).toBe(true);
      const stored = JSON.parse((await db.get(GLOBAL_HISTORY_KEY)) ?? 'null') as GlobalHistoryRecord;
      expect(stored.groups[0]?.matches).toHaveLength(600);
      // the silent workers were waited out and ended, not waited for
      expect(log.ended).toBeGreaterThan(0);
      expect(log.ended).toBe(log.spawned);
    },
  );
});

describe('the reader’s tokens', () => {
  it('name a text by itself: a write expecting one lands from any worker while the store holds that text', async () => {
    setObjectDatabase(new SharedDatabase());
    // each request from a fresh worker: a token stays good across workers
    const post = (m: object) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const pieces: Record<string, unknown>[] = [];
        void handleReaderRequest(
          { id: 1, ...m } as ReaderRequest,
          (p) => {
            pieces.push(p as Record<string, unknown>);
            const kind = (p as { kind: string }).kind;
            if (kind !== 'head' && kind !== 'matches') resolve(p as Record<string, unknown>);
          },
          new WorkerObjectDatabase(),
        );
      });
    const write = async (text: string, expect: object) => {
      await post({ op: 'append', transfer: 7, parts: [text] });
      return post({ op: 'write', transfer: 7, length: text.length, key: 'k-token', expect, guard: null });
    };
    const a = scaleHistoryText('h-a', 3);
    const first = await write(a, { any: true });
    expect(first.kind).toBe('written');
    const read = await post({ op: 'read', kind: 'history', key: 'k-token' });
    expect(read.token).toBe(first.token);
    expect((await post({ op: 'read', kind: 'history', key: 'k-token', unless: first.token })).kind).toBe(
      'same',
    );
    const b = scaleHistoryText('h-b', 3);
    expect((await write(b, { token: first.token })).kind).toBe('written');
    // the store moved on from the text behind the token
    expect((await write(a, { token: first.token })).kind).toBe('moved');
    // parts handed to a worker lost since: the write is refused, not made short
    await post({ op: 'append', transfer: 8, parts: [a.slice(0, 10)] });
    const short = await post({
      op: 'write',
      transfer: 8,
      length: a.length,
      key: 'k-token',
      expect: { any: true },
      guard: null,
    });
    expect(short.kind).toBe('incomplete');
  });
});

/*
 * Checks that a stored document behaves alike whether its reads and conditional writes run on the
 * page or through a reader worker. In the table-driven cases a place installs a database and hands
 * back a worker, or null for the page, plus a direct handle to the same store; the test seeds text
 * through that handle, calls the document, then looks at the store through the handle again. The
 * worker runs in this process, with the real request handler behind a simulated port. The
 * installed database is global state, so it has to be set before a document is used. The last two
 * cases cover a refused write and a worker that fails.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { serializeGlobalHistory } from '../../src/history/global-history.ts';
import type { GlobalHistoryRecord } from '../../src/history/history-record.ts';
import { type PutOutcome, type PutRule, StoredDocument } from '../../src/history/stored-document.ts';
import type { StoredRead } from '../../src/history/stored-text.ts';
import {
  IndexedObjectDatabase,
  MemoryObjectDatabase,
  type ObjectDatabase,
  setObjectDatabase,
} from '../../src/platform/index.ts';
import { type ReaderPort, type StreamReader, streamReaderOf } from '../../src/platform/reader-worker.ts';
import { WorkerObjectDatabase } from '../../src/platform/worker-objectdb.ts';
import { handleReaderRequest, type ReaderRequest, textToken } from '../../src/workers/reader-messages.ts';

const KEY = 'doc-key';
/**
 * Undefined, an empty text and a text without a timestamp all give null. The pattern allows no
 * space after the colon, which fits what `JSON.stringify` writes without indentation.
 */
const stampOf = (text: string | undefined) =>
  text ? (/"timestamp":"([^"]*)"/.exec(text)?.[1] ?? null) : null;
const history = new StoredDocument(KEY, 'history', { kind: 'history' });
/**
 * Both documents share one key, so a single seeded entry can be read as either kind. `history`
 * gets no stamp function, and its reads are expected to report a null stamp.
 */
const backup = new StoredDocument(KEY, 'brain', { kind: 'brain' }, stampOf);

/**
 * `wins` ends up as `pWins`, so `historyText(1)` and `historyText(2)` are different texts, and the
 * number found in a read tells which of them was stored.
 */
const historyText = (wins: number): string => {
  const rec: GlobalHistoryRecord = {
    version: '5.1',
    groups: [
      {
        hash: 'h',
        settings: {},
        matches: [{ date: '2025-01-01T00:00:00.000Z', winner: 'ai', pWins: wins, aWins: 1, rounds: 2 }],
      },
    ],
  };
  return serializeGlobalHistory(rec);
};
/**
 * The history is parsed back first so that it nests as an object and not as a quoted string. It is
 * built with 1 win, which is why reading a brain is expected to give `pWins` of `[1]`.
 */
const brainText = (stamp: string): string =>
  JSON.stringify({
    version: '5.2',
    timestamp: stamp,
    masterStrategist: {},
    globalHistory: JSON.parse(historyText(1)),
  });

/** A reader worker in this process: the game's own request handler over a worker's own connection. */
function inProcessReader(fails = false): StreamReader {
  const spawn = (): ReaderPort => {
    // The port gets its own database object and never sees the one installed for the page. The two
    // meet only in the store behind the global `indexedDB`.
    const db = new WorkerObjectDatabase();
    const port: ReaderPort = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(message) {
        // A failing worker reports its error during the post itself and answers nothing, so the
        // waiting request can end only through the error handler.
        if (fails) {
          port.onerror?.({ message: 'the worker could not start', preventDefault() {} });
          return;
        }
        // Copying the message keeps the handler from sharing objects with the sender, as between
        // real threads. A value that cannot be cloned, such as a function, throws here.
        const m = structuredClone(message) as ReaderRequest;
        // The id is written after the spread, so each piece carries the id of the request it
        // answers whatever the handler put in it.
        void handleReaderRequest(
          m,
          (piece) => port.onmessage?.({ data: { ...(piece as object), id: m.id } }),
          db,
        );
      },
      terminate() {},
    };
    return port;
  };
  // an idle worker ends at once: nothing outlives the test
  return streamReaderOf(spawn, undefined, 0);
}

/** The page's database without a one-step read and write: every write then goes through the worker. */
function plainShared(inner: IndexedObjectDatabase): ObjectDatabase {
  // Only `get` and `put` are passed on, so any further method of the inner database is out of
  // reach for the code under test.
  return {
    sharedWithWorkers: true,
    get: (key) => inner.get(key),
    put: (key, value) => inner.put(key, value),
  };
}

interface Place {
  name: string;
  /** Installs the page's database; `db` reaches the same store directly, as another tab would. */
  start(): { worker: StreamReader | null; db: ObjectDatabase };
}

const onThePage: Place = {
  name: 'on the page',
  start() {
    const db = new MemoryObjectDatabase();
    setObjectDatabase(db);
    return { worker: null, db };
  },
};

const inTheWorker: Place = {
  name: 'in the worker',
  start() {
    // A new factory holds no databases, so a case cannot find what an earlier one stored. It is
    // set before the page's database is made.
    globalThis.indexedDB = new IDBFactory();
    const db = new IndexedObjectDatabase();
    setObjectDatabase(plainShared(db));
    // `db` is the unwrapped database, so seeding and checking go around the wrapper that the
    // document uses.
    return { worker: inProcessReader(), db };
  },
};

const places: [string, Place][] = [onThePage, inTheWorker].map((p) => [p.name, p]);

afterEach(() => setObjectDatabase(new MemoryObjectDatabase()));

/**
 * Undefined leaves the key absent instead of storing an undefined value, which is what the cases
 * with nothing stored rely on.
 */
async function seed(db: ObjectDatabase, text: string | undefined): Promise<void> {
  if (text !== undefined) await db.put(KEY, text);
}

/** A read cut to what both places must agree on. */
const seen = (r: StoredRead) =>
  r.state === 'read'
    ? {
        state: r.state,
        pWins: r.result?.history?.groups[0]?.matches.map((m) => m.pWins) ?? null,
        stamp: r.stamp,
        text: r.text,
      }
    : { state: r.state };

describe('a stored document, read on the page and in the reader worker alike', () => {
  it.each(places)('%s: what is stored, nothing stored, and a text already known', async (_n, place) => {
    const { worker, db } = place.start();
    expect(seen(await history.read(worker))).toEqual({ state: 'missing' });
    const h = historyText(3);
    await seed(db, h);
    expect(seen(await history.read(worker))).toEqual({ state: 'read', pWins: [3], stamp: null, text: h });
    // the text this tab already holds is not read again
    expect(seen(await history.read(worker, { text: h }))).toEqual({ state: 'same' });
    // This replaces the history under the same key, so the next read takes the new text through
    // the other document.
    const b = brainText('2025-02-03T04:05:06.007Z');
    await seed(db, b);
    expect(seen(await backup.read(worker))).toEqual({
      state: 'read',
      pWins: [1],
      stamp: '2025-02-03T04:05:06.007Z',
      text: b,
    });
    expect(await backup.stamp(worker)).toBe('2025-02-03T04:05:06.007Z');
  });
});

describe('a stored document, put only over what the store still holds', () => {
  const A = historyText(1);
  const B = historyText(2);
  const MINE = '2025-01-01T00:00:00.000Z';
  const THEIRS = '2025-06-01T00:00:00.000Z';
  // `any` accepts whatever is stored and leaves the decision to the guard. With `known` at January
  // and a June brain stored, `own` false is refused and `own` true is written.
  const guard = (own: boolean, known: string | null): PutRule => ({
    expect: { any: true },
    guard: () => ({ own, known }),
  });
  /** What is stored, the rule of the put, and how it goes on the page and in the worker. */
  type Row = {
    doc: StoredDocument;
    stored: string | undefined;
    /**
     * The rule is a function of the stored text because a token can be worked out only from the
     * text it stands for.
     */
    rule: (stored: string | undefined) => PutRule;
    page: PutOutcome['kind'];
    /**
     * Set only where the worker's outcome differs from the page's; without it `page` holds for
     * both.
     */
    worker?: PutOutcome['kind'];
  };
  const rows: [string, Row][] = [
    [
      'nothing stored, nothing expected',
      { doc: history, stored: undefined, rule: () => ({ expect: { empty: true } }), page: 'written' },
    ],
    [
      'another tab stored first',
      { doc: history, stored: A, rule: () => ({ expect: { empty: true } }), page: 'moved' },
    ],
    [
      'the text this tab read',
      { doc: history, stored: A, rule: () => ({ expect: { text: A } }), page: 'written' },
    ],
    [
      'a text other than the one this tab read',
      { doc: history, stored: A, rule: () => ({ expect: { text: B } }), page: 'moved' },
    ],
    // the page cannot afford a long text's token: it takes what is there for a change and merges
    [
      'the token of the stored text',
      {
        doc: history,
        stored: A,
        rule: (s) => ({ expect: { token: textToken(s ?? '') } }),
        page: 'moved',
        worker: 'written',
      },
    ],
    [
      'a token of another text',
      { doc: history, stored: A, rule: () => ({ expect: { token: textToken(B) } }), page: 'moved' },
    ],
    [
      'a brain this tab knows',
      { doc: backup, stored: brainText(MINE), rule: () => guard(false, MINE), page: 'written' },
    ],
    [
      'a newer brain of another tab',
      { doc: backup, stored: brainText(THEIRS), rule: () => guard(false, MINE), page: 'refused' },
    ],
    [
      'a brain this tab chose itself, over another tab’s',
      { doc: backup, stored: brainText(THEIRS), rule: () => guard(true, MINE), page: 'written' },
    ],
    [
      'no brain stored yet',
      { doc: backup, stored: undefined, rule: () => guard(false, MINE), page: 'written' },
    ],
  ];
  // Ten rows in two places make twenty cases, each titled with its place and row.
  const cases = places.flatMap(([n, place]) =>
    rows.map(([name, row]): [string, Place, Row] => [`${n}: ${name}`, place, row]),
  );

  it.each(cases)('%s', async (_n, place, row) => {
    const { worker, db } = place.start();
    await seed(db, row.stored);
    // in parts, as the slices write them
    const r = await row.doc.put([B.slice(0, 7), B.slice(7)], row.rule(row.stored), worker);
    const kind = worker ? (row.worker ?? row.page) : row.page;
    expect(r.kind).toBe(kind);
    // what another tab stored is handed back by the page's check, read in the same transaction
    if (r.kind === 'moved' && !worker) expect(r.atHand).toEqual({ text: row.stored });
    // a put that does not land keeps what is stored
    expect(await db.get(KEY)).toBe(kind === 'written' ? B : row.stored);
  });

  it('a database that refuses the write keeps what is stored, though the page’s check let it through', async () => {
    const db = new MemoryObjectDatabase();
    setObjectDatabase(db);
    // The text goes straight into the map, so seeding does not depend on `put`, which is about to
    // be made to fail.
    db.data.set(KEY, A);
    db.failWrites = true;
    let landed = 0;
    // `landing` is expected to run once although the outcome is `failed`: it marks that the check
    // passed, not that the text was stored.
    const r = await history.put([B], { expect: { text: A }, landing: () => landed++ }, null);
    expect([r.kind, db.data.get(KEY), landed]).toEqual(['failed', A, 1]);
  });

  it('a worker that fails leaves the read to the page and the write to its caller, the store untouched', async () => {
    globalThis.indexedDB = new IDBFactory();
    const db = new IndexedObjectDatabase();
    setObjectDatabase(plainShared(db));
    await db.put(KEY, A);
    const lost = inProcessReader(true);
    expect(seen(await history.read(lost))).toEqual({ state: 'read', pWins: [1], stamp: null, text: A });
    expect((await history.put([B], { expect: { text: A } }, lost)).kind).toBe('lost');
    expect(await db.get(KEY)).toBe(A);
    // the caller's next try on the page lands: a page's database without one step just writes
    expect((await history.put([B], { expect: { text: A } }, null)).kind).toBe('written');
    expect(await db.get(KEY)).toBe(B);
  });
});

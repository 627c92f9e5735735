/**
 * Long texts of the object database (the global history, the brain backup) read and written by the reader
 * worker where there is one and it shares the page's database: the page's thread then never copies tens
 * of megabytes at once. A write says what the store must still hold for it to land (`StoreExpect`). A
 * worker that fails or falls silent leaves the read to the page's thread, and a write to its caller
 * ("lost"), which then writes on the page's thread. The stored documents use these through
 * `stored-document.ts`; the worker checks a write with the same `writeVerdict` as the page.
 */
import { getObjectDatabase } from '../platform/objectdb.ts';
import { getStreamReader, type StreamReader } from '../platform/reader-worker.ts';
import { nextTask } from '../platform/slices.ts';
import { isRecord } from '../rules/helpers.ts';
import {
  type HistoryPiece,
  PieceAssembler,
  type PieceKind,
  type ReadResult,
  readHere,
} from './history-pieces.ts';

/**
 * What the store must hold for a write to land: the text behind a token the worker gave, nothing, the
 * very text, or anything.
 */
export type StoreExpect = { token: number } | { empty: true } | { text: string } | { any: true };

/** The brain backup's rule: written unless another tab stored a brain this tab has not seen. */
export interface StoreGuard {
  own: boolean;
  known: string | null;
}

/**
 * Whether a write lands over what the store holds now (`now`): "moved" when the store no longer holds what
 * the write expects, "refused" when a guard says another tab stored a brain this tab has not seen.
 * `stampOf` reads a stored brain's time; `tokenOf`, a text's token (the worker's: the page cannot afford one
 * for a long text, so there a token never matches).
 */
export function writeVerdict(
  now: string | undefined,
  expect: StoreExpect,
  guard: StoreGuard | null,
  stampOf: (text: string | undefined) => string | null,
  tokenOf?: (text: string) => number,
): 'written' | 'moved' | 'refused' {
  if (guard) {
    const stamp = stampOf(now);
    return !guard.own && stamp !== null && stamp !== guard.known ? 'refused' : 'written';
  }
  if ('any' in expect) return 'written';
  if ('empty' in expect) return now === undefined ? 'written' : 'moved';
  if ('text' in expect) return now === expect.text ? 'written' : 'moved';
  const same =
    now !== undefined && expect.token !== 0 && tokenOf !== undefined && tokenOf(now) === expect.token;
  return same ? 'written' : 'moved';
}

/** Texts at least this long go through the worker; shorter ones are written on the page's thread. */
export const LONG_TEXT = 1 << 20;

/** Text handed to the worker per message, so that no one copy takes long. */
const PARTS_PER_MESSAGE = 1 << 20;

/** The worker, when there is one and it reaches the same database as the page. */
export function storeWorker(): StreamReader | null {
  return getObjectDatabase().sharedWithWorkers ? getStreamReader() : null;
}

export type StoredRead =
  | {
      state: 'read';
      result: ReadResult | null;
      failure: string | null;
      token: number;
      stamp: string | null;
      /** The stored text itself when it is short. */
      text: string | undefined;
    }
  | { state: 'missing'; token: number }
  | { state: 'same' }
  | { state: 'unavailable' };

/** The length of each stored text as last read or written here: a request's time limit grows with it. */
const lengths = new Map<string, number>();

/** Reads a stored text on the page's thread, as the worker would have (the worker was lost). */
async function readStoredHere(key: string, kind: PieceKind): Promise<StoredRead> {
  let text: string | undefined;
  try {
    text = await getObjectDatabase().get(key);
  } catch {
    return { state: 'unavailable' };
  }
  if (typeof text !== 'string') return { state: 'missing', token: 0 };
  lengths.set(key, text.length);
  // here at once: another worker's first answer would be a second wait
  const { result, failure } = readHere(text, kind);
  const rest = result?.rest;
  const stamp =
    kind === 'brain' && isRecord(rest) && typeof rest.timestamp === 'string' ? rest.timestamp : null;
  // no token from a worker: a later write compares with the text itself
  return { state: 'read', result, failure, token: 0, stamp, text };
}

/**
 * Reads a stored text in the worker and takes it in piece by piece; `unless` a token: "same" when
 * unchanged. A worker that fails or falls silent leaves the read to the page's thread.
 */
export async function readStoredInPieces(
  worker: StreamReader,
  key: string,
  kind: PieceKind,
  unless?: number,
): Promise<StoredRead> {
  const a = new PieceAssembler();
  let out: StoredRead = { state: 'unavailable' };
  try {
    await worker.request(
      { op: 'read', key, kind, unless },
      (p: HistoryPiece | StorePiece) => {
        if (p.kind === 'missing') out = { state: 'missing', token: p.token };
        else if (p.kind === 'same') out = { state: 'same' };
        else if (p.kind === 'unavailable') out = { state: 'unavailable' };
        else {
          const last = a.take(p as HistoryPiece);
          if (!last) return false;
          const end = p as { token?: number; stamp?: string | null; text?: string; length?: number };
          if (typeof end.length === 'number') lengths.set(key, end.length);
          out = {
            state: 'read',
            result: a.result,
            failure: a.failure,
            token: end.token ?? 0,
            stamp: end.stamp ?? null,
            text: typeof end.text === 'string' ? end.text : undefined,
          };
        }
        return true;
      },
      lengths.get(key) ?? 0,
    );
  } catch {
    return readStoredHere(key, kind);
  }
  return out;
}

type StorePiece =
  | { kind: 'missing'; token: number }
  | { kind: 'same' }
  | { kind: 'unavailable' }
  | { kind: 'taken' }
  | { kind: 'written'; token: number }
  | { kind: 'moved' | 'refused' | 'failed' | 'incomplete' }
  | { kind: 'stamp'; stamp: string | null };

/** How a later write tells that the store still holds what a read found: a short text by itself. */
export function expectAfterRead(r: { token: number; text?: string | undefined } | null): StoreExpect {
  if (!r) return { empty: true };
  return r.text !== undefined ? { text: r.text } : { token: r.token };
}

/** How a write went; "lost": the worker failed or fell silent, and the caller writes on the page's thread. */
export type WriteOutcome =
  { kind: 'written'; token: number } | { kind: 'moved' | 'refused' | 'failed' | 'lost' };

let transfers = 0;

/** Hands the parts of a text to the worker a few megabytes at a time, then has it write them. */
export async function writeStoredParts(
  worker: StreamReader,
  key: string,
  parts: readonly string[],
  expect: StoreExpect,
  guard: StoreGuard | null,
): Promise<WriteOutcome> {
  const transfer = ++transfers;
  const length = partsLength(parts);
  try {
    let batch: string[] = [];
    let size = 0;
    const send = async () => {
      const sent = batch;
      const sentSize = size;
      batch = [];
      size = 0;
      await worker.request({ op: 'append', transfer, parts: sent }, () => true, sentSize);
      await nextTask();
    };
    for (const p of parts) {
      batch.push(p);
      size += p.length;
      if (size >= PARTS_PER_MESSAGE) await send();
    }
    if (batch.length > 0) await send();
    let out = { kind: 'failed' } as WriteOutcome;
    await worker.request(
      { op: 'write', transfer, length, key, expect, guard },
      (p: StorePiece) => {
        if (p.kind === 'written') out = { kind: 'written', token: p.token };
        else if (p.kind === 'moved' || p.kind === 'refused') out = { kind: p.kind };
        // the parts went to a worker lost since: nothing was written
        else if (p.kind === 'incomplete') out = { kind: 'lost' };
        return true;
      },
      length,
    );
    if ((out as WriteOutcome).kind === 'written') lengths.set(key, length);
    return out;
  } catch {
    return { kind: 'lost' };
  }
}

/** The timestamp of the stored brain backup, read in the worker; undefined when the worker was lost. */
export async function storedStampIn(worker: StreamReader, key: string): Promise<string | null | undefined> {
  let stamp: string | null = null;
  try {
    await worker.request(
      { op: 'stamp', key },
      (p: StorePiece) => {
        if (p.kind === 'stamp') stamp = p.stamp;
        return true;
      },
      lengths.get(key) ?? 0,
    );
  } catch {
    return undefined;
  }
  return stamp;
}

export function partsLength(parts: readonly string[]): number {
  let n = 0;
  for (const p of parts) n += p.length;
  return n;
}

/**
 * Long texts of the object database (the global history, the brain backup) read and written by the reader
 * worker where there is one and it shares the page's database: the page's thread then never copies tens
 * of megabytes at once. A write says what the store must still hold for it to land (`StoreExpect`).
 */
import { getObjectDatabase } from '../platform/objectdb.ts';
import { getStreamReader, type StreamReader } from '../platform/reader-worker.ts';
import { nextTask } from '../platform/slices.ts';
import { type HistoryPiece, PieceAssembler, type PieceKind, type ReadResult } from './history-pieces.ts';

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

/** Reads a stored text in the worker and takes it in piece by piece; `unless` a token: "same" when unchanged. */
export async function readStoredInPieces(
  worker: StreamReader,
  key: string,
  kind: PieceKind,
  unless?: number,
): Promise<StoredRead> {
  const a = new PieceAssembler();
  let out: StoredRead = { state: 'unavailable' };
  try {
    await worker.request({ op: 'read', key, kind, unless }, (p: HistoryPiece | StorePiece) => {
      if (p.kind === 'missing') out = { state: 'missing', token: p.token };
      else if (p.kind === 'same') out = { state: 'same' };
      else if (p.kind === 'unavailable') out = { state: 'unavailable' };
      else {
        const last = a.take(p as HistoryPiece);
        if (!last) return false;
        const end = p as { token?: number; stamp?: string | null; text?: string };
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
    });
  } catch {
    return { state: 'unavailable' };
  }
  return out;
}

type StorePiece =
  | { kind: 'missing'; token: number }
  | { kind: 'same' }
  | { kind: 'unavailable' }
  | { kind: 'taken' }
  | { kind: 'written'; token: number }
  | { kind: 'moved' | 'refused' | 'failed' }
  | { kind: 'stamp'; stamp: string | null };

/** How a later write tells that the store still holds what a read found: a short text by itself. */
export function expectAfterRead(r: { token: number; text?: string | undefined } | null): StoreExpect {
  if (!r) return { empty: true };
  return r.text !== undefined ? { text: r.text } : { token: r.token };
}

export type WriteOutcome = { kind: 'written'; token: number } | { kind: 'moved' | 'refused' | 'failed' };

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
  try {
    let batch: string[] = [];
    let size = 0;
    const send = async () => {
      const sent = batch;
      batch = [];
      size = 0;
      await worker.request({ op: 'append', transfer, parts: sent }, () => true);
      await nextTask();
    };
    for (const p of parts) {
      batch.push(p);
      size += p.length;
      if (size >= PARTS_PER_MESSAGE) await send();
    }
    if (batch.length > 0) await send();
    let out: WriteOutcome = { kind: 'failed' };
    await worker.request({ op: 'write', transfer, key, expect, guard }, (p: StorePiece) => {
      if (p.kind === 'written') out = { kind: 'written', token: p.token };
      else if (p.kind === 'moved' || p.kind === 'refused') out = { kind: p.kind };
      return true;
    });
    return out;
  } catch {
    return { kind: 'failed' };
  }
}

/** The timestamp of the stored brain backup, read in the worker. */
export async function storedStampIn(worker: StreamReader, key: string): Promise<string | null> {
  let stamp: string | null = null;
  try {
    await worker.request({ op: 'stamp', key }, (p: StorePiece) => {
      if (p.kind === 'stamp') stamp = p.stamp;
      return true;
    });
  } catch {
    return null;
  }
  return stamp;
}

export function partsLength(parts: readonly string[]): number {
  let n = 0;
  for (const p of parts) n += p.length;
  return n;
}

/**
 * The worker's reading side: reads a history or a brain text (given, picked, or from the object database) and
 * posts it back in pieces, and writes long texts to the object database, so that the page's thread never
 * copies tens of megabytes at once. The database is the platform's (the worker entry installs its own
 * connection); a read of it that rejects is told to the page as "unavailable". A text read or written is named by a token, its fingerprint, so that a
 * write can be made only if the store still holds what the page last knew; the worker keeps no text.
 */
import { backupStamp } from '../brain/backup-stamp.ts';
import { historyPieces, type PieceKind } from '../history/history-pieces.ts';
import { LONG_TEXT, type StoreExpect, type StoreGuard, writeVerdict } from '../history/stored-text.ts';
import { failureWords } from '../platform/error-words.ts';
import { getObjectDatabase, type ObjectDatabase } from '../platform/objectdb.ts';

export type ReaderRequest =
  | { id: number; op?: 'parse'; kind: PieceKind; source: string | Blob }
  | { id: number; op: 'read'; kind: PieceKind; key: string; unless?: number }
  | { id: number; op: 'append'; transfer: number; parts: string[] }
  | {
      id: number;
      op: 'write';
      transfer: number;
      /** The text's whole length: parts lost with an earlier worker leave it short, and nothing is written. */
      length?: number;
      key: string;
      expect: StoreExpect;
      guard: StoreGuard | null;
    }
  | { id: number; op: 'stamp'; key: string };

type Send = (message: unknown) => void;

/**
 * A text's token: a fingerprint of the text itself (two 32-bit hashes in one safe integer), so that the
 * worker keeps no text to compare with and a token stays good across workers. Never 0.
 */
export function textToken(text: string): number {
  let a = 0x811c9dc5;
  let b = 0x9e3779b9 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return ((a >>> 0) % 0x200000) * 0x100000000 + (b >>> 0) + 1;
}

function remember(text: string | undefined): number {
  return text === undefined ? 0 : textToken(text);
}

/** Parts of the text being handed over, by request. */
const incoming = new Map<number, string[]>();

async function write(
  db: ObjectDatabase,
  key: string,
  text: string,
  expect: StoreExpect,
  guard: StoreGuard | null,
): Promise<{ kind: 'written'; token: number } | { kind: 'moved' | 'refused' | 'failed' }> {
  let outcome: 'written' | 'moved' | 'refused' = 'written';
  const done = db.update
    ? db.update(key, (now) => {
        outcome = writeVerdict(now, expect, guard, backupStamp, textToken);
        return outcome === 'written' ? text : undefined;
      })
    : Promise.resolve(false);
  if (!(await done.catch(() => false))) return { kind: 'failed' };
  return outcome === 'written' ? { kind: 'written', token: remember(text) } : { kind: outcome };
}

function post(send: Send, id: number, piece: object): void {
  send({ ...piece, id });
}

/** Streams a text's pieces; a short stored text also goes back whole, for the page to compare with itself. */
function stream(send: Send, id: number, text: string, kind: PieceKind, token: number | null): void {
  const stamp = kind === 'brain' ? backupStamp(text) : null;
  const whole = token !== null && text.length < LONG_TEXT ? text : undefined;
  for (const piece of historyPieces(text, kind)) {
    post(
      send,
      id,
      piece.kind === 'end' ? { ...piece, token, stamp, text: whole, length: text.length } : piece,
    );
  }
}

/** A reader's request, told apart from the scoring messages, which all carry a `type`. */
export function isReaderRequest(m: unknown): m is ReaderRequest {
  return typeof m === 'object' && m !== null && 'id' in m && !('type' in m);
}

/** Answers one request through `send`, in as many pieces as it takes, from the object database `db`. */
export async function handleReaderRequest(
  m: ReaderRequest,
  send: Send,
  db: ObjectDatabase = getObjectDatabase(),
): Promise<void> {
  try {
    switch (m.op) {
      case 'read': {
        let text: string | undefined;
        try {
          text = await db.get(m.key);
        } catch {
          post(send, m.id, { kind: 'unavailable' });
          return;
        }
        if (m.unless !== undefined && text !== undefined && remember(text) === m.unless) {
          post(send, m.id, { kind: 'same' });
        } else if (text === undefined) post(send, m.id, { kind: 'missing', token: remember(undefined) });
        else stream(send, m.id, text, m.kind, remember(text));
        return;
      }
      case 'append': {
        const list = incoming.get(m.transfer) ?? [];
        for (const p of m.parts) list.push(p);
        incoming.set(m.transfer, list);
        post(send, m.id, { kind: 'taken' });
        return;
      }
      case 'write': {
        const text = (incoming.get(m.transfer) ?? []).join('');
        incoming.delete(m.transfer);
        if (m.length !== undefined && text.length !== m.length) {
          post(send, m.id, { kind: 'incomplete' });
          return;
        }
        post(send, m.id, await write(db, m.key, text, m.expect, m.guard));
        return;
      }
      case 'stamp': {
        let text: string | undefined;
        try {
          text = await db.get(m.key);
        } catch {
          text = undefined;
        }
        post(send, m.id, { kind: 'stamp', stamp: backupStamp(text) });
        return;
      }
      default: {
        const text = typeof m.source === 'string' ? m.source : await m.source.text();
        stream(send, m.id, text, m.kind === 'brain' ? 'brain' : 'history', null);
      }
    }
  } catch (err) {
    post(send, m.id, { kind: 'fail', message: failureWords(err) });
  }
}

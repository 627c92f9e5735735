/**
 * One document of the object database kept as a JSON text (the global history, the brain backup): read on
 * the page's thread or in the reader worker, written only over what the store still holds, with the other
 * tabs told of a write that landed and the player of one refused. A worker that fails or falls silent
 * leaves the read to the page's thread, and the write to its caller ("lost"), which writes on the page.
 */
import { getObjectDatabase } from '../platform/objectdb.ts';
import type { StreamReader } from '../platform/reader-worker.ts';
import { reportSaveFailure } from '../platform/save-failure.ts';
import { postToTabs, type TabMessage } from '../platform/tab-channel.ts';
import { type PieceKind, readInPieces } from './history-pieces.ts';
import {
  LONG_TEXT,
  partsLength,
  readStoredInPieces,
  type StoredRead,
  type StoreExpect,
  type StoreGuard,
  storedStampIn,
  storeWorker,
  writeStoredParts,
  writeVerdict,
} from './stored-text.ts';

/** How a write is let through: what the store must still hold, or the brain's guard. */
export interface PutRule {
  expect: StoreExpect;
  /** The guard as it stands when the store is checked (on the page, inside the write's transaction). */
  guard?: () => StoreGuard;
  /** Runs when the page's check lets the write through, before its transaction completes. */
  landing?: () => void;
}

/**
 * How a put went. "moved" from the page carries what the store held instead; "lost": the worker failed or
 * fell silent, nothing was written, and the caller writes on the page's thread.
 */
export type PutOutcome =
  | { kind: 'written'; where: 'worker' | 'page'; token: number }
  | { kind: 'moved'; atHand?: { text: string | undefined } }
  | { kind: 'refused' | 'failed' | 'lost' };

const noStamp = (): null => null;

export class StoredDocument {
  constructor(
    readonly key: string,
    readonly kind: PieceKind,
    /** What the other tabs hear once a write of this document landed. */
    readonly word: TabMessage,
    /** The time a stored text names (the brain's), for a document written under a guard. */
    readonly stampOf: (text: string | undefined) => string | null = noStamp,
  ) {}

  /** The reader worker, when there is one and it reaches the page's database. */
  worker(): StreamReader | null {
    return storeWorker();
  }

  /**
   * Reads and checks the stored text, in `worker` when given (a lost worker leaves it to this thread).
   * "same" when the store holds what `unless` names: the text is not read again.
   */
  async read(worker: StreamReader | null, unless: StoreExpect | null = null): Promise<StoredRead> {
    if (worker) {
      const token = unless && 'token' in unless ? unless.token : undefined;
      const r = await readStoredInPieces(worker, this.key, this.kind, token);
      if (r.state === 'read' && unless && 'text' in unless && r.text === unless.text)
        return { state: 'same' };
      return r;
    }
    let text: string | undefined;
    try {
      text = await getObjectDatabase().get(this.key);
    } catch {
      return { state: 'unavailable' };
    }
    if (typeof text !== 'string') return { state: 'missing', token: 0 };
    if (unless && 'text' in unless && unless.text === text) return { state: 'same' };
    // an empty text (a backup cleared where nothing can be deleted) holds nothing to check
    const { result, failure } = text ? await readInPieces(text, this.kind) : { result: null, failure: null };
    return { state: 'read', result, failure, token: 0, stamp: this.stampOf(text), text };
  }

  /** The stored text's stamp, read in `worker` when given (on this thread when it was lost). */
  async stamp(worker: StreamReader | null): Promise<string | null> {
    const inWorker = worker ? await storedStampIn(worker, this.key) : undefined;
    if (inWorker !== undefined) return inWorker;
    return this.stampOf(
      await getObjectDatabase()
        .get(this.key)
        .catch(() => undefined),
    );
  }

  /**
   * Writes the text whose parts are `parts` if `rule` lets it over what the store holds. A long text, a
   * token to compare with, or a database that cannot read and write in one step go to `worker` when given;
   * else the page's database checks and writes in one transaction (or, without one, just writes).
   */
  async put(parts: readonly string[], rule: PutRule, worker: StreamReader | null): Promise<PutOutcome> {
    const db = getObjectDatabase();
    if (worker && ('token' in rule.expect || partsLength(parts) >= LONG_TEXT || !db.update)) {
      const r = await writeStoredParts(worker, this.key, parts, rule.expect, rule.guard?.() ?? null);
      return r.kind === 'written' ? { kind: 'written', where: 'worker', token: r.token } : r;
    }
    const text = parts.join('');
    if (!db.update) {
      const ok = await db.put(this.key, text).catch(() => false);
      return ok ? { kind: 'written', where: 'page', token: 0 } : { kind: 'failed' };
    }
    let verdict: 'written' | 'moved' | 'refused' | null = null;
    let held: string | undefined;
    const ok = await db
      .update(this.key, (now) => {
        verdict = writeVerdict(now, rule.expect, rule.guard?.() ?? null, this.stampOf);
        if (verdict !== 'written') {
          held = now;
          return undefined;
        }
        rule.landing?.();
        return text;
      })
      .catch(() => false);
    // what the check found stands, whether or not the transaction completed
    const found = verdict as 'written' | 'moved' | 'refused' | null;
    if (found === 'moved') return { kind: 'moved', atHand: { text: held } };
    if (found === 'refused') return { kind: 'refused' };
    return ok && found === 'written' ? { kind: 'written', where: 'page', token: 0 } : { kind: 'failed' };
  }

  /** After a write: the other tabs hear of one that landed; one refused is told to the player, once a session. */
  announce(ok: boolean): void {
    if (ok) postToTabs(this.word);
    else reportSaveFailure();
  }
}

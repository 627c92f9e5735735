/**
 * The local object database "torvelin_db" (version 1, store "store"): text values under text keys.
 * Reads resolve to undefined and writes to false on any failure; nothing is thrown to the caller.
 */
import { type IDBPDatabase, openDB } from 'idb';

export const DB_NAME = 'torvelin_db';
export const DB_VERSION = 1;
export const DB_STORE = 'store';

export interface ObjectDatabase {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<boolean>;
  /** Removes a key; resolves false on failure. */
  delete?(key: string): Promise<boolean>;
  /**
   * Reads the value and writes what `change` returns in one read-write transaction, so that no other tab
   * writes between the two; `change` runs synchronously and returns undefined to write nothing. Resolves
   * true when the transaction completed, false on any failure (a throwing `change` included).
   */
  update?(key: string, change: (stored: string | undefined) => string | undefined): Promise<boolean>;
}

export class MemoryObjectDatabase implements ObjectDatabase {
  readonly data = new Map<string, string>();
  /** Tests flip these to play a refusing browser. */
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string | undefined> {
    if (this.failReads) return undefined;
    return this.data.get(key);
  }

  async put(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.data.set(key, value);
    return true;
  }

  async delete(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.data.delete(key);
    return true;
  }

  async update(key: string, change: (stored: string | undefined) => string | undefined): Promise<boolean> {
    try {
      const next = change(this.failReads ? undefined : this.data.get(key));
      if (next === undefined) return true;
      if (this.failWrites) return false;
      this.data.set(key, next);
      return true;
    } catch {
      return false;
    }
  }
}

/** IndexedDB through the idb wrapper (Node tests load fake-indexeddb's globals). */
export class IndexedObjectDatabase implements ObjectDatabase {
  private db: Promise<IDBPDatabase | null> | null = null;

  private open(): Promise<IDBPDatabase | null> {
    if (!this.db) {
      if (typeof indexedDB === 'undefined') return Promise.resolve(null);
      this.db = openDB(DB_NAME, DB_VERSION, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE);
        },
        // a newer version opened in another tab waits on this connection: let it go, the next access reopens
        blocking: (_current, _blocked, event) => {
          (event.target as IDBDatabase).close();
          this.db = null;
        },
      }).catch(() => {
        this.db = null;
        return null;
      });
    }
    return this.db;
  }

  async get(key: string): Promise<string | undefined> {
    try {
      const db = await this.open();
      if (!db) return undefined;
      const v: unknown = await db.get(DB_STORE, key);
      return typeof v === 'string' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  async put(key: string, value: string): Promise<boolean> {
    try {
      const db = await this.open();
      if (!db) return false;
      await db.put(DB_STORE, value, key);
      return true;
    } catch {
      return false;
    }
  }

  async delete(key: string): Promise<boolean> {
    try {
      const db = await this.open();
      if (!db) return false;
      await db.delete(DB_STORE, key);
      return true;
    } catch {
      return false;
    }
  }

  async update(key: string, change: (stored: string | undefined) => string | undefined): Promise<boolean> {
    try {
      const db = await this.open();
      if (!db) return false;
      const tx = db.transaction(DB_STORE, 'readwrite');
      const done = tx.done;
      // a failure below aborts the transaction; its rejection is answered by the await further down
      done.catch(() => undefined);
      try {
        const v: unknown = await tx.store.get(key);
        const next = change(typeof v === 'string' ? v : undefined);
        if (next !== undefined) await tx.store.put(next, key);
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        throw e;
      }
      await done;
      return true;
    } catch {
      return false;
    }
  }
}

let objectDb: ObjectDatabase = new MemoryObjectDatabase();

export function setObjectDatabase(next: ObjectDatabase): void {
  objectDb = next;
}

export function getObjectDatabase(): ObjectDatabase {
  return objectDb;
}

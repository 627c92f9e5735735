/**
 * The local object database "torvelin_db" (version 1, store "store"): text values under text keys.
 * Reads resolve to undefined and writes to false on any failure; nothing is thrown to the caller, except
 * by the reader worker's own connection, whose failed read rejects (`worker-objectdb.ts`).
 */
export const DB_NAME = 'torvelin_db';
export const DB_VERSION = 1;
export const DB_STORE = 'store';

export interface ObjectDatabase {
  /** True when the game's workers can open the same database (the browser's), so long texts go through them. */
  readonly sharedWithWorkers?: boolean;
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

let objectDb: ObjectDatabase = new MemoryObjectDatabase();

export function setObjectDatabase(next: ObjectDatabase): void {
  objectDb = next;
}

export function getObjectDatabase(): ObjectDatabase {
  return objectDb;
}

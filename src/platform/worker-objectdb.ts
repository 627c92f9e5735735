/**
 * The object database as the reader worker opens it: IndexedDB itself, without the page's wrapper (the
 * worker loads nothing it does not need). Unlike the page's, a read that fails rejects, so that the worker
 * can tell the page the store could not be read rather than that it holds nothing.
 */
import { DB_NAME, DB_STORE, DB_VERSION, type ObjectDatabase } from './objectdb.ts';

export class WorkerObjectDatabase implements ObjectDatabase {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
      };
      req.onsuccess = () => {
        const d = req.result;
        // a newer version opened elsewhere waits on this connection: let it go, the next access reopens
        d.onversionchange = () => {
          d.close();
          this.db = null;
        };
        resolve(d);
      };
      req.onerror = () => reject(req.error ?? new Error('the database could not be opened'));
    }).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /** Rejects when the database cannot be opened or read. */
  get(key: string): Promise<string | undefined> {
    return this.open().then(
      (d) =>
        new Promise((resolve, reject) => {
          const req = d.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(key);
          req.onsuccess = () => resolve(typeof req.result === 'string' ? req.result : undefined);
          req.onerror = () => reject(req.error);
        }),
    );
  }

  put(key: string, value: string): Promise<boolean> {
    return this.update(key, () => value);
  }

  /** The read and the write in one read-write transaction; false when it did not complete. */
  update(key: string, change: (stored: string | undefined) => string | undefined): Promise<boolean> {
    return this.open()
      .then(
        (d) =>
          new Promise<boolean>((resolve) => {
            const tx = d.transaction(DB_STORE, 'readwrite');
            const store = tx.objectStore(DB_STORE);
            const req = store.get(key);
            req.onsuccess = () => {
              let next: string | undefined;
              try {
                next = change(typeof req.result === 'string' ? req.result : undefined);
              } catch {
                tx.abort();
                return;
              }
              if (next !== undefined) store.put(next, key);
            };
            tx.oncomplete = () => resolve(true);
            tx.onerror = () => resolve(false);
            tx.onabort = () => resolve(false);
          }),
      )
      .catch(() => false);
  }
}

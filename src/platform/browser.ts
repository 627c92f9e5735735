/** Browser implementations of the platform services; `installBrowserPlatform` wires them at start-up. */
import { type IDBPDatabase, openDB } from 'idb';
import { type Dialogs, setDialogs } from './dialogs.ts';
import { type FileService, setFileService } from './files.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKeyValueStore } from './kvstore.ts';
import { DB_NAME, DB_STORE, DB_VERSION, type ObjectDatabase, setObjectDatabase } from './objectdb.ts';
import { setTextPacker, type TextPacker } from './packed-text.ts';
import { browserStreamReader } from './reader-browser.ts';
import { setStreamReader } from './reader-worker.ts';
import { browserWorkerPool } from './score-workers.ts';
import { nextTask, sliceClock } from './slices.ts';
import { setSoundService, WebAudioSound } from './sound.ts';
import { isTabMessage, setTabChannel, type TabChannel, type TabMessage } from './tab-channel.ts';
import { setWorkerPool } from './worker-pool.ts';

/** Browser storage that degrades to memory when the browser refuses it (private mode, quota, disabled). */
export class BrowserKeyValueStore implements KeyValueStore {
  private fallback = new MemoryKeyValueStore();

  private storage(): Storage | null {
    try {
      return typeof localStorage !== 'undefined' ? localStorage : null;
    } catch {
      return null;
    }
  }

  getItem(key: string): string | null {
    try {
      const s = this.storage();
      if (s) return s.getItem(key);
    } catch {
      // storage refused: the copy kept in memory stands in
    }
    return this.fallback.getItem(key);
  }

  setItem(key: string, value: string): boolean {
    this.fallback.setItem(key, value);
    try {
      const s = this.storage();
      if (!s) return false;
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  removeItem(key: string): void {
    this.fallback.removeItem(key);
    try {
      this.storage()?.removeItem(key);
    } catch {
      // nothing to undo
    }
  }
}

/** IndexedDB through the idb wrapper (Node tests load fake-indexeddb's globals). */
export class IndexedObjectDatabase implements ObjectDatabase {
  readonly sharedWithWorkers = typeof indexedDB !== 'undefined';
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

  /** Runs `work` on the open database; `fallback` when it cannot be opened or anything fails. */
  private async use<T>(fallback: T, work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    try {
      const db = await this.open();
      if (!db) return fallback;
      return await work(db);
    } catch {
      return fallback;
    }
  }

  get(key: string): Promise<string | undefined> {
    return this.use(undefined, async (db) => {
      const v: unknown = await db.get(DB_STORE, key);
      return typeof v === 'string' ? v : undefined;
    });
  }

  put(key: string, value: string): Promise<boolean> {
    return this.use(false, async (db) => {
      await db.put(DB_STORE, value, key);
      return true;
    });
  }

  delete(key: string): Promise<boolean> {
    return this.use(false, async (db) => {
      await db.delete(DB_STORE, key);
      return true;
    });
  }

  update(key: string, change: (stored: string | undefined) => string | undefined): Promise<boolean> {
    return this.use(false, async (db) => {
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
    });
  }
}

/** The browser's BroadcastChannel; a browser without it is a tab alone. */
export class BroadcastTabChannel implements TabChannel {
  private channel: BroadcastChannel | null = null;

  constructor(name = 'torvelin') {
    try {
      this.channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
    } catch {
      this.channel = null;
    }
  }

  post(message: TabMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch {
      // the others catch up at their next write
    }
  }

  listen(listener: (message: TabMessage) => void): void {
    this.channel?.addEventListener('message', (e: MessageEvent) => {
      if (isTabMessage(e.data)) listener(e.data);
    });
  }
}

/** Text turned into a packed text's contents per step: a few milliseconds of the page's thread. */
const BLOB_BATCH = 1 << 18;

/** Packs the parts into a Blob, handing the thread back between slices. */
const blobPacker: TextPacker = async (parts) => {
  const clock = sliceClock();
  const pieces: Blob[] = [];
  let batch: string[] = [];
  let size = 0;
  for (const p of parts) {
    batch.push(p);
    size += p.length;
    if (size >= BLOB_BATCH) {
      pieces.push(new Blob(batch));
      batch = [];
      size = 0;
      if (clock.due()) await clock.pause();
    }
  }
  pieces.push(new Blob(batch));
  return { handle: new Blob(pieces) };
};

/** Text turned into a file's contents per task when a long file is offered. */
const DOWNLOAD_BATCH = 1 << 20;

export class BrowserFileService implements FileService {
  pickJsonText(): Promise<string | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      let settled = false;
      const done = (v: string | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        file.text().then(done, () => done(null));
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }

  download(name: string, text: string): void {
    this.offer(name, new Blob([text], { type: 'application/json' }));
  }

  /**
   * Builds the file's contents a megabyte per task, then offers it in a task of its own: none of it in
   * the caller's task, which has just written the text's last slice.
   */
  downloadParts(name: string, parts: readonly string[]): void {
    const pieces: Blob[] = [];
    let batch: string[] = [];
    let size = 0;
    const build = async () => {
      for (const p of parts) {
        batch.push(p);
        size += p.length;
        if (size >= DOWNLOAD_BATCH) {
          await nextTask();
          pieces.push(new Blob(batch));
          batch = [];
          size = 0;
        }
      }
      await nextTask();
      pieces.push(new Blob(batch));
      await nextTask();
      this.offer(name, new Blob(pieces, { type: 'application/json' }));
    };
    void build();
  }

  private offer(name: string, blob: Blob): void {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

export const browserDialogs: Dialogs = {
  alert: (m) => window.alert(m),
  confirm: (m) => window.confirm(m),
  prompt: (m, d) => window.prompt(m, d),
  warn: (...args) => console.warn(...args),
  openUrl: (url) => {
    window.open(url, '_blank', 'noopener');
  },
};

export function installBrowserPlatform(): void {
  setKeyValueStore(new BrowserKeyValueStore());
  setObjectDatabase(new IndexedObjectDatabase());
  setFileService(new BrowserFileService());
  setDialogs(browserDialogs);
  setSoundService(new WebAudioSound());
  setTabChannel(new BroadcastTabChannel());
  // the page's one pool of workers, for the battle referee and the pre-battle preparation alike
  setWorkerPool(browserWorkerPool());
  // long history and brain texts are read off the page's thread
  setStreamReader(browserStreamReader());
  // and a long history reaches the workers as a file they read themselves
  setTextPacker(blobPacker);
}

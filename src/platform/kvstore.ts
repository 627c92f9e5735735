/** Persistent key-value store of text values. Failures never escape: a read yields null, a write says false. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    this.data.set(key, value);
    return true;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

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

let kv: KeyValueStore = new MemoryKeyValueStore();

export function setKeyValueStore(next: KeyValueStore): void {
  kv = next;
}

export function getKeyValueStore(): KeyValueStore {
  return kv;
}

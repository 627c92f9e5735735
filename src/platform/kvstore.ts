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

let kv: KeyValueStore = new MemoryKeyValueStore();

export function setKeyValueStore(next: KeyValueStore): void {
  kv = next;
}

export function getKeyValueStore(): KeyValueStore {
  return kv;
}

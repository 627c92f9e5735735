/*
 * Checks the hand-driven timers and frames, the seeded random source and the two stores. Time
 * moves only when a test calls advance or step, so the firing order can be asserted exactly. The
 * stores are judged by how they fail: a false result or undefined instead of an exception. The
 * fake IndexedDB import comes first so that the globals exist before the tests open a database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  BrowserKeyValueStore,
  IndexedObjectDatabase,
  ManualFrames,
  ManualTimers,
  seededRandom,
} from '../../src/platform/index.ts';

describe('hand-stepped time', () => {
  it('fires one-shot and repeating timers in time order, including ones set while firing', () => {
    const t = new ManualTimers();
    const seen: string[] = [];
    t.setTimeout(() => {
      seen.push('a50');
      // Set at 50 for 15 more, so due at 65, inside the same advance to 70; it has to land after
      // the interval's tick at 60.
      t.setTimeout(() => seen.push('b65'), 15);
    }, 50);
    const every = t.setInterval(() => seen.push(`i${t.now}`), 30);
    const cancelled = t.setTimeout(() => seen.push('never'), 10);
    t.clearTimeout(cancelled);
    t.advance(70);
    t.clearInterval(every);
    t.advance(100);
    expect(seen).toEqual(['i30', 'a50', 'i60', 'b65']);
  });

  it('runs only the frames queued before the step', () => {
    const f = new ManualFrames();
    let n = 0;
    const loop = () => {
      n++;
      f.request(loop);
    };
    f.request(loop);
    f.step();
    f.step();
    expect(n).toBe(2);
    expect(f.pending).toBe(1);
  });

  it('the seeded source replays and stays in [0, 1)', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    for (let i = 0; i < 1000; i++) {
      const x = a();
      expect(x).toBe(b());
      expect(x >= 0 && x < 1).toBe(true);
    }
  });
});

describe('storage that degrades', () => {
  it('the key-value store keeps working in memory without browser storage', () => {
    const kv = new BrowserKeyValueStore();
    // False says the value was not persisted, yet the next read still returns it.
    expect(kv.setItem('k', 'v')).toBe(false);
    expect(kv.getItem('k')).toBe('v');
  });

  it('the object database keeps text values across connections', async () => {
    // A fresh factory means an empty database, so nothing written by another test is visible here.
    globalThis.indexedDB = new IDBFactory();
    expect(await new IndexedObjectDatabase().put('torvelin_global_history', '{"a":1}')).toBe(true);
    expect(await new IndexedObjectDatabase().get('torvelin_global_history')).toBe('{"a":1}');
    expect(await new IndexedObjectDatabase().get('missing')).toBeUndefined();
  });

  it('an open connection lets a newer version opened elsewhere through, and reopens for the next access', async () => {
    globalThis.indexedDB = new IDBFactory();
    const here = new IndexedObjectDatabase();
    expect(await here.put('k', 'v')).toBe(true);
    const outcome = await new Promise<string>((resolve) => {
      const req = indexedDB.open('torvelin_db', 2);
      // Blocked would mean the older connection stayed open when version 2 was requested.
      req.onblocked = () => resolve('blocked');
      req.onsuccess = () => {
        req.result.close();
        resolve('opened');
      };
    });
    expect(outcome).toBe('opened');
    // version 1 no longer opens once version 2 exists: this connection reports failure, it does not throw
    expect(await here.get('k')).toBeUndefined();
  });
});

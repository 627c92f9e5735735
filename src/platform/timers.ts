/** One-shot and repeating timers behind an interface, so unit tests step time by hand. */
export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id != null) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id != null) globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>);
  },
};

let timers: Timers = systemTimers;

export function setTimers(next: Timers): void {
  timers = next;
}

export function resetTimers(): void {
  timers = systemTimers;
}

export function getTimers(): Timers {
  return timers;
}

/** A hand-stepped clock and timers, in the spirit of a test clock: `advance(ms)` fires what falls due. */
export class ManualTimers implements Timers {
  now = 0;
  private nextId = 1;
  private pending = new Map<TimerId, { at: number; fn: () => void; every: number | null }>();

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id != null) this.pending.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.pending.set(id, { at: this.now + every, fn, every });
    return id;
  }

  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id);
  }

  get size(): number {
    return this.pending.size;
  }

  /** Moves time forward, firing due timers in time order (a timer set while firing may fire too). */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let dueId: TimerId | null = null;
      let dueAt = Number.POSITIVE_INFINITY;
      for (const [id, t] of this.pending) {
        if (t.at <= end && t.at < dueAt) {
          dueAt = t.at;
          dueId = id;
        }
      }
      if (dueId === null) break;
      const t = this.pending.get(dueId)!;
      this.now = t.at;
      if (t.every === null) this.pending.delete(dueId);
      else t.at += t.every;
      t.fn();
    }
    this.now = end;
  }

  /** Runs everything pending until nothing is left (bounded, for loops of one-shot timers). */
  runAll(maxSteps = 1_000_000): void {
    for (let i = 0; i < maxSteps && this.pending.size > 0; i++) {
      let next = Number.POSITIVE_INFINITY;
      for (const t of this.pending.values()) next = Math.min(next, t.at);
      this.advance(next - this.now);
    }
  }
}

/** The display's frame callback with cancellation, injectable for tests and headless runs. */
export type FrameCallback = (timeMs: number) => void;

export interface FrameScheduler {
  request(cb: FrameCallback): number;
  cancel(id: number): void;
}

/** The browser's frame callback where there is one, typed here so that this file needs no DOM types. */
const host = globalThis as {
  requestAnimationFrame?: (cb: FrameCallback) => number;
  cancelAnimationFrame?: (id: number) => void;
};

const browserFrames: FrameScheduler = {
  request: (cb) =>
    typeof host.requestAnimationFrame === 'function'
      ? host.requestAnimationFrame(cb)
      : (globalThis.setTimeout(() => cb(performance.now()), 16) as unknown as number),
  cancel: (id) => {
    if (typeof host.cancelAnimationFrame === 'function') host.cancelAnimationFrame(id);
    else globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  },
};

let frames: FrameScheduler = browserFrames;

export function setFrameScheduler(next: FrameScheduler): void {
  frames = next;
}

export function resetFrameScheduler(): void {
  frames = browserFrames;
}

export function requestFrame(cb: FrameCallback): number {
  return frames.request(cb);
}

export function cancelFrame(id: number): void {
  frames.cancel(id);
}

/** Frames fired by hand: `step(ms)` advances the time and runs the callbacks queued before it. */
export class ManualFrames implements FrameScheduler {
  now = 0;
  private nextId = 1;
  private queue = new Map<number, FrameCallback>();

  request(cb: FrameCallback): number {
    const id = this.nextId++;
    this.queue.set(id, cb);
    return id;
  }

  cancel(id: number): void {
    this.queue.delete(id);
  }

  get pending(): number {
    return this.queue.size;
  }

  step(ms = 16): void {
    this.now += ms;
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const cb of due) cb(this.now);
  }
}

/**
 * Long work on the page's thread done a slice at a time: after each slice the page answers input and
 * draws its frames before the work goes on in a fresh task.
 */
import { monotonicMs } from './clock.ts';
import { getTimers } from './timers.ts';

/** How long one slice may run before it hands the thread back. */
export const SLICE_MS = 8;

/** Resolves in a fresh task: a message to itself where the platform has channels, else a 0 ms timer. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      getTimers().setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    // the web's port and Node's alike answer to `onmessage`
    (channel.port1 as unknown as { onmessage: (() => void) | null }).onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Counts a slice's time; `due()` says when to hand the thread back, `pause()` does and starts the next. */
export interface SliceClock {
  due(): boolean;
  pause(): Promise<void>;
}

export function sliceClock(sliceMs = SLICE_MS): SliceClock {
  let start = monotonicMs();
  return {
    due: () => monotonicMs() - start >= sliceMs,
    async pause() {
      await nextTask();
      start = monotonicMs();
    },
  };
}

/**
 * Workers in this process for the pool's tests: each runs the game's worker switch (or a given body) and
 * copies every message both ways, as the structured clone of a real worker does; answers come on the
 * installed timers, one millisecond after the task. A worker can be told to misbehave.
 */
import { getTimers } from '../../src/platform/timers.ts';
import type { WorkerPort, WorkerSource } from '../../src/platform/worker-port.ts';
import { handleWorkerMessage, type WorkerMessage } from '../../src/workers/worker-messages.ts';

/** How the n-th worker started behaves at its k-th task (both from 0). */
export type Misbehaviour = 'silent' | 'close' | 'lose-reply' | 'crash' | 'throw';

export interface MemoryWorkers extends WorkerSource {
  spawned: number;
  /** Workers started and not yet ended. */
  live: number;
  /** Every message received, in order: [worker number, message type]. */
  received: [number, string][];
  /** The same messages whole, as the worker read them. */
  messages: [number, unknown][];
  /** The worker that answers each task (by its message's index), in order of answer. */
  answered: number[];
}

export function memoryWorkers(
  size: number,
  misbehave: (worker: number, task: number) => Misbehaviour | null = () => null,
  body: (msg: WorkerMessage) => unknown = handleWorkerMessage,
): MemoryWorkers {
  const src: MemoryWorkers = {
    size,
    spawned: 0,
    live: 0,
    received: [],
    messages: [],
    answered: [],
    spawn(): WorkerPort {
      const n = src.spawned++;
      src.live++;
      let tasks = 0;
      let alive = true;
      let hear: (m: never) => void = () => {};
      let fail: (reason: string) => void = () => {};
      return {
        post(message) {
          if (!alive) return;
          const msg = structuredClone(message) as WorkerMessage;
          src.received.push([n, msg.type]);
          src.messages.push([n, msg]);
          const isTask = msg.type === 'task' || msg.type === 'tactic-task' || msg.type === 'predictor-task';
          const how = isTask ? misbehave(n, tasks++) : null;
          if (how === 'silent') return;
          if (how === 'close') {
            // a worker that closes itself says nothing of it
            alive = false;
            src.live--;
            return;
          }
          getTimers().setTimeout(() => {
            if (!alive) return;
            if (how === 'crash') {
              fail('the worker crashed');
              return;
            }
            const reply = how === 'throw' ? { type: 'error', message: 'boom' } : body(msg);
            if (how === 'lose-reply' || !reply) return;
            src.answered.push(n);
            hear(structuredClone(reply) as never);
          }, 1);
        },
        listen(onMessage, onError) {
          hear = onMessage;
          fail = onError;
        },
        terminate() {
          if (alive) src.live--;
          alive = false;
        },
      };
    },
  };
  return src;
}

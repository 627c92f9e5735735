/**
 * The page's one pool of workers, shared by everything that runs off the page's thread (the battle
 * referee's epochs, the AI's pre-battle preparation). Each user runs its batches on a lane of its own:
 * its own setup and its own current batch, a new batch letting the previous one go. A worker holds one
 * task at a time, so that no task waits behind a long one while another worker idles; the lanes take
 * turns. A worker that fails, or stays silent past its task's time limit, is ended and its task goes to
 * a fresh worker (which is sent the setup first); a task that fails on every try, or a lane that keeps
 * losing workers, fails its batch, so that its user can run it on the page's thread. A task's time limit
 * follows the lane's own pace: a few times the slowest answer per unit of work seen so far. Workers left
 * idle for a while are ended.
 */
import { monotonicMs } from './clock.ts';
import { getTimers, type TimerId } from './timers.ts';
import type { WorkerPort, WorkerSource } from './worker-port.ts';

/** A worker's answer that something went wrong; any other answer is the result of its task. */
export interface ErrorReply {
  type: 'error';
  message: string;
}

const isError = (reply: unknown): reply is ErrorReply =>
  (reply as ErrorReply | null)?.type === 'error' && typeof (reply as ErrorReply).message === 'string';

/** A batch let go because its lane started another, or the pool was closed: nothing failed. */
export class SupersededError extends Error {
  /** True when the pool was closed under the batch rather than its lane moving on. */
  readonly closed: boolean;
  constructor(closed = false) {
    super(closed ? 'the pool was closed' : 'superseded');
    this.name = 'SupersededError';
    this.closed = closed;
  }
}

/**
 * One task as it goes to a worker: its units of work (rounds, items) and how long its worker may take
 * before the lane has seen any answer; after that the lane's own pace sets the limit.
 */
export interface PoolTask<M> {
  message: M;
  limitMs: number;
  work: number;
}

export interface WorkerLane<M, R> {
  /** Workers that may run this lane's tasks at once. */
  readonly size: number;
  /**
   * The setup the tasks that follow are run under; `changed` false when the workers hold its like
   * already (it then goes only to a worker that has had none, a fresh one for instance). Returns the
   * setup's revision, which names it among every setup of the pool: a worker keeps every lane's setup by
   * it, and a task names its own.
   */
  setup(message: (revision: number) => M, changed?: boolean): number;
  /**
   * Runs tasks 0 to count − 1 and hands each answer to `onReply`; resolves with `result` once all are in.
   * Rejects when a task fails on every try, and with a SupersededError when the lane starts another
   * batch or is cancelled: the answers to a batch let go only free their workers.
   */
  run<T>(
    count: number,
    task: (i: number) => PoolTask<M>,
    onReply: (i: number, reply: R) => void,
    result: T,
  ): Promise<T>;
  /** Lets the current batch go (its tasks not yet sent are dropped). */
  cancel(): void;
}

export interface WorkerPool {
  readonly size: number;
  lane<M, R>(): WorkerLane<M, R>;
  /** Ends every worker now and lets every batch go; a later batch starts fresh workers. */
  close(): void;
  /** Workers running now (started and not ended). */
  readonly live: number;
}

/** An idle pool ends its workers after this long. */
export const IDLE_CLOSE_MS = 30_000;
/** A task is tried this many times (on fresh workers) before its batch fails. */
export const TASK_TRIES = 3;
/** A lane losing this many workers without a batch of its own coming through whole fails its batch. */
export const LANE_LOSSES = 3;
/** The shortest time limit of a task once the lane has a pace. */
export const LIMIT_FLOOR_MS = 2000;
/** A task may take this many times the lane's slowest answer per unit of work. */
export const PACE_FACTOR = 4;
/** A time limit's timer this late means the page stood still, not the worker. */
export const STALL_SLACK_MS = 1000;
/** And a task sent with its setup (a fresh worker's start, a new setup to take in) twice that. */
const SETUP_FACTOR = 2;

/** The time limit of a task of `work` units on a lane whose slowest answer took `pace` ms a unit. */
export function paceLimitMs(pace: number, work: number, withSetup: boolean): number {
  const limit = PACE_FACTOR * pace * Math.max(1, work) * (withSetup ? SETUP_FACTOR : 1);
  return Math.max(LIMIT_FLOOR_MS, Math.ceil(limit));
}

/** Time a worker may take over one of the game's headless rounds (they take milliseconds) before it counts as lost. */
const ROUND_LIMIT_MS = 500;
/** And over any task besides its rounds: a worker's start, its setup. */
const TASK_LIMIT_MS = 5000;

/** Revisions a lane's setups are numbered by before the names reach the next lane's. */
const LANE_SPAN = 2 ** 20;

/** The name of revision `revision` of lane `lane`'s setup, unique in its pool. */
export function setupName(lane: number, revision: number): number {
  return lane * LANE_SPAN + (revision % LANE_SPAN);
}

/** The lane a setup's name belongs to: a worker keeps each lane's latest setup and no older one. */
export function setupLane(name: number): number {
  return Math.floor(name / LANE_SPAN);
}

/** The first time limit of a task of `rounds` headless rounds, before its lane has a pace. */
export function roundsLimitMs(rounds: number): number {
  return TASK_LIMIT_MS + Math.max(0, rounds) * ROUND_LIMIT_MS;
}

interface Batch {
  task: (i: number) => PoolTask<unknown>;
  onReply: (i: number, reply: unknown) => void;
  /** Tasks waiting for a worker, a task tried again first. */
  queue: number[];
  tries: Map<number, number>;
  left: number;
  resolve: () => void;
  reject: (e: Error) => void;
}

interface Lane {
  revision: number;
  setupMsg: unknown;
  current: Batch | null;
  /** The slowest answer per unit of work seen on this lane (ms), null before the first. */
  pace: number | null;
  /** Workers lost since a batch of this lane last came through without a loss. */
  losses: number;
  /** Whether the current batch lost a worker. */
  lostInBatch: boolean;
}

interface Slot {
  port: WorkerPort;
  /** The revision of each lane's setup this worker was sent; it keeps them all, each task naming its own. */
  sent: Map<Lane, number>;
  task: {
    lane: Lane;
    batch: Batch;
    index: number;
    timer: TimerId;
    sentAt: number;
    work: number;
    /** The page stood still while it ran: its answer tells nothing of the workers' pace. */
    stalled: boolean;
  } | null;
  ended: boolean;
  /** Whether this worker has answered a task (it has started and taken in a setup). */
  answered: boolean;
}

/** A pool of at most `source.size` workers made by `source.spawn`, started as tasks need them. */
export function workerPoolOf(
  source: WorkerSource,
  idleMs = IDLE_CLOSE_MS,
  now: () => number = monotonicMs,
): WorkerPool {
  const size = Math.max(1, Math.floor(source.size));
  const lanes: Lane[] = [];
  let slots: Slot[] = [];
  let turn = 0;
  let idleTimer: TimerId | null = null;

  const settle = (lane: Lane, b: Batch, error: Error | null) => {
    if (lane.current !== b) return;
    lane.current = null;
    if (error) b.reject(error);
    else b.resolve();
  };

  const end = (slot: Slot) => {
    if (slot.ended) return;
    slot.ended = true;
    if (slot.task) getTimers().clearTimeout(slot.task.timer);
    slots = slots.filter((s) => s !== slot);
    try {
      slot.port.terminate();
    } catch {
      // already gone
    }
  };

  /** A worker lost with its task: the task goes to another worker, or fails its batch once tried enough. */
  const lose = (slot: Slot, reason: string) => {
    if (slot.ended) return;
    const t = slot.task;
    end(slot);
    if (t && t.lane.current === t.batch) {
      const tries = (t.batch.tries.get(t.index) ?? 1) + 1;
      t.lane.losses++;
      t.lane.lostInBatch = true;
      // a lane that keeps losing workers goes on on the page's thread rather than wait out more limits
      if (tries > TASK_TRIES || t.lane.losses >= LANE_LOSSES) settle(t.lane, t.batch, new Error(reason));
      else {
        t.batch.tries.set(t.index, tries);
        t.batch.queue.unshift(t.index);
      }
    }
    pump();
  };

  const hear = (slot: Slot, reply: unknown) => {
    const t = slot.task;
    if (slot.ended || !t) return;
    getTimers().clearTimeout(t.timer);
    slot.task = null;
    slot.answered = true;
    if (isError(reply)) {
      // the task itself threw: another try would throw alike; the worker's state is not trusted again
      end(slot);
      if (t.lane.current === t.batch) settle(t.lane, t.batch, new Error(reply.message));
      pump();
      return;
    }
    const b = t.batch;
    if (!t.stalled) t.lane.pace = Math.max(t.lane.pace ?? 0, (now() - t.sentAt) / Math.max(1, t.work));
    if (t.lane.current === b) {
      try {
        b.onReply(t.index, reply);
      } catch (e) {
        settle(t.lane, b, e instanceof Error ? e : new Error(String(e)));
      }
      b.left--;
      if (b.left <= 0) {
        if (!t.lane.lostInBatch) t.lane.losses = 0;
        settle(t.lane, b, null);
      }
    }
    pump();
  };

  const spawn = (): Slot => {
    const slot: Slot = { port: source.spawn(), sent: new Map(), task: null, ended: false, answered: false };
    slot.port.listen(
      (reply) => hear(slot, reply),
      (reason) => lose(slot, reason),
    );
    slots.push(slot);
    return slot;
  };

  /** The next lane with a task waiting, the lanes taking turns. */
  const nextLane = (): Lane | null => {
    for (let k = 0; k < lanes.length; k++) {
      const lane = lanes[(turn + k) % lanes.length] as Lane;
      if (lane.current && lane.current.queue.length > 0) {
        turn = (turn + k + 1) % lanes.length;
        return lane;
      }
    }
    return null;
  };

  /**
   * The task's time limit. A timer that fires long after it was due tells that the page itself stood
   * still (a phone that put it away a while): the worker is given its time again, not counted as lost.
   */
  const watch = (slot: Slot, limit: number): TimerId => {
    const due = now() + limit;
    return getTimers().setTimeout(() => {
      const t = slot.task;
      if (t && now() - due > STALL_SLACK_MS) {
        t.stalled = true;
        t.timer = watch(slot, limit);
        return;
      }
      lose(slot, 'a worker went silent');
    }, limit);
  };

  const send = (slot: Slot, lane: Lane) => {
    const b = lane.current as Batch;
    const index = b.queue.shift() as number;
    const { message, limitMs, work } = b.task(index);
    const due = lane.setupMsg !== null && slot.sent.get(lane) !== lane.revision;
    const withSetup = !slot.answered || due;
    const limit = Math.max(1, lane.pace === null ? limitMs : paceLimitMs(lane.pace, work, withSetup));
    slot.task = { lane, batch: b, index, timer: watch(slot, limit), sentAt: now(), work, stalled: false };
    if (due) {
      slot.port.post(lane.setupMsg);
      slot.sent.set(lane, lane.revision);
    }
    slot.port.post(message);
  };

  const pump = () => {
    for (;;) {
      const lane = nextLane();
      if (!lane) break;
      let slot = slots.find((s) => !s.task);
      if (!slot) {
        if (slots.length >= size) break;
        try {
          slot = spawn();
        } catch (e) {
          const error = new Error(e instanceof Error ? e.message : String(e));
          for (const l of lanes) if (l.current) settle(l, l.current, error);
          break;
        }
      }
      try {
        send(slot, lane);
      } catch (e) {
        lose(slot, e instanceof Error ? e.message : String(e));
        return;
      }
    }
    idle();
  };

  /** With nothing sent and nothing waiting, the workers are ended after a while. */
  const idle = () => {
    const busy = slots.some((s) => s.task) || lanes.some((l) => l.current);
    if (busy || slots.length === 0) {
      if (idleTimer !== null) getTimers().clearTimeout(idleTimer);
      idleTimer = null;
      return;
    }
    if (idleTimer !== null) return;
    idleTimer = getTimers().setTimeout(() => {
      idleTimer = null;
      if (slots.some((s) => s.task) || lanes.some((l) => l.current)) return;
      for (const s of [...slots]) end(s);
    }, idleMs);
  };

  return {
    size,
    get live() {
      return slots.length;
    },
    lane<M, R>(): WorkerLane<M, R> {
      const lane: Lane = {
        revision: 0,
        setupMsg: null,
        current: null,
        pace: null,
        losses: 0,
        lostInBatch: false,
      };
      const index = lanes.length;
      let revisions = 0;
      lanes.push(lane);
      return {
        size,
        setup(message, changed = true) {
          // named by lane and revision, so that two lanes' setups of one kind never share a name
          if (changed || lane.setupMsg === null) lane.revision = setupName(index, ++revisions);
          lane.setupMsg = message(lane.revision);
          return lane.revision;
        },
        run(count, task, onReply, result) {
          if (lane.current) settle(lane, lane.current, new SupersededError());
          return new Promise((resolve, reject) => {
            if (count <= 0) {
              resolve(result);
              return;
            }
            lane.lostInBatch = false;
            lane.current = {
              task: task as (i: number) => PoolTask<unknown>,
              onReply: onReply as (i: number, reply: unknown) => void,
              queue: Array.from({ length: count }, (_, i) => i),
              tries: new Map(),
              left: count,
              resolve: () => resolve(result),
              reject,
            };
            pump();
          });
        },
        cancel() {
          if (lane.current) settle(lane, lane.current, new SupersededError());
          idle();
        },
      };
    },
    close() {
      for (const l of lanes) if (l.current) settle(l, l.current, new SupersededError(true));
      for (const s of [...slots]) end(s);
      if (idleTimer !== null) getTimers().clearTimeout(idleTimer);
      idleTimer = null;
    },
  };
}

let installed: WorkerPool | null = null;

/** The page's workers, installed by the start-up (or a tool's threads); none: everything runs here. */
export function getWorkerPool(): WorkerPool | null {
  return installed;
}

/** Installs a pool (null for none), ending the workers of the one it replaces; returns that one. */
export function setWorkerPool(pool: WorkerPool | null): WorkerPool | null {
  const previous = installed;
  if (previous && previous !== pool) previous.close();
  installed = pool;
  return previous;
}

/*
 * Tests the pool that shares workers between lanes, and the scoring of networks built on it. Most
 * tests run fake workers on a clock moved by hand: a lane hands out tasks, settle advances the
 * time, and the answers, lost workers and time limits can then be checked to the millisecond. The
 * fake workers and the pool must share the timers installed before each test. The last group runs
 * real threads on real time and compares their scores with those computed in this thread.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scaleMatches } from '../../bench/history-scale.ts';
import { scoreThreads } from '../../scripts/cli/score-threads.ts';
import { NeuralNetwork } from '../../src/ai/index.ts';
import { GlobalHistoryManager } from '../../src/history/global-history.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import {
  IDLE_CLOSE_MS,
  LANE_LOSSES,
  LIMIT_FLOOR_MS,
  PACE_FACTOR,
  SupersededError,
  TASK_TRIES,
  type WorkerPool,
  workerPoolOf,
} from '../../src/platform/worker-pool.ts';
import { computeSettingsHash, STATS } from '../../src/rules/index.ts';
import { scoreAllHere, workerScorePool } from '../../src/training/score-pool.ts';
import { applyRefereeSetup, refereeSetupNow } from '../../src/training/score-task.ts';
import { TEXT_GROUP_MATCHES, travellingSetup } from '../../src/training/setup-history.ts';
import type { WorkerMessage } from '../../src/workers/worker-messages.ts';
import { editRoundEntry, editRules } from './match-fixture.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';
import { type Misbehaviour, memoryWorkers } from './worker-fixture.ts';

/** A body that doubles a task's value: the pool's own behaviour, without the game. */
type Msg =
  { type: 'setup'; id: number; tag: string } | { type: 'task'; index: number; v: number; tag: string };
type Reply = { type: 'done'; v: number };
/**
 * A setup yields null, which the fake worker takes as nothing to send back. The cast is needed
 * because the fixture is typed for the game's messages, not for these.
 */
const double = (m: WorkerMessage): unknown => {
  const msg = m as unknown as Msg;
  return msg.type === 'task' ? { type: 'done', v: msg.v * 2 } : null;
};

/**
 * Replaced before each test, so helpers must read this variable when they run and not keep an
 * earlier clock.
 */
let timers: ManualTimers;

beforeEach(() => {
  timers = new ManualTimers();
  setTimers(timers);
});

afterEach(() => resetTimers());

/** Steps the timers until `p` settles (or a bound), letting the promise callbacks run in between. */
async function settle<T>(p: Promise<T>, stepMs = 1, steps = 100_000): Promise<T> {
  let done = false;
  // finally returns a second promise that rejects along with p. This one is watched and returned,
  // so the caller still sees the failure.
  const watched = p.finally(() => {
    done = true;
  });
  // Without a handler, a rejection during the loop would be reported as unhandled before the
  // caller gets to await it.
  watched.catch(() => {});
  for (let i = 0; i < steps && !done; i++) {
    timers.advance(stepMs);
    // Chained promise callbacks need several turns, so the loop yields four times before the clock
    // moves on. Otherwise the pool could send its next task later than the clock suggests.
    for (let k = 0; k < 4; k++) await Promise.resolve();
  }
  return watched;
}

/**
 * Opens one lane with its setup and returns a run that can be called again on that lane. The
 * replies are written into got by task index, so the order of arrival does not matter. The same
 * array is the last argument of lane.run and is what the promise resolves to.
 */
function batch(pool: WorkerPool, values: number[], limitMs = 1000, tag = 'a') {
  const lane = pool.lane<Msg, Reply>();
  lane.setup((id) => ({ type: 'setup', id, tag }));
  const got: number[] = [];
  const run = () =>
    lane.run(
      values.length,
      (i) => ({ message: { type: 'task', index: i, v: values[i] as number, tag }, limitMs, work: 1 }),
      (i, r) => {
        got[i] = r.v;
      },
      got,
    );
  return { lane, got, run };
}

describe('the page’s worker pool', () => {
  it('runs a batch on at most its size of workers, sending each the setup before its first task', async () => {
    const src = memoryWorkers(3, undefined, double);
    const pool = workerPoolOf(src);
    const { run } = batch(pool, [1, 2, 3, 4, 5, 6, 7]);
    expect(await settle(run())).toEqual([2, 4, 6, 8, 10, 12, 14]);
    expect(src.spawned).toBe(3);
    // Which worker takes which of the 7 tasks is left open. What is checked for each is that the
    // setup came first and came once.
    for (let w = 0; w < 3; w++) {
      const mine = src.received.filter(([n]) => n === w).map(([, t]) => t);
      expect(mine[0]).toBe('setup');
      expect(mine.filter((t) => t === 'setup')).toHaveLength(1);
    }
  });

  it.each<[Misbehaviour]>([['silent'], ['close'], ['lose-reply'], ['crash']])(
    'ends a worker that goes %s, and sends its task and the setup to a fresh one',
    async (how) => {
      // Worker 0 answers its first task and fails at the second, index 1. Worker 1 behaves well,
      // so one replacement has to be enough.
      const src = memoryWorkers(1, (w, k) => (w === 0 && k === 1 ? how : null), double);
      const pool = workerPoolOf(src);
      const { run } = batch(pool, [1, 2, 3, 4, 5]);
      expect(await settle(run())).toEqual([2, 4, 6, 8, 10]);
      // Two workers started and one still running: the failed one is gone, and no spare was
      // started.
      expect([src.spawned, src.live]).toEqual([2, 1]);
      // Of the five tasks one was answered before the failure. The lost one and the three not yet
      // sent make four, after the setup that a fresh worker lacks.
      expect(src.received.filter(([n]) => n === 1).map(([, t]) => t)).toEqual([
        'setup',
        'task',
        'task',
        'task',
        'task',
      ]);
    },
  );

  it('fails a batch whose task fails on every try, and one whose task throws at once', async () => {
    const silent = memoryWorkers(2, () => 'silent', double);
    // With a single task, each worker started stands for one try, which is why the number spawned
    // must equal TASK_TRIES.
    const a = batch(workerPoolOf(silent), [1]);
    // A silent worker is noticed only when its limit of 1000 ms runs out, so the clock moves in
    // steps of 100.
    await expect(settle(a.run(), 100)).rejects.toThrow('silent');
    expect(silent.spawned).toBe(TASK_TRIES);
    // The fixture turns "throw" into an error reply, so this failure arrives as a message and not
    // through a time limit.
    const throwing = memoryWorkers(2, () => 'throw', double);
    await expect(settle(batch(workerPoolOf(throwing), [1, 2]).run())).rejects.toThrow('boom');
    // Here no worker can be started at all, and the error from spawn has to reach the caller as
    // the rejection of the batch.
    const refused = workerPoolOf({
      size: 2,
      spawn: () => {
        throw new Error('no workers here');
      },
    });
    await expect(settle(batch(refused, [1]).run())).rejects.toThrow('no workers here');
  });

  it('lets a batch go for the next one, whose answers alone count', async () => {
    const src = memoryWorkers(1, undefined, double);
    const pool = workerPoolOf(src);
    const first = batch(pool, [1, 2, 3]);
    const old = first.run();
    // The old batch is rejected as soon as the next one starts, before the test awaits it; the
    // empty handler keeps that from being reported as unhandled.
    old.catch(() => {});
    // A second run on the same lane replaces the first. Its handler stores negative values, so an
    // answer handled for the old batch would show up as a positive number.
    const next = first.lane.run(
      2,
      (i) => ({ message: { type: 'task', index: i, v: 10 + i, tag: 'a' }, limitMs: 1000, work: 1 }),
      (i, r) => {
        first.got[i] = -r.v;
      },
      first.got,
    );
    await expect(old).rejects.toBeInstanceOf(SupersededError);
    // the late answer to the first batch's task in flight frees its worker and changes nothing
    expect(await settle(next)).toEqual([-20, -22]);
    // Being superseded is no fault of the worker, so it is kept and serves the new batch.
    expect(src.spawned).toBe(1);
  });

  it('ends its workers when closed during a batch, and starts fresh ones for the next', async () => {
    const src = memoryWorkers(2, undefined, double);
    const pool = workerPoolOf(src);
    const { run } = batch(pool, [1, 2, 3]);
    const p = run();
    p.catch(() => {});
    // The clock moves by 0 ms while answers need 1 ms, so the tasks are still in flight when the
    // pool is closed.
    timers.advance(0);
    pool.close();
    // The rejection carries closed: true, which lets a caller tell a closed pool from a failed
    // task.
    await expect(p).rejects.toMatchObject({ closed: true });
    expect(src.live).toBe(0);
    // The same lane is used again after the close, so neither the pool nor its lanes have to be
    // made anew.
    expect(await settle(run())).toEqual([2, 4, 6]);
    // Two workers before the close and two after it. The new ones are numbers 2 and 3, and each
    // needs the setup again.
    expect(src.spawned).toBe(4);
    expect(src.received.filter(([n, t]) => n >= 2 && t === 'setup')).toHaveLength(2);
  });

  it('ends idle workers after a while, and a batch meanwhile keeps them', async () => {
    const src = memoryWorkers(2, undefined, double);
    const pool = workerPoolOf(src);
    const { run } = batch(pool, [1, 2]);
    await settle(run());
    // Stops 10 ms short of the idle limit. The batch that follows must restart the wait instead of
    // leaving the old timer running.
    timers.advance(IDLE_CLOSE_MS - 10);
    await settle(run());
    expect(src.live).toBe(2);
    timers.advance(IDLE_CLOSE_MS - 10);
    // Counted from the first batch the limit would be over by now; counted from the second it
    // still has 10 ms to go.
    expect(src.live).toBe(2);
    timers.advance(20);
    // The pool agrees with the source that nothing is live, and no timer is left behind.
    expect([src.live, pool.live, timers.size]).toEqual([0, 0, 0]);
    expect(src.spawned).toBe(2);
  });

  it('is one pool for two users: both are served at once by the same workers, each with its setup', async () => {
    const src = memoryWorkers(2, undefined, double);
    const pool = workerPoolOf(src);
    const a = batch(pool, [1, 2, 3, 4], 1000, 'a');
    const b = batch(pool, [5, 6, 7, 8], 1000, 'b');
    // Both batches start before the clock moves, so they compete for the same two workers.
    const [ra, rb] = await settle(Promise.all([a.run(), b.run()]));
    expect([ra, rb]).toEqual([
      [2, 4, 6, 8],
      [10, 12, 14, 16],
    ]);
    expect(src.spawned).toBe(2);
    // a worker keeps every lane's setup, each task naming its own: with the lanes taking turns on one
    // worker, each lane's setup goes to it once, before that lane's first task
    const one = memoryWorkers(1, undefined, double);
    const single = workerPoolOf(one);
    await settle(
      Promise.all([batch(single, [1, 2, 3], 1000, 'a').run(), batch(single, [4, 5], 1000, 'b').run()]),
    );
    const setups: string[] = [];
    const tasks: string[] = [];
    for (const [, m] of one.messages) {
      const msg = m as Msg;
      if (msg.type === 'setup') setups.push(msg.tag);
      else {
        // A task must not reach the worker ahead of the setup of its own lane. The messages are
        // read in the order received, so a missing tag here means the wrong order.
        expect(setups).toContain(msg.tag);
        tasks.push(msg.tag);
      }
    }
    // Sorted because the order in which the two setups arrive does not matter. Exactly two entries
    // also show that changing lanes does not send a setup again.
    expect(setups.sort()).toEqual(['a', 'b']);
    // Tasks of b must come between tasks of a. A pool that finished one lane first would give
    // "aaabb" and fail.
    expect(tasks.join('')).toMatch(/a+b+a/);
    // a user stuck on a silent task does not hold the other back
    const stuck = memoryWorkers(2, (w) => (w === 0 ? 'silent' : null), double);
    // Worker 0 stays silent at each task and holds the slow batch for up to 60 seconds. The second
    // batch has to get through on the other worker.
    const shared = workerPoolOf(stuck);
    const slow = batch(shared, [1], 60_000).run();
    slow.catch(() => {});
    expect(await settle(batch(shared, [2, 3]).run())).toEqual([4, 6]);
  });
});

describe('a task’s time limit, from its lane’s own pace', () => {
  /** Workers that answer a task of `work` units after `msPerUnit` ms a unit, on the hand-stepped clock. */
  function pacedWorkers(
    size: number,
    msPerUnit: number,
    silentAt: (worker: number, task: number) => boolean,
  ) {
    // lostAt records the clock time at which each live worker was ended, which is how the tests
    // below measure how long the pool waited.
    const src = { size, spawned: 0, live: 0, lostAt: [] as number[] };
    return {
      src,
      source: {
        size,
        spawn() {
          const n = src.spawned++;
          src.live++;
          let tasks = 0;
          let alive = true;
          let hear: (m: never) => void = () => {};
          return {
            post(message: unknown) {
              const m = message as { type: string; v: number; work: number };
              if (!alive || m.type !== 'task') return;
              // Counted after the check of the message type, so a setup does not use up a number
              // and task 0 is the first real task. A silent task is never answered.
              if (silentAt(n, tasks++)) return;
              getTimersNow().setTimeout(
                () => alive && hear({ type: 'done', v: m.v * 2 } as never),
                msPerUnit * m.work,
              );
            },
            listen(onMessage: (m: never) => void) {
              hear = onMessage;
            },
            // A second call changes nothing, so a worker is counted as lost at most once.
            terminate() {
              if (alive) {
                src.live--;
                src.lostAt.push(timers.now);
              }
              alive = false;
            },
          };
        },
      },
    };
  }
  // Read at the moment of use, since a new clock is installed before each test.
  const getTimersNow = () => timers;

  // Runs one batch in a lane of its own, one task per entry of works. The value of a task is its
  // index, so the expected answers are 0, 2, 4 and so on. firstLimitMs is the limit before the
  // lane has any answer to judge its pace by.
  function run(pool: WorkerPool, works: number[], firstLimitMs: number) {
    const lane = pool.lane<{ type: string; v: number; work: number }, Reply>();
    const got: number[] = [];
    return lane.run(
      works.length,
      (i) => ({
        message: { type: 'task', v: i, work: works[i] as number },
        limitMs: firstLimitMs,
        work: works[i] as number,
      }),
      (i, r) => {
        got[i] = r.v;
      },
      got,
    );
  }

  it.each<[string, number, number, number]>([
    // [case, ms a unit, units of the lost task, when its worker is ended after the send]
    ['a quick lane waits the floor', 1, 10, LIMIT_FLOOR_MS],
    ['a slow lane waits a few times its pace', 10, 200, PACE_FACTOR * 10 * 200],
  ])('%s for a silent worker, not the generous first limit', async (_case, msPerUnit, work, after) => {
    // the one worker answers its first task, then falls silent at its second
    const { src, source } = pacedWorkers(1, msPerUnit, (w, k) => w === 0 && k === 1);
    // The pool gets the same clock that delays the answers, so the pace it measures is exactly
    // msPerUnit for each unit of work.
    const pool = workerPoolOf(source, IDLE_CLOSE_MS, () => timers.now);
    // The first limit of 600 000 ms is far above both expected waits, so a pool that kept to it
    // would be seen at once in lostAt.
    const p = run(pool, [work, work, work], 600_000);
    expect(await settle(p, 10)).toEqual([0, 2, 4]);
    // The second task goes out when the first is answered: after 1 × 10 = 10 ms in the quick case
    // and 10 × 200 = 2000 ms in the slow one.
    const sentAt = msPerUnit * work;
    expect(src.lostAt[0]).toBe(sentAt + after);
    // the fresh worker takes the task with its setup: its answer came in time, nothing else was lost
    expect([src.spawned, src.lostAt.length]).toEqual([2, 1]);
  });

  it('waits the first limit before any answer, and twice the pace for a task sent with its setup', async () => {
    const silent = pacedWorkers(1, 1, () => true);
    const first = run(
      workerPoolOf(silent.source, IDLE_CLOSE_MS, () => timers.now),
      [1],
      7000,
    );
    await expect(settle(first, 100)).rejects.toThrow('silent');
    // Without an answer there is no pace, so the second worker is given the full 7000 ms again and
    // is ended at 14 000. Doubling for the setup applies to the pace, not to this first limit.
    expect(silent.src.lostAt.slice(0, 2)).toEqual([7000, 14_000]);
    // worker 0 answers once and falls silent; worker 1, fresh, must start and take in the setup first,
    // and falls silent too: waited twice as long
    const slowStart = pacedWorkers(1, 10, (w, k) => (w === 0 && k === 1) || (w === 1 && k === 0));
    const pool = workerPoolOf(slowStart.source, IDLE_CLOSE_MS, () => timers.now);
    // The first half of the test has already moved this clock, so times are taken relative to
    // here.
    const t0 = timers.now;
    expect(await settle(run(pool, [100, 100, 100], 600_000), 10)).toEqual([0, 2, 4]);
    const pace = PACE_FACTOR * 10 * 100;
    // The first answer takes 10 × 100 = 1000 ms. Worker 0 is then waited for one pace, and worker
    // 1 two more because its setup comes along, which gives 1000 + 3 × pace.
    expect(slowStart.src.lostAt.map((t) => t - t0)).toEqual([1000 + pace, 1000 + 3 * pace]);
  });

  it('gives a worker its time again when the page itself stood still, and learns no pace from that answer', async () => {
    // one worker: 10 ms a task, but the third answer comes 2.5 s late, while the page was frozen for 5 s
    const delays = [10, 10, 2500, 10];
    // Added to the clock the pool reads, but not to the timers. Raising it makes a timer fire on
    // time while the clock says much more time has passed, as after a page that stood still.
    let skew = 0;
    const src = { size: 1, spawned: 0, lost: 0 };
    const source = {
      size: 1,
      spawn() {
        src.spawned++;
        let k = 0;
        let hear: (m: never) => void = () => {};
        return {
          post(message: unknown) {
            const m = message as { type: string; v: number };
            if (m.type !== 'task') return;
            // k counts the tasks of one worker. A replacement starts again at the first delay of
            // 10 ms, whatever the delay its predecessor got stuck on.
            getTimersNow().setTimeout(() => hear({ type: 'done', v: m.v * 2 } as never), delays[k++] ?? 10);
          },
          listen(onMessage: (m: never) => void) {
            hear = onMessage;
          },
          terminate() {
            src.lost++;
          },
        };
      },
    };
    const pool = workerPoolOf(source, IDLE_CLOSE_MS, () => timers.now + skew);
    const lane = pool.lane<Msg, Reply>();
    const go = (values: number[]) => {
      const got: number[] = [];
      return lane.run(
        values.length,
        (i) => ({
          message: { type: 'task', index: i, v: values[i] as number, tag: 'a' },
          limitMs: 60_000,
          work: 1,
        }),
        (i, r) => {
          got[i] = r.v;
        },
        got,
      );
    };
    expect(await settle(go([1, 2]), 5)).toEqual([2, 4]);
    // the third task's limit is the floor; when its timer fires, the page's clock says it is 5 s late
    const third = go([3]);
    // Moves the clock to 5 ms before the floor, so that the jump below happens just before the
    // limit fires.
    await settle(new Promise<void>((r) => getTimersNow().setTimeout(() => r(), LIMIT_FLOOR_MS - 5)), 5);
    skew = 5000;
    expect(await settle(third, 5)).toEqual([6]);
    // No worker was ended: the late answer was accepted from the worker that had been waited for.
    expect([src.spawned, src.lost]).toEqual([1, 0]);
    // the late answer did not stretch the pace: a worker silent now is waited out at the floor again
    skew = 0;
    // The fourth task of the same worker will in effect never be answered. The change works
    // because delays is read when a task arrives.
    delays[3] = 1e9;
    const t0 = timers.now;
    expect(await settle(go([4]), 10)).toEqual([8]);
    expect(src.lost).toBe(1);
    // One wait of the floor plus 10 ms for the fresh worker. Had the 2500 ms answer counted
    // towards the pace, the limit would be several times that.
    expect(timers.now - t0).toBeLessThan(2 * LIMIT_FLOOR_MS);
  });

  it('fails the batch once its lane has lost a few workers, however many tasks are left to try', async () => {
    // every worker answers one task and then falls silent: each loss costs one floor's wait
    const { src, source } = pacedWorkers(2, 1, (_w, k) => k >= 1);
    // With a clock of its own lane, the pace is learned from the first quick answers, so the 600
    // 000 ms passed below do not apply to the later losses.
    const pool = workerPoolOf(source, IDLE_CLOSE_MS, () => timers.now);
    const p = run(pool, Array(40).fill(1), 600_000);
    await expect(settle(p, 10)).rejects.toThrow('silent');
    // At least, not exactly: two workers run side by side, so a second one may be ended together
    // with the one that reaches the bound.
    expect(src.lostAt.length).toBeGreaterThanOrEqual(LANE_LOSSES);
    // 40 tasks lost one after another would take many floors; the bound on losses ends the batch
    // well before that.
    expect(timers.now).toBeLessThan(3 * LIMIT_FLOOR_MS);
  });

  it('forgives the losses once a batch of the lane comes through whole', async () => {
    let silentNext = false;
    // Reading the flag clears it, so one task falls silent and its second try on a fresh worker is
    // answered. Each batch can thus lose at most one worker.
    const { source } = pacedWorkers(1, 1, () => {
      const silent = silentNext;
      silentNext = false;
      return silent;
    });
    const pool = workerPoolOf(source, IDLE_CLOSE_MS, () => timers.now);
    // One lane for all the batches, because the losses are counted for the lane and a new one
    // would start from zero.
    const lane = pool.lane<{ type: string; v: number; work: number }, Reply>();
    const batchOf = (lose: boolean) => {
      silentNext = lose;
      const got: number[] = [];
      return lane.run(
        2,
        (i) => ({ message: { type: 'task', v: i, work: 1 }, limitMs: 600_000, work: 1 }),
        (i, r) => {
          got[i] = r.v;
        },
        got,
      );
    };
    // one loss a batch: the whole batch between keeps the lane on its workers
    for (const lose of [true, true, false, true, true])
      expect(await settle(batchOf(lose), 10)).toEqual([0, 2]);
    // without it, the third loss in a row fails the batch
    await expect(settle(batchOf(true), 10)).rejects.toThrow('silent');
  });
});

describe('the battle referee over the pool', () => {
  beforeEach(() => freshTrainer(5));
  afterEach(() => restoreTrainer());

  it('scores as this thread does, and sends the setup again only when something it carries changed', async () => {
    // Two rounds, so the lists of points and times below have two entries each.
    editRules({ totalR: 2 });
    editRules({ winR: 2 });
    editRules({ ppR: [40, 40] });
    editRules({ rtR: [20, 20] });
    const networks = Array.from({ length: 3 }, () => new NeuralNetwork(210, 6, 15));
    // threads of their own: a worker's setup must not touch this thread's settings
    const threads = scoreThreads(2);
    // Counts the setups on their way to real threads; the wrapper below passes each message on
    // unchanged.
    let sent = 0;
    const counted = workerPoolOf({
      size: 2,
      spawn: () => {
        const port = threads.spawn();
        return {
          ...port,
          post: (m) => {
            if ((m as WorkerMessage).type === 'setup') sent++;
            port.post(m);
          },
        };
      },
    });
    const pool = workerScorePool(counted);
    const setups = () => sent;
    // Real threads answer in real time, so the clock moved by hand would leave the time limits
    // standing still. The platform timers are put back before the first batch.
    resetTimers();
    const epoch = async (epochSeed: number) => {
      // The setup is taken afresh for each epoch and so picks up changes to the rules. Pool and
      // thread score the same request, and the results must be equal to the last bit.
      const request = { setup: refereeSetupNow('random', 1, 336, null), networks, epochSeed };
      expect(Array.from(await pool.score(request))).toEqual(Array.from(scoreAllHere(request)));
    };
    await epoch(1);
    // One setup for each of the two threads. The next epoch differs only in its seed, which
    // travels outside the setup, so the count stays at 2.
    expect(setups()).toBe(2);
    await epoch(2);
    expect(setups()).toBe(2);
    // One change of each kind that the setup depends on: a stat, a single entry of a round list,
    // and the history being touched.
    const changes: (() => void)[] = [
      () => {
        STATS.health.start += 1;
      },
      () => {
        editRoundEntry('ppR', 1, 41);
      },
      () => GlobalHistoryManager.touch(),
    ];
    for (const change of changes) {
      const before = setups();
      change();
      await epoch(3);
      // Each change costs one new setup per thread and no more.
      expect(setups()).toBe(before + 2);
    }
    // These are real threads, so they are ended here rather than left running after the test.
    counted.close();
  }, 60_000);

  it('sends a group far larger than play keeps as its text, which a worker reads back to the same records', async () => {
    const hash = computeSettingsHash();
    // 50 matches above TEXT_GROUP_MATCHES, so the group is large enough to travel as text.
    const group = { hash, settings: {}, matches: scaleMatches(TEXT_GROUP_MATCHES + 50) };
    const setup = { ...refereeSetupNow('historical', 4, 336, null), history: group };
    // as a worker receives it
    const sent = structuredClone(await travellingSetup(setup));
    // The records are sent in one form only: the group itself gives way to the parts of its text.
    expect(sent.history).toBeNull();
    expect(sent.historyText).toEqual({ parts: expect.any(Array) });
    // Emptied first, so that the group found afterwards can have come only from the text in the
    // setup.
    GlobalHistoryManager.replaceData({ version: GlobalHistoryManager.data.version, groups: [] });
    applyRefereeSetup(sent);
    expect(GlobalHistoryManager.getGroup(hash)).toEqual(group);
    // a group of the size play keeps goes as it is
    const small = { ...setup, history: { ...group, matches: group.matches.slice(0, 100) } };
    // toBe asks for the very same object: a group of 100 matches is passed through without a copy
    // or a conversion.
    expect(await travellingSetup(small)).toBe(small);
  });
});

/**
 * The AI's plan of a round as a worker task: the setup carries the rules, the round, the player's committed
 * build and the arena width; a task carries the plan's input and seed, and the worker fights the whole plan
 * (a few dozen short rounds) and answers with its outcome: one round trip, whatever the batches. The same
 * seed gives the same outcome on the page and in a worker.
 */
import { seededRandom } from '../platform/random.ts';
import { type ErrorReply, roundsLimitMs, type WorkerPool } from '../platform/worker-pool.ts';
import type { Allocation, Rules } from '../rules/index.ts';
import { fightPlanRound, type PlanRoundResult } from './plan-round.ts';
import {
  PLAN_ROUNDS,
  type PlanInput,
  type PlanJob,
  type PlanOutcome,
  RoundPlan,
  runPlan,
} from './round-plan.ts';

export interface PlanSetup {
  rules: Rules;
  round: number;
  pAcc: Allocation;
  width: number;
}

/** A plan to fight; none: a worker's warm-up, answered at once. */
export interface PlanTask {
  input: PlanInput;
  seed: number;
}

export type PlanMessage =
  | { type: 'plan-setup'; id: number; setup: PlanSetup }
  | { type: 'plan-task'; setup: number; batch: number; task: PlanTask | null };

export type PlanReply =
  { type: 'plan-done'; batch: number; outcome: PlanOutcome | null } | { type: 'error'; message: string };

/** One round of a plan under its setup, on whichever thread holds the setup's rules. */
export function fightPlanJob(setup: PlanSetup, job: Pick<PlanJob, 'aAcc' | 'seed'>): PlanRoundResult {
  return fightPlanRound(setup.rules, setup.round, setup.pAcc, job.aAcc, job.seed, setup.width);
}

/** A whole plan under its setup, in one go. */
export function runPlanTask(setup: PlanSetup, task: PlanTask): PlanOutcome {
  return runPlan(new RoundPlan(task.input, seededRandom(task.seed)), (job) => fightPlanJob(setup, job));
}

export interface PlanLane {
  readonly size: number;
  setup(setup: PlanSetup): void;
  /** Fights a plan in a worker; rejects when it fails on every worker or is let go. */
  plan(task: PlanTask): Promise<PlanOutcome>;
  /** Starts every worker of the lane under `setup` with an empty task, so that a plan finds one ready. */
  warm(setup: PlanSetup): void;
  cancel(): void;
}

/** The planner's lane of the page's pool, beside the preparation's and the battle referee's. */
export function planWorkerLane(workers: WorkerPool): PlanLane {
  const lane = workers.lane<PlanMessage, Exclude<PlanReply, ErrorReply>>();
  let batches = 0;
  let setupId = 0;
  const setup = (s: PlanSetup) => {
    setupId = lane.setup((id) => ({ type: 'plan-setup', id, setup: s }));
  };
  return {
    size: lane.size,
    setup,
    plan(task) {
      const batch = ++batches;
      const rounds = task.input.rounds ?? PLAN_ROUNDS;
      const box: { outcome: PlanOutcome | null } = { outcome: null };
      return lane
        .run(
          1,
          () => ({
            message: { type: 'plan-task', setup: setupId, batch, task },
            limitMs: roundsLimitMs(rounds),
            work: rounds,
          }),
          (_i, reply) => {
            box.outcome = reply.outcome;
          },
          box,
        )
        .then((b) => {
          if (!b.outcome) throw new Error('a plan came back without its outcome');
          return b.outcome;
        });
    },
    warm(s) {
      setup(s);
      const batch = ++batches;
      lane
        .run(
          lane.size,
          () => ({
            message: { type: 'plan-task', setup: setupId, batch, task: null },
            limitMs: roundsLimitMs(0),
            work: 1,
          }),
          () => {},
          null,
        )
        // a warm-up let go by the plan itself, or lost with its worker, changes nothing
        .catch(() => {});
    },
    cancel: () => lane.cancel(),
  };
}

/**
 * A user's own planning lane of the page's pool, made afresh when the page's pool changes, and given up
 * for the rest of the session once its workers failed (the user then fights its plans on the page).
 */
export class PlanLaneSlot {
  private pool: WorkerPool | null = null;
  private lane: PlanLane | null = null;
  private failed = false;

  constructor(private readonly current: () => WorkerPool | null) {}

  get(): PlanLane | null {
    const pool = this.current();
    if (pool !== this.pool) {
      this.lane?.cancel();
      this.pool = pool;
      this.lane = pool ? planWorkerLane(pool) : null;
      this.failed = false;
    }
    return this.failed ? null : this.lane;
  }

  fail(): void {
    this.failed = true;
  }
}

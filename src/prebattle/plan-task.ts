/**
 * The AI's planning rounds as worker tasks: the setup carries the rules, the round, the player's committed
 * build and the arena width; a task carries a share of a batch's rounds (the AI's build and a seed each),
 * and its answer the rounds' results in order. A round gives the same result on the page and in a worker.
 */
import { type ErrorReply, roundsLimitMs, type WorkerPool } from '../platform/worker-pool.ts';
import type { Allocation, Rules, StatKey } from '../rules/index.ts';
import { fightPlanRound, installPlanRules, type PlanRoundResult } from './plan-round.ts';
import type { PlanJob } from './round-plan.ts';

export interface PlanSetup {
  rules: Rules;
  round: number;
  pAcc: Allocation;
  width: number;
}

export interface PlanItem {
  aAcc: Record<StatKey, number>;
  seed: number;
}

export type PlanMessage =
  | { type: 'plan-setup'; id: number; setup: PlanSetup }
  | { type: 'plan-task'; batch: number; chunk: number; items: PlanItem[] };

export type PlanReply =
  | { type: 'plan-done'; batch: number; chunk: number; results: PlanRoundResult[] }
  | { type: 'error'; message: string };

/** One round of a plan under its setup, on whichever thread holds the setup's rules. */
export function fightPlanJob(setup: PlanSetup, item: PlanItem): PlanRoundResult {
  return fightPlanRound(setup.rules, setup.round, setup.pAcc, item.aAcc, item.seed, setup.width);
}

/** A worker's side of a setup: the rules become its own. */
export function applyPlanSetup(setup: PlanSetup): void {
  installPlanRules(setup.rules);
}

export interface PlanLane {
  readonly size: number;
  setup(setup: PlanSetup): void;
  /** Fights a batch's rounds, results in its order; rejects when a share fails on every worker or is let go. */
  fight(jobs: readonly PlanJob[]): Promise<PlanRoundResult[]>;
  cancel(): void;
}

/** The planner's lane of the page's pool, beside the preparation's and the battle referee's. */
export function planWorkerLane(workers: WorkerPool): PlanLane {
  const lane = workers.lane<PlanMessage, Exclude<PlanReply, ErrorReply>>();
  let batches = 0;
  return {
    size: lane.size,
    setup(setup) {
      lane.setup((id) => ({ type: 'plan-setup', id, setup }));
    },
    fight(jobs) {
      const batch = ++batches;
      const results: PlanRoundResult[] = new Array(jobs.length);
      // a worker's share of the rounds goes as one message: a batch costs a round trip per worker
      const chunks: number[][] = Array.from(
        { length: Math.max(1, Math.min(lane.size, jobs.length)) },
        () => [],
      );
      for (let i = 0; i < jobs.length; i++) chunks[i % chunks.length]?.push(i);
      return lane.run(
        chunks.length,
        (c) => {
          const idx = chunks[c] as number[];
          const items = idx.map((i) => ({
            aAcc: (jobs[i] as PlanJob).aAcc,
            seed: (jobs[i] as PlanJob).seed,
          }));
          return {
            message: { type: 'plan-task', batch, chunk: c, items },
            limitMs: roundsLimitMs(items.length),
            work: items.length,
          };
        },
        (c, reply) => {
          const idx = chunks[c] as number[];
          idx.forEach((i, k) => {
            results[i] = reply.results[k] as PlanRoundResult;
          });
        },
        results,
      );
    },
    cancel: () => lane.cancel(),
  };
}

/**
 * Headless rounds of many player builds against one AI build, as a worker task: the setup carries the rules,
 * the round, the AI's build and the arena width; a task carries a chunk of player builds with their seeds,
 * and the worker answers with each round's end. The same job gives the same end on the page and in a worker.
 * The round's advice and the analysis's real rounds fight their batches through it.
 */
import { type ErrorReply, roundsLimitMs, type WorkerPool } from '../platform/worker-pool.ts';
import type { Allocation, Rules, StatKey } from '../rules/index.ts';
import { type BuildsRoundResult, fightBuilds } from './plan-round.ts';

export interface RoundsSetup {
  rules: Rules;
  round: number;
  /** The AI's accumulated build, the same in every round of the setup. */
  aAcc: Allocation;
  width: number;
}

/** One round to fight: the player's whole build under a seed. */
export interface RoundsJob {
  pAcc: Record<StatKey, number>;
  seed: number;
}

export type RoundsMessage =
  | { type: 'rounds-setup'; id: number; setup: RoundsSetup }
  | { type: 'rounds-task'; setup: number; batch: number; chunk: number; jobs: RoundsJob[] };

export type RoundsReply =
  { type: 'rounds-done'; batch: number; chunk: number; results: BuildsRoundResult[] } | ErrorReply;

/** One round under its setup, on whichever thread holds the setup. */
export function fightRoundsJob(setup: RoundsSetup, job: RoundsJob): BuildsRoundResult {
  return fightBuilds(setup.rules, setup.round, job.pAcc, setup.aAcc, job.seed, setup.width);
}

/** Something fought batch by batch: the same batch until it is settled, null once it is over. */
export interface RoundsSearch {
  batch(): readonly RoundsJob[] | null;
  settle(results: readonly BuildsRoundResult[]): void;
  readonly done: boolean;
}

/** Runs a search to its end on this thread (tools, tests). */
export function runRoundsSearch(setup: RoundsSetup, search: RoundsSearch): void {
  for (let jobs = search.batch(); jobs; jobs = search.batch())
    search.settle(jobs.map((job) => fightRoundsJob(setup, job)));
}

/** Fewest rounds a worker is sent at once: below that a round trip costs more than the rounds. */
const MIN_CHUNK = 24;

export interface RoundsLane {
  readonly size: number;
  setup(setup: RoundsSetup): void;
  /** Fights a batch in the lane's workers, in chunks; rejects when it fails on every worker or is let go. */
  fight(jobs: readonly RoundsJob[]): Promise<BuildsRoundResult[]>;
  cancel(): void;
}

/** A lane of the page's pool for rounds of player builds against one AI build. */
export function roundsWorkerLane(workers: WorkerPool): RoundsLane {
  const lane = workers.lane<RoundsMessage, Exclude<RoundsReply, ErrorReply>>();
  let batches = 0;
  let setupId = 0;
  return {
    size: lane.size,
    setup(s) {
      setupId = lane.setup((id) => ({ type: 'rounds-setup', id, setup: s }));
    },
    fight(jobs) {
      const batch = ++batches;
      const chunks = Math.max(1, Math.min(lane.size, Math.ceil(jobs.length / MIN_CHUNK)));
      const per = Math.ceil(jobs.length / chunks);
      const results: BuildsRoundResult[] = new Array(jobs.length);
      return lane.run(
        chunks,
        (i) => {
          const part = jobs.slice(i * per, (i + 1) * per);
          return {
            message: { type: 'rounds-task', setup: setupId, batch, chunk: i, jobs: part },
            limitMs: roundsLimitMs(part.length),
            work: Math.max(1, part.length),
          };
        },
        (i, reply) => {
          reply.results.forEach((r, j) => {
            results[i * per + j] = r;
          });
        },
        results,
      );
    },
    cancel: () => lane.cancel(),
  };
}

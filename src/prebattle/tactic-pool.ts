/**
 * The AI's pre-battle preparation in the scoring workers: each generation's candidates go out as tasks
 * (the rules with the first), each worker fights a candidate's virtual rounds, and the page's thread only
 * breeds. The same seed gives the same outcome as the preparation on the page's thread.
 */
import type { RandomSource } from '../platform/random.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import type { ErrorReply, WorkerPool } from '../platform/worker-pool.ts';
import {
  buildOutcome,
  drawSeeds,
  type PrebattleOutcome,
  type PrebattleParams,
  plannedRounds,
  TacticEvolution,
  type TacticScore,
} from './preparation.ts';
import {
  type TacticMessage,
  type TacticReply,
  type TacticTask,
  tacticSetupNow,
  tacticTaskLimitMs,
  tacticTaskWork,
} from './tactic-task.ts';
import type { VirtualRoundSetup } from './virtual-round.ts';

export interface TacticPool {
  readonly size: number;
  /**
   * Scores the tasks, telling each score as it comes; resolves once all are in, rejects if a task fails
   * on every worker (or is let go: a later batch, `cancel`).
   */
  score(tasks: readonly TacticTask[], onScore: (index: number, s: TacticScore) => void): Promise<void>;
  /** A new setup: the tasks that follow are fought under it. */
  setup(round: VirtualRoundSetup): void;
  /** Lets the batch being scored go, so that the workers are free at once for whoever needs them. */
  cancel(): void;
}

/** The preparation's lane of the page's pool: its workers are the battle referee's too. */
export function tacticWorkerPool(workers: WorkerPool): TacticPool {
  const lane = workers.lane<TacticMessage, Exclude<TacticReply, ErrorReply>>();
  let batches = 0;
  let setupId = 0;
  return {
    size: lane.size,
    setup(round) {
      const setup = tacticSetupNow(round);
      setupId = lane.setup((id) => ({ type: 'tactic-setup', id, setup }));
    },
    score(tasks, onScore) {
      const batch = ++batches;
      // a worker's share of the tasks goes as one message: a generation costs a round trip per worker
      const chunks: TacticTask[][] = Array.from({ length: Math.min(lane.size, tasks.length) }, () => []);
      for (let i = 0; i < tasks.length; i++) chunks[i % chunks.length]?.push(tasks[i] as TacticTask);
      return lane.run(
        chunks.length,
        (c) => {
          const items = chunks[c] as TacticTask[];
          return {
            message: { type: 'tactic-task', setup: setupId, batch, chunk: c, items },
            limitMs: tacticTaskLimitMs(items),
            work: tacticTaskWork(items),
          };
        },
        (_c, reply) => {
          for (const s of reply.scores) onScore(s.index, { wins: s.wins, margin: s.margin });
        },
        undefined,
      );
    },
    cancel: () => lane.cancel(),
  };
}

export interface PooledCallbacks {
  progress(share: number): void;
  done(outcome: PrebattleOutcome): void;
  /** A worker failed; nothing more is heard from this run. */
  failed(reason: string): void;
}

/** One preparation over the pool: generation after generation, stopped by its time limit or by `cancel`. */
export class PooledPreparation {
  readonly seeds: number[];
  readonly evolution: TacticEvolution;
  private rules: TacticScore | null = null;
  private over = false;
  private timer: TimerId | null = null;
  private startMs = 0;
  private roundsDone = 0;
  private readonly roundsPlanned: number;

  constructor(
    private readonly round: VirtualRoundSetup,
    readonly params: PrebattleParams,
    rng: RandomSource,
    private readonly now: () => number,
    private readonly pool: TacticPool,
    private readonly on: PooledCallbacks,
  ) {
    this.seeds = drawSeeds(rng, params.virtualRounds);
    this.evolution = new TacticEvolution(params, rng);
    this.roundsPlanned = plannedRounds(this.evolution, this.seeds.length);
  }

  start(): void {
    this.startMs = this.now();
    const left = Math.max(0, this.params.timeoutS * 1000);
    this.timer = getTimers().setTimeout(() => {
      this.timer = null;
      this.finish(true);
    }, left);
    this.pool.setup(this.round);
    void this.generations();
  }

  cancel(): void {
    if (this.over) return;
    this.over = true;
    this.stopTimer();
    this.pool.cancel();
  }

  private stopTimer(): void {
    if (this.timer !== null) getTimers().clearTimeout(this.timer);
    this.timer = null;
  }

  private async generations(): Promise<void> {
    const evo = this.evolution;
    while (!this.over) {
      const tasks: TacticTask[] = [];
      const hidden = this.params.hidden;
      if (!this.rules) tasks.push({ index: -1, hidden, genome: null, seeds: this.seeds });
      evo.scores.forEach((s, k) => {
        if (s === null) tasks.push({ index: k, hidden, genome: evo.genomes[k]!, seeds: this.seeds });
      });
      try {
        await this.pool.score(tasks, (index, s) => {
          if (this.over) return;
          if (index < 0) this.rules = s;
          else evo.setScore(index, s);
          this.roundsDone += this.seeds.length;
          this.on.progress(Math.min(1, this.roundsDone / this.roundsPlanned));
        });
      } catch (e) {
        if (this.over) return;
        this.over = true;
        this.stopTimer();
        this.on.failed(e instanceof Error ? e.message : String(e));
        return;
      }
      if (this.over) return;
      evo.endGeneration();
      if (evo.finished) {
        this.finish(false);
        return;
      }
    }
  }

  private finish(timedOut: boolean): void {
    if (this.over) return;
    this.over = true;
    this.stopTimer();
    // a time limit ends the preparation with its generation half scored: its tasks are let go
    if (timedOut) this.pool.cancel();
    this.on.done(
      buildOutcome(this.evolution, this.rules, this.seeds.length, this.now() - this.startMs, timedOut),
    );
  }
}

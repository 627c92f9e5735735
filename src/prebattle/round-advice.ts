/**
 * After a round, the one change of the player's spending that would have done best in it: every move of
 * some of the round's points to one stat (from unspent points or from a stat that had some of them), in
 * several sizes, fights a few headless rounds against the AI's committed build; the best few fight the
 * repeats the advice is told by, on fresh seeds, beside the build as it was played. Two batches, so that it
 * runs the same in one go, in slices on the page or in the workers: a seed replays it exactly.
 */
import { seededRandom } from '../platform/random.ts';
import { SK, type StatKey } from '../rules/index.ts';
import type { BuildsRoundResult } from './plan-round.ts';
import type { RoundsJob, RoundsSearch } from './rounds-task.ts';

/** Repeats the advice is told by: «в N из 10 повторов». */
export const ADVICE_REPEATS = 10;
/** Rounds each move fights while the moves are compared. */
const SCREEN_SEEDS = 4;
/** The best moves of the comparison that fight the repeats. */
const CONFIRMED = 6;
/** Sizes of a move, as shares of the round's points (the whole of what its source holds at most). */
const SIZE_SHARES = [0.1, 0.25, 0.5, 1] as const;

/**
 * Where a move's points come from: points left unspent, a stat that had some of the round's, or all the
 * round's other points alike ('round': unspent ones first, then every other stat in proportion).
 */
export type AdviceFrom = StatKey | 'unspent' | 'round';

export interface AdviceMove {
  to: StatKey;
  from: AdviceFrom;
  points: number;
}

export interface AdviceTally {
  wins: number;
  draws: number;
  /** Sum of the player's health share less the AI's over the rounds. */
  margin: number;
  rounds: number;
}

export interface AdviceInput {
  /** The round's points plus the carry the player had before it. */
  budget: number;
  /** The player's accumulated build before the round. */
  before: Readonly<Record<StatKey, number>>;
  /** The round's points as the player spent them. */
  split: Readonly<Record<StatKey, number>>;
  /** Points each stat may hold on top of `before`: its maximum less the points before the round. */
  room: Readonly<Record<StatKey, number>>;
  repeats?: number;
}

export interface AdviceOutcome {
  /** The best move over the repeats; null when there was nothing to move. */
  move: AdviceMove | null;
  score: AdviceTally;
  /** The build as played, over the same repeats. */
  base: AdviceTally;
  /** Moves compared. */
  tried: number;
  roundsFought: number;
}

const tally = (): AdviceTally => ({ wins: 0, draws: 0, margin: 0, rounds: 0 });

/** True when `a` did better than `b`: more wins, then the greater margin. */
function better(a: AdviceTally, b: AdviceTally): boolean {
  if (a.wins !== b.wins) return a.wins > b.wins;
  return a.margin > b.margin;
}

/** Every move within the round's points, smaller ones first; none to a stat at its maximum. */
export function adviceMoves(input: AdviceInput): AdviceMove[] {
  let spent = 0;
  for (const k of SK) spent += input.split[k] ?? 0;
  const unspent = Math.max(0, input.budget - spent);
  const sources: { from: AdviceFrom; has: number }[] = [];
  if (unspent > 0) sources.push({ from: 'unspent', has: unspent });
  for (const k of SK) if ((input.split[k] ?? 0) > 0) sources.push({ from: k, has: input.split[k] ?? 0 });
  const out: AdviceMove[] = [];
  for (const to of SK) {
    const free = Math.floor((input.room[to] ?? 0) - (input.split[to] ?? 0));
    if (free <= 0) continue;
    // the round's other points together, when they are more than any one source holds
    const others = unspent + spent - (input.split[to] ?? 0);
    const wide = sources.filter((src) => src.from !== to).length > 1;
    const all = wide ? [...sources, { from: 'round' as const, has: others }] : sources;
    for (const src of all) {
      if (src.from === to) continue;
      const sizes = new Set<number>();
      for (const share of SIZE_SHARES) {
        const q = Math.min(src.has, free, Math.max(1, Math.round(input.budget * share)));
        if (q > 0) sizes.add(q);
      }
      for (const points of [...sizes].sort((a, b) => a - b)) out.push({ to, from: src.from, points });
    }
  }
  return out;
}

/** The player's whole build with the round's split changed by `move` (none: as played). */
export function buildWith(input: AdviceInput, move: AdviceMove | null): Record<StatKey, number> {
  const out = {} as Record<StatKey, number>;
  for (const k of SK) out[k] = (input.before[k] ?? 0) + (input.split[k] ?? 0);
  if (move) {
    out[move.to] += move.points;
    if (move.from === 'round') takeFromRound(input, move, out);
    else if (move.from !== 'unspent') out[move.from] -= move.points;
  }
  return out;
}

/** A 'round' move's points: the unspent ones first, then the other stats' shares, the largest remainders rounding up. */
function takeFromRound(input: AdviceInput, move: AdviceMove, out: Record<StatKey, number>): void {
  let spent = 0;
  for (const k of SK) spent += input.split[k] ?? 0;
  let need = move.points - Math.max(0, input.budget - spent);
  if (need <= 0) return;
  const pool = SK.filter((k) => k !== move.to && (input.split[k] ?? 0) > 0);
  let total = 0;
  for (const k of pool) total += input.split[k] ?? 0;
  if (total <= 0) return;
  const share = pool.map((k) => ((input.split[k] ?? 0) * need) / total);
  const take = share.map(Math.floor);
  need -= take.reduce((a, b) => a + b, 0);
  const order = pool
    .map((_, i) => i)
    .sort(
      (a, b) =>
        (share[b] as number) - (take[b] as number) - ((share[a] as number) - (take[a] as number)) || a - b,
    );
  for (let i = 0; i < order.length && need > 0; i++) {
    const j = order[i] as number;
    take[j] = (take[j] as number) + 1;
    need--;
  }
  pool.forEach((k, i) => {
    out[k] -= Math.min(input.split[k] ?? 0, take[i] as number);
  });
}

interface Job extends RoundsJob {
  /** The move's index, or -1 for the build as played. */
  move: number;
}

/** The search of one round's advice, batch by batch. */
export class RoundAdvice implements RoundsSearch {
  readonly moves: AdviceMove[];
  private readonly screen: AdviceTally[];
  private readonly confirm = new Map<number, AdviceTally>();
  private readonly screenSeeds: number[] = [];
  private readonly repeatSeeds: number[] = [];
  private phase: 'screen' | 'confirm' | 'done' = 'screen';
  private jobs: Job[] | null = null;
  private fought = 0;
  private result: AdviceOutcome | null = null;

  constructor(
    readonly input: AdviceInput,
    seed: number,
  ) {
    const rng = seededRandom(seed);
    const repeats = Math.max(1, Math.floor(input.repeats ?? ADVICE_REPEATS));
    for (let i = 0; i < SCREEN_SEEDS; i++) this.screenSeeds.push(Math.floor(rng() * 4294967296));
    for (let i = 0; i < repeats; i++) this.repeatSeeds.push(Math.floor(rng() * 4294967296));
    this.moves = adviceMoves(input);
    this.screen = this.moves.map(tally);
    // nothing to compare: the build as played fights the repeats alone
    if (this.moves.length === 0) this.phase = 'confirm';
  }

  get done(): boolean {
    return this.result !== null;
  }

  get outcome(): AdviceOutcome | null {
    return this.result;
  }

  /** Share of the search's rounds fought, 0 to 1. */
  get progress(): number {
    if (this.result) return 1;
    const total =
      this.moves.length * this.screenSeeds.length +
      (Math.min(CONFIRMED, this.moves.length) + 1) * this.repeatSeeds.length;
    return Math.min(1, this.fought / Math.max(1, total));
  }

  batch(): readonly RoundsJob[] | null {
    if (this.result) return null;
    this.jobs ??= this.makeJobs();
    return this.jobs;
  }

  settle(results: readonly BuildsRoundResult[]): void {
    const jobs = this.jobs;
    if (!jobs || this.result) return;
    if (results.length !== jobs.length)
      throw new Error('an advice batch settled with the wrong number of rounds');
    jobs.forEach((job, i) => {
      const r = results[i] as BuildsRoundResult;
      const t = this.phase === 'screen' ? (this.screen[job.move] as AdviceTally) : this.confirmOf(job.move);
      t.rounds++;
      if (r.winner === 'player') t.wins++;
      else if (r.winner === 'draw' || r.winner === null) t.draws++;
      t.margin += r.margin;
    });
    this.fought += jobs.length;
    this.jobs = null;
    if (this.phase === 'screen') this.phase = 'confirm';
    else this.finish();
  }

  private confirmOf(move: number): AdviceTally {
    let t = this.confirm.get(move);
    if (!t) {
      t = tally();
      this.confirm.set(move, t);
    }
    return t;
  }

  private jobsFor(moves: readonly number[], seeds: readonly number[]): Job[] {
    const out: Job[] = [];
    for (const m of moves) {
      const pAcc = buildWith(this.input, m < 0 ? null : (this.moves[m] as AdviceMove));
      for (const seed of seeds) out.push({ move: m, pAcc, seed });
    }
    return out;
  }

  private makeJobs(): Job[] {
    if (this.phase === 'screen')
      return this.jobsFor(
        this.moves.map((_, i) => i),
        this.screenSeeds,
      );
    const order = this.moves.map((_, i) => i);
    order.sort((a, b) => {
      const sa = this.screen[a] as AdviceTally;
      const sb = this.screen[b] as AdviceTally;
      return better(sa, sb) ? -1 : better(sb, sa) ? 1 : a - b;
    });
    return this.jobsFor([-1, ...order.slice(0, CONFIRMED)], this.repeatSeeds);
  }

  private finish(): void {
    this.phase = 'done';
    let best = -1;
    for (const [m, t] of this.confirm) {
      if (m < 0) continue;
      if (best < 0) {
        best = m;
        continue;
      }
      const b = this.confirm.get(best) as AdviceTally;
      // equal results: the smaller change reads as the clearer advice
      const smaller = (this.moves[m] as AdviceMove).points < (this.moves[best] as AdviceMove).points;
      if (better(t, b) || (!better(b, t) && smaller)) best = m;
    }
    this.result = {
      move: best >= 0 ? { ...(this.moves[best] as AdviceMove) } : null,
      score: { ...(best >= 0 ? (this.confirm.get(best) as AdviceTally) : tally()) },
      base: { ...this.confirmOf(-1) },
      tried: this.moves.length,
      roundsFought: this.fought,
    };
  }
}

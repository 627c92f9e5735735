/**
 * The AI plans its round: candidate splits of the round's points (the proposals of its heuristic and
 * network, splits leaning on one stat, mutations of the best) each fight the same few headless rounds
 * against the player's committed build, and the split that wins most rounds, then by the greatest health
 * margin, is spent. When no split wins at least half of its rounds and the match allows losing this one,
 * the AI keeps its points for a later round instead. The search is a sequence of batches of rounds, so
 * that it runs the same in one go, in slices on the page or in the workers: a seed replays it exactly.
 */
import { BASE_WEIGHTS } from '../ai/allocation.ts';
import type { DecisionResult } from '../ai/state.ts';
import type { RandomSource } from '../platform/random.ts';
import { type Allocation, SK, type StatKey } from '../rules/index.ts';
import type { PlanRoundResult } from './plan-round.ts';

/** Rounds fought per decision: enough to find a winning split, few enough for the wait before a round. */
export const PLAN_ROUNDS = 60;
/** Rounds each candidate fights while the candidates are compared. */
const SCREEN_SEEDS = 2;
/** The best few after the search fight this many more rounds before one is chosen. */
const CONFIRM_SEEDS = 2;
const CONFIRMED = 3;
/** Mutants per generation of the local search. */
const MUTANTS = 5;
/** Shares of the budget a mutation moves from one stat to another. */
const MOVE_SHARES = [0.1, 0.25, 0.5] as const;

/** Where a candidate came from, told by the AI log. */
export type PlanSource = 'heuristic' | 'network' | 'lean' | 'mutant' | 'hold';

/** What a decision's plan reads; the builds are whole allocations of the fourteen stats. */
export interface PlanInput {
  /** The round about to be fought, from 0. */
  round: number;
  /** The round's points plus the AI's carry. */
  budget: number;
  /** The player's accumulated build with this round's points committed. */
  pAcc: Allocation;
  /** The AI's accumulated build before this round. */
  aAcc: Allocation;
  /** Points each stat may still take (its maximum less the accumulated points). */
  room: Readonly<Record<StatKey, number>>;
  /** The splits the AI's own deciders proposed, the first being the one that plays when nothing beats it. */
  proposals: readonly { source: 'heuristic' | 'network'; decision: DecisionResult }[];
  /** Losing this round does not lose the match, so points may be kept for a later one. */
  mayHold: boolean;
  /** The rounds the plan may fight. */
  rounds?: number;
}

export interface PlanScore {
  wins: number;
  margin: number;
  /** Rounds fought. */
  rounds: number;
}

interface Candidate {
  source: PlanSource;
  /** Only for a lean: the stat leant on. */
  stat: StatKey | null;
  pts: Int32Array;
  key: string;
  score: PlanScore;
}

/** One round to fight: the AI's build with a candidate's split, under a seed. */
export interface PlanJob {
  candidate: number;
  aAcc: Record<StatKey, number>;
  seed: number;
}

export interface PlanOutcome extends DecisionResult {
  source: PlanSource;
  stat: StatKey | null;
  /** The chosen split's rounds (none when the AI keeps its points). */
  score: PlanScore;
  /** The first proposal's score over the same rounds. */
  proposal: PlanScore;
  /** Rounds fought by the whole plan. */
  roundsFought: number;
  candidates: number;
  /** When the AI keeps its points: the best split the plan found all the same, and where it came from. */
  best?: DecisionResult & { source: Exclude<PlanSource, 'hold'> };
}

function better(a: PlanScore, b: PlanScore): boolean {
  const ra = a.rounds > 0 ? a.wins / a.rounds : 0;
  const rb = b.rounds > 0 ? b.wins / b.rounds : 0;
  if (ra !== rb) return ra > rb;
  const ma = a.rounds > 0 ? a.margin / a.rounds : -1;
  const mb = b.rounds > 0 ? b.margin / b.rounds : -1;
  return ma > mb;
}

/** A split by weights within each stat's room: shares rounded down, the rest to the heaviest with room. */
export function splitByWeights(
  budget: number,
  weights: ArrayLike<number>,
  room: ArrayLike<number>,
): Int32Array {
  const n = SK.length;
  const pts = new Int32Array(n);
  let W = 0;
  for (let i = 0; i < n; i++) W += Math.max(0, weights[i] ?? 0);
  let left = budget;
  if (W > 0) {
    for (let i = 0; i < n; i++) {
      const p = Math.min(Math.floor((budget * Math.max(0, weights[i] ?? 0)) / W), room[i] ?? 0);
      pts[i] = Math.max(0, p);
      left -= pts[i] as number;
    }
  }
  while (left > 0) {
    let best = -1;
    for (let i = 0; i < n; i++) {
      if ((pts[i] as number) >= (room[i] ?? 0)) continue;
      if (best < 0 || (weights[i] ?? 0) > (weights[best] ?? 0)) best = i;
    }
    if (best < 0) break;
    const add = Math.min(left, (room[best] ?? 0) - (pts[best] as number));
    pts[best] = (pts[best] as number) + add;
    left -= add;
  }
  return pts;
}

/** The search over one decision's candidates, batch by batch; every draw comes from its own source. */
export class RoundPlan {
  readonly seeds: number[];
  private readonly cands: Candidate[] = [];
  private readonly keys = new Set<string>();
  private readonly room: Int32Array;
  private readonly rounds: number;
  private phase: 'screen' | 'search' | 'confirm' | 'done' = 'screen';
  private jobs: PlanJob[] | null = null;
  private fought = 0;
  private confirmed: number[] = [];
  private result: PlanOutcome | null = null;

  constructor(
    readonly input: PlanInput,
    private readonly rng: RandomSource,
  ) {
    this.rounds = Math.max(1, Math.floor(input.rounds ?? PLAN_ROUNDS));
    this.seeds = [];
    for (let i = 0; i < SCREEN_SEEDS + CONFIRM_SEEDS; i++) this.seeds.push(Math.floor(rng() * 4294967296));
    this.room = Int32Array.from(SK, (k) => Math.max(0, Math.floor(input.room[k] ?? 0)));
    for (const p of input.proposals)
      this.add(
        p.source,
        null,
        Int32Array.from(SK, (k) => p.decision.rnd[k] ?? 0),
      );
    if (input.budget <= 0 || input.proposals.length === 0) {
      this.finish();
      return;
    }
    const base = SK.map((k) => BASE_WEIGHTS[k]);
    let W = 0;
    for (const w of base) W += w;
    SK.forEach((k, i) => {
      if ((this.room[i] as number) <= 0) return;
      const w = base.slice();
      w[i] = (w[i] as number) + W;
      this.add('lean', k, splitByWeights(input.budget, w, this.room));
    });
  }

  get done(): boolean {
    return this.result !== null;
  }

  get outcome(): PlanOutcome | null {
    return this.result;
  }

  /** Rounds fought so far. */
  get roundsFought(): number {
    return this.fought;
  }

  /** Share of the plan's rounds fought, 0 to 1. */
  get progress(): number {
    return this.result ? 1 : Math.min(1, this.fought / this.rounds);
  }

  /** The rounds of the current batch (the same list until `settle`), or null once the plan is over. */
  batch(): readonly PlanJob[] | null {
    if (this.result) return null;
    this.jobs ??= this.makeJobs();
    return this.jobs;
  }

  /** The results of the current batch, in its order; the next batch (or the outcome) follows. */
  settle(results: readonly PlanRoundResult[]): void {
    const jobs = this.jobs;
    if (!jobs || this.result) return;
    if (results.length !== jobs.length)
      throw new Error('a plan batch settled with the wrong number of rounds');
    jobs.forEach((job, i) => {
      const r = results[i] as PlanRoundResult;
      const s = (this.cands[job.candidate] as Candidate).score;
      s.rounds++;
      if (r.won) s.wins++;
      s.margin += r.margin;
    });
    this.fought += jobs.length;
    this.jobs = null;
    this.advance();
  }

  private add(source: PlanSource, stat: StatKey | null, pts: Int32Array): number {
    const key = pts.join(',');
    if (this.keys.has(key)) return -1;
    this.keys.add(key);
    this.cands.push({ source, stat, pts, key, score: { wins: 0, margin: 0, rounds: 0 } });
    return this.cands.length - 1;
  }

  private jobsFor(indices: readonly number[], seeds: readonly number[]): PlanJob[] {
    const out: PlanJob[] = [];
    for (const c of indices) {
      const cand = this.cands[c] as Candidate;
      const aAcc = {} as Record<StatKey, number>;
      SK.forEach((k, i) => {
        aAcc[k] = (this.input.aAcc[k] ?? 0) + (cand.pts[i] as number);
      });
      for (const seed of seeds) out.push({ candidate: c, aAcc, seed });
    }
    return out;
  }

  private left(): number {
    return this.rounds - this.fought;
  }

  private makeJobs(): PlanJob[] {
    const screenSeeds = this.seeds.slice(0, SCREEN_SEEDS);
    if (this.phase === 'screen') {
      // the proposals always fight; the leans as far as the budget allows, keeping room for the rest
      const fit = Math.max(1, Math.floor((this.left() - CONFIRMED * CONFIRM_SEEDS) / SCREEN_SEEDS));
      const all = this.cands.map((_, i) => i).slice(0, Math.max(fit, this.input.proposals.length));
      return this.jobsFor(all, screenSeeds);
    }
    if (this.phase === 'search') {
      const fresh: number[] = [];
      const n = Math.min(MUTANTS, Math.floor((this.left() - CONFIRMED * CONFIRM_SEEDS) / SCREEN_SEEDS));
      const parent = this.cands[this.ranked()[0] as number] as Candidate;
      for (let tries = 0; fresh.length < n && tries < n * 4; tries++) {
        const k = this.add('mutant', null, this.mutate(parent.pts));
        if (k >= 0) fresh.push(k);
      }
      if (fresh.length > 0) return this.jobsFor(fresh, screenSeeds);
      // nothing new to try: on to the confirmation
      this.phase = 'confirm';
      this.confirmed = this.ranked().slice(0, CONFIRMED);
    }
    return this.jobsFor(this.confirmed, this.seeds.slice(SCREEN_SEEDS));
  }

  /** The candidates that have fought the screen's rounds, best first (equal ones in the order they came). */
  private ranked(): number[] {
    const order: number[] = [];
    this.cands.forEach((c, i) => {
      if (c.score.rounds > 0) order.push(i);
    });
    order.sort((a, b) => {
      const sa = (this.cands[a] as Candidate).score;
      const sb = (this.cands[b] as Candidate).score;
      return better(sa, sb) ? -1 : better(sb, sa) ? 1 : a - b;
    });
    return order;
  }

  /** A share of the budget moved from a stat holding points to another with room. */
  private mutate(parent: Int32Array): Int32Array {
    const pts = Int32Array.from(parent);
    const n = SK.length;
    const from: number[] = [];
    const to: number[] = [];
    for (let i = 0; i < n; i++) {
      if ((pts[i] as number) > 0) from.push(i);
      if ((pts[i] as number) < (this.room[i] as number)) to.push(i);
    }
    if (from.length === 0 || to.length === 0) return pts;
    const a = from[Math.floor(this.rng() * from.length)] as number;
    const b = to[Math.floor(this.rng() * to.length)] as number;
    const share = MOVE_SHARES[Math.floor(this.rng() * MOVE_SHARES.length)] as number;
    const q = Math.min(
      pts[a] as number,
      (this.room[b] as number) - (pts[b] as number),
      Math.max(1, Math.round(this.input.budget * share)),
    );
    if (a === b || q <= 0) return pts;
    pts[a] = (pts[a] as number) - q;
    pts[b] = (pts[b] as number) + q;
    return pts;
  }

  private advance(): void {
    if (this.phase === 'screen' || this.phase === 'search') {
      // a generation of mutants only when a whole one fits: each batch costs the workers a round trip
      const spare = this.left() - CONFIRMED * CONFIRM_SEEDS;
      if (spare >= MUTANTS * SCREEN_SEEDS) {
        this.phase = 'search';
        return;
      }
      this.phase = 'confirm';
      this.confirmed = this.ranked().slice(0, CONFIRMED);
      if (this.left() >= this.confirmed.length * CONFIRM_SEEDS) return;
    }
    this.finish();
  }

  private finish(): void {
    this.phase = 'done';
    this.jobs = null;
    const first = this.cands[0];
    const pool = this.confirmed.length > 0 ? this.confirmed : this.ranked();
    let best = -1;
    for (const c of pool) {
      if (best < 0 || better((this.cands[c] as Candidate).score, (this.cands[best] as Candidate).score))
        best = c;
    }
    const chosen = this.cands[best] ?? first;
    const proposal = first ? { ...first.score } : { wins: 0, margin: 0, rounds: 0 };
    const summary = { roundsFought: this.fought, candidates: this.cands.length, proposal };
    if (!chosen) {
      this.result = {
        rnd: spend(new Int32Array(SK.length)),
        carry: this.input.budget,
        source: 'hold',
        stat: null,
        score: { wins: 0, margin: 0, rounds: 0 },
        ...summary,
      };
      return;
    }
    const s = chosen.score;
    if (this.input.mayHold && s.rounds > 0 && s.wins * 2 < s.rounds) {
      // no split wins this round: the points wait for a round the AI can take
      this.result = {
        rnd: spend(new Int32Array(SK.length)),
        carry: this.input.budget,
        source: 'hold',
        stat: null,
        score: { ...s },
        ...summary,
        best: { ...split(chosen, this.input.budget), source: chosen.source as Exclude<PlanSource, 'hold'> },
      };
      return;
    }
    this.result = {
      ...split(chosen, this.input.budget),
      source: chosen.source,
      stat: chosen.stat,
      score: { ...s },
      ...summary,
    };
  }
}

/** A candidate's points as a decision: the budget it leaves is carried. */
function split(c: Candidate, budget: number): DecisionResult {
  let spent = 0;
  for (const p of c.pts) spent += p;
  return { rnd: spend(c.pts), carry: Math.max(0, budget - spent) };
}

function spend(pts: Int32Array): Record<StatKey, number> {
  const out = {} as Record<StatKey, number>;
  SK.forEach((k, i) => {
    out[k] = pts[i] as number;
  });
  return out;
}

/** Runs a plan to its end on this thread with the given round fighter (tools, tests, the page's fallback). */
export function runPlan(plan: RoundPlan, fight: (job: PlanJob) => PlanRoundResult): PlanOutcome {
  for (let jobs = plan.batch(); jobs; jobs = plan.batch()) plan.settle(jobs.map(fight));
  return plan.outcome as PlanOutcome;
}

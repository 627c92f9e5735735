/**
 * The AI's planning of its round in the match: when the settings say so, the split the AI's deciders
 * proposed is tried against the player's committed build with others, in headless rounds, and the best
 * is spent. Without a screen (tools, tests) the plan runs within the commit; on the page the proposal is
 * committed first, the plan runs in the workers (or in slices on the page) while "▶ Старт" waits, and the
 * battle is set up again with the chosen split.
 */
import { aiBudget, heuristicAllocation } from '../ai/allocation.ts';
import { aiStrategicHints, type DecisionResult, decisionMemory, nnState, planReport } from '../ai/state.ts';
import { laidOutWidth } from '../battle/fighters.ts';
import { monotonicMs } from '../platform/clock.ts';
import { random, seededRandom } from '../platform/random.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import { getWorkerPool, type WorkerPool } from '../platform/worker-pool.ts';
import { planLogLine, planReportLine } from '../prebattle/plan-report.ts';
import type { PlanRoundResult } from '../prebattle/plan-round.ts';
import { fightPlanJob, type PlanLane, type PlanSetup, planWorkerLane } from '../prebattle/plan-task.ts';
import { type PlanInput, type PlanOutcome, RoundPlan, runPlan } from '../prebattle/round-plan.ts';
import { fullAlloc, G, gameLog, liveRules, maxPts, R, SK, type StatKey } from '../rules/index.ts';
import { PREBATTLE_SLICE_MS, prebattleScreen } from './prebattle-flow.ts';

/** The plan of the decision just taken, from the live match: the AI's build before this round is `aAcc`. */
export function planInputNow(base: DecisionResult, aAcc: Record<StatKey, number>): PlanInput {
  const budget = aiBudget();
  const room = {} as Record<StatKey, number>;
  for (const k of SK) room[k] = Math.max(0, maxPts(k) - (aAcc[k] ?? 0));
  const byNetwork = nnState.lastInference?.method === 'neural_network';
  const proposals: { source: 'heuristic' | 'network'; decision: DecisionResult }[] = [
    { source: byNetwork ? 'network' : 'heuristic', decision: base },
  ];
  if (byNetwork)
    proposals.push({ source: 'heuristic', decision: heuristicAllocation(budget, aAcc, aiStrategicHints) });
  return {
    round: G.curR,
    budget,
    pAcc: fullAlloc(G.pAcc),
    aAcc,
    room,
    proposals,
    // losing this round leaves the AI the match to take
    mayHold: G.pWins + 1 < G.winR && G.curR + 1 < G.totalR,
  };
}

function planSetupNow(): PlanSetup {
  return { rules: liveRules(), round: G.curR, pAcc: fullAlloc(G.pAcc), width: laidOutWidth(R.cW) };
}

/** The chosen split becomes the decision: the AI log's record and line, the log, the fine-tuning's memory. */
function adopt(o: PlanOutcome): DecisionResult {
  const inf = nnState.lastInference;
  if (inf) {
    inf.allocation = { ...o.rnd };
    inf.carry = o.carry;
  }
  // the network learns only from a round its own split played
  if (o.source !== 'network') {
    nnState.lastOutput = null;
    decisionMemory.network = null;
    decisionMemory.hidden = null;
  }
  planReport.line = planReportLine(o);
  gameLog(planLogLine(G.curR, o));
  return { rnd: o.rnd, carry: o.carry };
}

interface Pending {
  plan: RoundPlan;
  setup: PlanSetup;
  base: DecisionResult;
  /** The AI's build before this round. */
  aAcc: Record<StatKey, number>;
}

const run = {
  pending: null as Pending | null,
  /** The plan running while "▶ Старт" waits, and what follows it. */
  live: null as (Pending & { then: (d: DecisionResult | null) => void }) | null,
  lane: null as PlanLane | null,
  timer: null as TimerId | null,
  results: [] as PlanRoundResult[],
};

const workers = { pool: null as WorkerPool | null, lane: null as PlanLane | null, failed: false };

function workerLane(): PlanLane | null {
  const pool = getWorkerPool();
  if (pool !== workers.pool) {
    workers.lane?.cancel();
    workers.pool = pool;
    workers.lane = pool ? planWorkerLane(pool) : null;
    workers.failed = false;
  }
  return workers.failed ? null : workers.lane;
}

/**
 * The AI's decision with planning on. Without a screen the plan is fought now and its choice returned;
 * on the page the proposal is returned and the plan waits for `runPendingPlan`.
 */
export function planDecision(base: DecisionResult, aAcc: Record<StatKey, number>): DecisionResult {
  dropRun();
  planReport.line = null;
  const input = planInputNow(base, aAcc);
  const plan = new RoundPlan(input, seededRandom(Math.floor(random() * 4294967296)));
  const setup = planSetupNow();
  if (prebattleScreen().plansInBackground !== true)
    return adopt(runPlan(plan, (job) => fightPlanJob(setup, job)));
  run.pending = { plan, setup, base, aAcc };
  return base;
}

/** True while the AI plans its round on screen. */
export function isPlanning(): boolean {
  return run.live !== null;
}

/**
 * After the commit: a plan left by `planDecision` runs while "▶ Старт" waits, and `then` follows with the
 * chosen decision when it differs from the one committed (null when it does not, or without a plan).
 */
export function runPendingPlan(then: (changed: DecisionResult | null) => void): void {
  const p = run.pending;
  run.pending = null;
  if (!p) {
    then(null);
    return;
  }
  run.live = { ...p, then };
  run.results = [];
  prebattleScreen().showPreparing(0, 'plan');
  const lane = workerLane();
  if (lane) {
    run.lane = lane;
    lane.setup(p.setup);
    void pooled(run.live, lane);
    return;
  }
  schedule();
}

function same(a: DecisionResult, b: DecisionResult): boolean {
  return a.carry === b.carry && SK.every((k) => (a.rnd[k] ?? 0) === (b.rnd[k] ?? 0));
}

function finish(live: NonNullable<typeof run.live>): void {
  run.live = null;
  run.lane = null;
  stopTimer();
  const d = adopt(live.plan.outcome as PlanOutcome);
  prebattleScreen().showReady();
  live.then(same(d, live.base) ? null : d);
}

async function pooled(live: NonNullable<typeof run.live>, lane: PlanLane): Promise<void> {
  for (let jobs = live.plan.batch(); jobs; jobs = live.plan.batch()) {
    let results: PlanRoundResult[];
    try {
      results = await lane.fight(jobs);
    } catch (e) {
      if (run.live !== live) return;
      // the same plan, from this batch on, on this thread
      workers.failed = true;
      run.lane = null;
      gameLog(`AI planning workers failed (${e instanceof Error ? e.message : String(e)}); planning here`);
      schedule();
      return;
    }
    if (run.live !== live) return;
    live.plan.settle(results);
    prebattleScreen().showPreparing(live.plan.progress, 'plan');
  }
  if (run.live === live) finish(live);
}

function schedule(): void {
  run.timer = getTimers().setTimeout(slice, 0);
}

function stopTimer(): void {
  if (run.timer !== null) getTimers().clearTimeout(run.timer);
  run.timer = null;
}

/** Rounds of the current batch for a few milliseconds, then the page breathes. */
function slice(): void {
  run.timer = null;
  const live = run.live;
  if (!live) return;
  const until = monotonicMs() + PREBATTLE_SLICE_MS;
  let fought = 0;
  do {
    const jobs = live.plan.batch();
    if (!jobs) break;
    const job = jobs[run.results.length];
    if (job) run.results.push(fightPlanJob(live.setup, job));
    fought++;
    if (run.results.length >= jobs.length) {
      live.plan.settle(run.results);
      run.results = [];
    }
  } while (!live.plan.done && monotonicMs() < until && fought < 40);
  if (live.plan.done) {
    finish(live);
    return;
  }
  prebattleScreen().showPreparing(live.plan.progress, 'plan');
  schedule();
}

function dropRun(): void {
  stopTimer();
  run.lane?.cancel();
  run.lane = null;
  run.live = null;
  run.pending = null;
  run.results = [];
}

/** "Меню" while the AI plans: the committed proposal plays the round, nothing more is prepared. */
export function cancelPlanning(): void {
  const live = run.live;
  if (!live) return;
  const fought = live.plan.roundsFought;
  dropRun();
  gameLog(`AI planning cancelled after ${fought} rounds; the proposal plays`);
  planReport.line = `🎯 Расчёт раунда прерван (боёв ${fought}). Играет первое предложение.`;
  prebattleScreen().showReady();
}

/** Leaving the match: nothing pending, nothing to report. */
export function endPlanning(): void {
  const was = run.live !== null;
  dropRun();
  planReport.line = null;
  if (was) prebattleScreen().showReady();
}

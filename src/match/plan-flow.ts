/**
 * The AI's planning of its round in the match: when the settings say so, the split the AI's deciders
 * proposed is tried against the player's committed build with others, in headless rounds, and the best
 * is spent. Without a screen (tools, tests) the plan runs within the commit; on the page the proposal is
 * committed first, the plan runs in the workers (or in slices on the page) while "▶ Старт" waits, and the
 * battle is set up again with the chosen split.
 */
import { aiBudget, heuristicAllocation } from '../ai/allocation.ts';
import { aiStrategicHints, type DecisionResult, nnState, planReport } from '../ai/state.ts';
import { monotonicMs } from '../platform/clock.ts';
import { random, seededRandom } from '../platform/random.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import { getWorkerPool } from '../platform/worker-pool.ts';
import { planLogLine, planReportLine } from '../prebattle/plan-report.ts';
import type { PlanRoundResult } from '../prebattle/plan-round.ts';
import {
  fightPlanJob,
  type PlanLane,
  PlanLaneSlot,
  type PlanSetup,
  type PlanTask,
  runPlanTask,
} from '../prebattle/plan-task.ts';
import { type PlanInput, type PlanOutcome, RoundPlan } from '../prebattle/round-plan.ts';
import { fullAlloc, gameLog, maxPts, SK, type StatKey } from '../rules/index.ts';
import { PREBATTLE_SLICE_MS, prebattleScreen } from './prebattle-flow.ts';
import { nextBattleWidth, sessionMatch, sessionRules } from './session.ts';

/** The plan of the decision just taken, from the session's match: the AI's build before this round is `aAcc`. */
export function planInputNow(base: DecisionResult, aAcc: Record<StatKey, number>): PlanInput {
  const match = sessionMatch();
  const rules = sessionRules();
  const budget = aiBudget(rules, match);
  const room = {} as Record<StatKey, number>;
  for (const k of SK) room[k] = Math.max(0, maxPts(k) - (aAcc[k] ?? 0));
  const byNetwork = nnState.lastInference?.method === 'neural_network';
  const proposals: { source: 'heuristic' | 'network'; decision: DecisionResult }[] = [
    { source: byNetwork ? 'network' : 'heuristic', decision: base },
  ];
  if (byNetwork)
    proposals.push({ source: 'heuristic', decision: heuristicAllocation(budget, aAcc, aiStrategicHints) });
  return {
    round: match.curR,
    budget,
    pAcc: fullAlloc(match.pAcc),
    aAcc,
    room,
    proposals,
    // losing this round leaves the AI the match to take
    mayHold: match.pWins + 1 < rules.winR && match.curR + 1 < rules.totalR,
  };
}

export function planSetupNow(): PlanSetup {
  const match = sessionMatch();
  return { rules: sessionRules(), round: match.curR, pAcc: fullAlloc(match.pAcc), width: nextBattleWidth() };
}

/** The plan behind the latest decision, kept for the learning after its round (null: none was finished). */
let adopted: PlanOutcome | null = null;

export function decisionPlan(): PlanOutcome | null {
  return adopted;
}

/** The chosen split becomes the decision: the AI log's record and line, the log; the plan is kept. */
function adopt(o: PlanOutcome): DecisionResult {
  const inf = nnState.lastInference;
  if (inf) {
    inf.allocation = { ...o.rnd };
    inf.carry = o.carry;
  }
  // the network's outputs and hidden activations stay: after the round it learns from this plan
  adopted = o;
  planReport.line = planReportLine(o);
  gameLog(planLogLine(sessionMatch().curR, o));
  return { rnd: o.rnd, carry: o.carry };
}

interface Pending {
  task: PlanTask;
  setup: PlanSetup;
  base: DecisionResult;
}

type Live = Pending & {
  /** The plan fought here, batch by batch (null while a worker fights it). */
  plan: RoundPlan | null;
  then: (d: DecisionResult | null) => void;
};

const run = {
  pending: null as Pending | null,
  /** The plan running while "▶ Старт" waits, and what follows it. */
  live: null as Live | null,
  lane: null as PlanLane | null,
  timer: null as TimerId | null,
  results: [] as PlanRoundResult[],
};

const workers = new PlanLaneSlot(getWorkerPool);

function workerLane(): PlanLane | null {
  return workers.get();
}

/**
 * The AI's decision with planning on. Without a screen the plan is fought now and its choice returned;
 * on the page the proposal is returned and the plan waits for `runPendingPlan`.
 */
export function planDecision(base: DecisionResult, aAcc: Record<StatKey, number>): DecisionResult {
  dropRun();
  planReport.line = null;
  const task = { input: planInputNow(base, aAcc), seed: Math.floor(random() * 4294967296) };
  const setup = planSetupNow();
  if (prebattleScreen().plansInBackground !== true) return adopt(runPlanTask(setup, task));
  run.pending = { task, setup, base };
  return base;
}

/**
 * The stat upgrade screen opens in a match where the AI plans: the workers are started now, while the player
 * spends, so that the plan after "Готов" does not wait for them.
 */
export function warmPlanning(): void {
  if (!sessionRules().aiPlansRounds || prebattleScreen().plansInBackground !== true || run.live) return;
  workerLane()?.warm(planSetupNow());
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
  const live: Live = { ...p, plan: null, then };
  run.live = live;
  run.results = [];
  prebattleScreen().showPreparing(0, 'plan');
  const lane = workerLane();
  if (lane) {
    run.lane = lane;
    lane.setup(p.setup);
    void pooled(live, lane);
    return;
  }
  live.plan = new RoundPlan(p.task.input, seededRandom(p.task.seed));
  schedule();
}

function same(a: DecisionResult, b: DecisionResult): boolean {
  return a.carry === b.carry && SK.every((k) => (a.rnd[k] ?? 0) === (b.rnd[k] ?? 0));
}

function finish(live: Live, o: PlanOutcome): void {
  run.live = null;
  run.lane = null;
  stopTimer();
  const d = adopt(o);
  prebattleScreen().showReady();
  live.then(same(d, live.base) ? null : d);
}

async function pooled(live: Live, lane: PlanLane): Promise<void> {
  let o: PlanOutcome;
  try {
    o = await lane.plan(live.task);
  } catch (e) {
    if (run.live !== live) return;
    // the same plan, from its start, on this thread
    workers.fail();
    run.lane = null;
    gameLog(`AI planning workers failed (${e instanceof Error ? e.message : String(e)}); planning here`);
    live.plan = new RoundPlan(live.task.input, seededRandom(live.task.seed));
    schedule();
    return;
  }
  if (run.live === live) finish(live, o);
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
  const plan = live?.plan;
  if (!live || !plan) return;
  const until = monotonicMs() + PREBATTLE_SLICE_MS;
  let fought = 0;
  do {
    const jobs = plan.batch();
    if (!jobs) break;
    const job = jobs[run.results.length];
    if (job) run.results.push(fightPlanJob(live.setup, job));
    fought++;
    if (run.results.length >= jobs.length) {
      plan.settle(run.results);
      run.results = [];
    }
  } while (!plan.done && monotonicMs() < until && fought < 40);
  if (plan.outcome) {
    finish(live, plan.outcome);
    return;
  }
  prebattleScreen().showPreparing(plan.progress, 'plan');
  schedule();
}

function dropRun(): void {
  adopted = null;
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
  // rounds fought are known only of a plan fought here
  const fought = live.plan ? ` (боёв ${live.plan.roundsFought})` : '';
  dropRun();
  gameLog('AI planning cancelled; the proposal plays');
  planReport.line = `🎯 Расчёт раунда прерван${fought}. Играет первое предложение.`;
  prebattleScreen().showReady();
}

/** Leaving the match: nothing pending, nothing to report. */
export function endPlanning(): void {
  const was = run.live !== null;
  dropRun();
  planReport.line = null;
  if (was) prebattleScreen().showReady();
}

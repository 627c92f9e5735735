/**
 * The AI's learning after a decided round: its network steps toward the best split a plan found against
 * the player's build of that round. With planning on the decision's own plan says; otherwise a plan of
 * the round just fought runs now: inline without a screen (seeded runs replay exactly), on the page in
 * the planner's workers or in slices between frames, never holding the next step, and the step is taken
 * when it answers, if the network is still the AI's.
 */

import { heuristicAllocation } from '../ai/allocation.ts';
import {
  type DecisionResult,
  lessonOfDecision,
  nnState,
  onlineFineTune,
  type RoundLesson,
  splitShares,
} from '../ai/index.ts';
import { aiStrategicHints } from '../ai/state.ts';
import { random, seededRandom } from '../platform/random.ts';
import { sliceClock } from '../platform/slices.ts';
import { getWorkerPool } from '../platform/worker-pool.ts';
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
import { gameLog, maxPts, SK, type StatKey, type Winner } from '../rules/index.ts';
import { decisionPlan, planSetupNow } from './plan-flow.ts';
import { prebattleScreen } from './prebattle-flow.ts';
import { sessionMatch, sessionRules } from './session.ts';

/**
 * The shares a plan's outcome teaches: those of its best split, or null when the network's own split
 * (the plan's first proposal) was already the best, or won as large a share of the plan's rounds.
 */
export function planTarget(o: PlanOutcome): number[] | null {
  const best: (DecisionResult & { source: string }) | undefined = o.source === 'hold' ? o.best : o;
  if (!best || best.source === 'network') return null;
  // a better margin alone is within the few rounds' chance: following it makes the network drift
  if (o.proposal.rounds <= 0 || o.score.rounds <= 0) return null;
  if (o.score.wins / o.score.rounds <= o.proposal.wins / o.proposal.rounds) return null;
  return splitShares(best.rnd, best.carry);
}

/** The plan of the round just fought, from the match as it stands at the round's end. */
export function roundPlanInput(): PlanInput | null {
  const inf = nnState.lastInference;
  if (inf?.method !== 'neural_network') return null;
  const budget = inf.available;
  const match = sessionMatch();
  // the AI's build before this round: its points now, less those the decision spent
  const aAcc = {} as Record<StatKey, number>;
  const room = {} as Record<StatKey, number>;
  for (const k of SK) {
    aAcc[k] = Math.max(0, (match.aAcc[k] ?? 0) - (inf.allocation[k] ?? 0));
    room[k] = Math.max(0, maxPts(k) - aAcc[k]);
  }
  const own: DecisionResult = { rnd: { ...inf.allocation }, carry: inf.carry };
  return {
    round: match.curR,
    budget,
    pAcc: { ...match.pAcc },
    aAcc,
    room,
    proposals: [
      { source: 'network', decision: own },
      { source: 'heuristic', decision: heuristicAllocation(budget, aAcc, aiStrategicHints) },
    ],
    // the best split is what is learnt, so keeping the points is no answer here
    mayHold: false,
  };
}

interface Waiting {
  winner: Winner;
  lesson: RoundLesson;
  setup: PlanSetup;
  task: PlanTask;
}

/** Plans of finished rounds still to fight on the page, one at a time, oldest first. */
const queue: Waiting[] = [];
let busy = false;
const workers = new PlanLaneSlot(getWorkerPool);

/** The learning's own lane of the page's pool: a plan of the next round never waits for it. */
function workerLane(): PlanLane | null {
  return workers.get();
}

/** The same plan on the page's thread, a slice at a time. */
async function planInSlices(setup: PlanSetup, task: PlanTask): Promise<PlanOutcome> {
  const plan = new RoundPlan(task.input, seededRandom(task.seed));
  const clock = sliceClock();
  for (let jobs = plan.batch(); jobs; jobs = plan.batch()) {
    const results: PlanRoundResult[] = [];
    for (const job of jobs) {
      results.push(fightPlanJob(setup, job));
      if (clock.due()) await clock.pause();
    }
    plan.settle(results);
  }
  return plan.outcome as PlanOutcome;
}

async function fight(w: Waiting): Promise<PlanOutcome> {
  const lane = workerLane();
  if (lane) {
    try {
      lane.setup(w.setup);
      return await lane.plan(w.task);
    } catch (e) {
      workers.fail();
      gameLog(`AI learning workers failed (${e instanceof Error ? e.message : String(e)}); planning here`);
    }
  }
  return planInSlices(w.setup, w.task);
}

async function drain(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    for (let w = queue.shift(); w; w = queue.shift()) {
      let o: PlanOutcome;
      try {
        o = await fight(w);
      } catch (e) {
        gameLog(`AI learning plan failed: ${e instanceof Error ? e.message : String(e)}`);
        continue;
      }
      onlineFineTune(w.winner, w.lesson, planTarget(o));
    }
  } finally {
    busy = false;
  }
}

/** After a decided round (called by the round's end): the AI's network learns from a plan of that round. */
export function learnFromRound(winner: Winner): void {
  const lesson = lessonOfDecision();
  if (!lesson || winner === 'draw') return;
  const planned = sessionRules().aiPlansRounds ? decisionPlan() : null;
  if (planned) {
    onlineFineTune(winner, lesson, planTarget(planned));
    return;
  }
  const input = roundPlanInput();
  if (!input || input.budget <= 0) return;
  const task: PlanTask = { input, seed: Math.floor(random() * 4294967296) };
  const setup = planSetupNow();
  if (prebattleScreen().plansInBackground !== true) {
    onlineFineTune(winner, lesson, planTarget(runPlanTask(setup, task)));
    return;
  }
  queue.push({ winner, lesson, setup, task });
  void drain();
}

/** True while plans of finished rounds are still being fought for the learning (tests). */
export function isLearning(): boolean {
  return busy || queue.length > 0;
}

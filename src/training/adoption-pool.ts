/**
 * The deciding matches in the page's workers: each side's run is one task (the network's matches are
 * played in a row, each reading the history of the ones before), both sides at once, under the same
 * settings and history the page holds. A task's results are those of the same run on the page's thread.
 */
import type { NeuralNetwork } from '../ai/network.ts';
import type { ErrorReply, WorkerLane, WorkerPool } from '../platform/worker-pool.ts';
import { roundsLimitMs } from '../platform/worker-pool.ts';
import {
  ADOPTION_COUNTER_ROUNDS,
  ADOPTION_TURN,
  type AdoptionDecision,
  playAdoptionSide,
} from './adoption.ts';
import {
  type NetworkWeights,
  networkFrom,
  type RefereeSetup,
  refereeSetupNow,
  weightsOf,
} from './score-task.ts';
import { travellingSetup } from './setup-history.ts';

/** A worker's task: one side's deciding matches, under the referee setup the worker holds. */
export interface AdoptionMessage {
  type: 'adoption-task';
  setup: number;
  job: number;
  /** The network's weights; null for the heuristic AI's side. */
  net: NetworkWeights | null;
  width: number;
  matches: number;
}

export type AdoptionReply = { type: 'adoption-done'; job: number; won: boolean[] };

/** A worker's side of the task. */
export function runAdoptionTask(msg: AdoptionMessage): AdoptionReply {
  const net = msg.net ? networkFrom(msg.net, null) : null;
  return { type: 'adoption-done', job: msg.job, won: playAdoptionSide(net, msg.width, msg.matches) };
}

/** The deciding matches' settings and history, named by a revision of their own lane. */
export interface AdoptionSetupMessage {
  type: 'adoption-setup';
  id: number;
  setup: RefereeSetup;
}

type LaneMessage = AdoptionSetupMessage | AdoptionMessage;

const shared = {
  workers: null as WorkerPool | null,
  lane: null as WorkerLane<LaneMessage, Exclude<AdoptionReply, ErrorReply>> | null,
  jobs: 0,
};

function laneOf(workers: WorkerPool) {
  if (shared.workers !== workers || !shared.lane) {
    shared.lane?.cancel();
    shared.workers = workers;
    shared.lane = workers.lane();
  }
  return shared.lane;
}

/** A side's work in rounds: its matches' rounds, drawn ones once more, and its counter-plans' searches. */
function sideWork(matches: number, totalR: number): number {
  let counters = 0;
  for (let i = 0; i < matches; i++) if (ADOPTION_TURN[i % ADOPTION_TURN.length] === 'counter') counters++;
  return matches * Math.max(1, totalR) * 2 + counters * ADOPTION_COUNTER_ROUNDS;
}

/**
 * Plays both sides of `decision` in the workers and settles it. Rejects when the workers fail (the
 * caller plays the matches on its own thread), or with a SupersededError once `cancelAdoptionInPool`
 * let it go.
 */
export async function adoptionInPool(
  workers: WorkerPool,
  decision: AdoptionDecision,
  net: NeuralNetwork,
  width: number,
): Promise<void> {
  const lane = laneOf(workers);
  const setup = refereeSetupNow('random', 1, width, null);
  const posted = await travellingSetup(setup);
  // a setup of its own each time: the deciding matches come once per training
  const setupId = lane.setup((id) => ({ type: 'adoption-setup', id, setup: posted }), true);
  const base = shared.jobs;
  shared.jobs += 2;
  const weights = [weightsOf(net), null];
  const work = sideWork(decision.matches, setup.rules.totalR);
  const out: boolean[][] = [[], []];
  await lane.run(
    2,
    (i) => ({
      message: {
        type: 'adoption-task',
        setup: setupId,
        job: base + i,
        net: weights[i] ?? null,
        width,
        matches: decision.matches,
      },
      limitMs: roundsLimitMs(work),
      work,
    }),
    (i, reply) => {
      if (reply.type === 'adoption-done' && reply.job === base + i) out[i] = reply.won;
    },
    out,
  );
  decision.settle(out[0] as boolean[], out[1] as boolean[]);
}

/** Lets the deciding matches under way in the workers go (a stopped training). */
export function cancelAdoptionInPool(): void {
  shared.lane?.cancel();
}

/**
 * The one message switch of the game's workers (the page's Web Workers and the tools' threads): the
 * battle referee's scoring tasks, the predictor referee's training slices and test matches, and the pre-battle
 * preparation's and the AI's planning tasks, each after its setup. A worker answers every task, with its result or with what
 * went wrong; a setup needs no answer.
 */
import type { AbilityTactic } from '../ai/ability-tactic.ts';
import { setHistoryFeatureSource } from '../ai/input.ts';
import type { NeuralNetwork } from '../ai/network.ts';
import { GlobalHistoryManager } from '../history/global-history.ts';
import { type ErrorReply, setupLane } from '../platform/worker-pool.ts';
import { installCounterPlans } from '../prebattle/counter-plan.ts';
import { type PlanMessage, type PlanReply, type PlanSetup, runPlanTask } from '../prebattle/plan-task.ts';
import {
  fightRoundsJob,
  type RoundsMessage,
  type RoundsReply,
  type RoundsSetup,
} from '../prebattle/rounds-task.ts';
import {
  applyTacticSetup,
  scoreTactic,
  type TacticMessage,
  type TacticReply,
  type TacticTaskSetup,
  tacticOf,
} from '../prebattle/tactic-task.ts';
import {
  type AdoptionMessage,
  type AdoptionReply,
  type AdoptionSetupMessage,
  runAdoptionTask,
} from '../training/adoption-pool.ts';
import { type PredictorMessage, type PredictorReply, runPredictorTask } from '../training/predictor-task.ts';
import {
  applyRefereeSetup,
  networkFrom,
  type RefereeSetup,
  readySetup,
  type ScoreMessage,
  type ScoreReply,
  scoreHere,
} from '../training/score-task.ts';
import { runTestTask, type TestMessage, type TestReply } from '../training/test-matches.ts';

export type WorkerMessage =
  | ScoreMessage
  | TacticMessage
  | PlanMessage
  | RoundsMessage
  | PredictorMessage
  | TestMessage
  | AdoptionSetupMessage
  | AdoptionMessage;
export type WorkerReply =
  ScoreReply | TacticReply | PlanReply | RoundsReply | PredictorReply | TestReply | AdoptionReply;

type HeldSetup =
  | { kind: 'setup' | 'predictor-setup' | 'adoption-setup'; setup: RefereeSetup }
  | { kind: 'tactic-setup'; setup: TacticTaskSetup }
  // a plan and a batch of rounds fight under their setup's own rules: nothing of the worker's state to take in
  | { kind: 'plan-setup'; setup: PlanSetup }
  | { kind: 'rounds-setup'; setup: RoundsSetup };

/**
 * What a worker holds between messages: the setups it was given, by name (a task names its own, so the
 * lanes' setups never stand in for each other), which one its game state took in last, and its reused
 * buffers.
 */
const held = {
  setups: new Map<string, HeldSetup>(),
  installed: '',
  net: null as NeuralNetwork | null,
  tactic: null as AbilityTactic | null,
};

/** A setup kept by its name; the latest of each lane and kind replaces the one before (its tasks are over). */
function keep(entry: HeldSetup, id: number): void {
  const key = `${entry.kind}:${id}`;
  for (const old of held.setups.keys()) {
    const [kind, name] = old.split(':');
    if (kind === entry.kind && setupLane(Number(name)) === setupLane(id)) held.setups.delete(old);
  }
  held.setups.set(key, entry);
  // taken in at once: the tasks that follow are most likely its own
  if (entry.kind !== 'plan-setup' && entry.kind !== 'rounds-setup') {
    held.installed = '';
    use(entry.kind, id);
  }
}

/** The named setup, taken into the worker's game state unless it was the last one taken in. */
function use(kind: HeldSetup['kind'], id: number): HeldSetup | null {
  const key = `${kind}:${id}`;
  const entry = held.setups.get(key);
  if (!entry) return null;
  if (entry.kind === 'plan-setup' || entry.kind === 'rounds-setup') return entry;
  if (held.installed !== key) {
    if (entry.kind === 'tactic-setup') applyTacticSetup(entry.setup);
    else applyRefereeSetup(entry.setup);
    held.installed = key;
  }
  return entry;
}

function refereeSetup(kind: 'setup' | 'predictor-setup' | 'adoption-setup', id: number): RefereeSetup | null {
  const entry = use(kind, id);
  return entry &&
    (entry.kind === 'setup' || entry.kind === 'predictor-setup' || entry.kind === 'adoption-setup')
    ? entry.setup
    : null;
}

let installed = false;

/** A worker's own copy of the game reads the global history's features, as the page's does. */
function install(): void {
  if (installed) return;
  installed = true;
  setHistoryFeatureSource(GlobalHistoryManager);
  installCounterPlans();
}

const failure = (message: string): ErrorReply => ({ type: 'error', message });

export function handleWorkerMessage(msg: WorkerMessage): WorkerReply | null {
  install();
  try {
    switch (msg?.type) {
      case 'setup':
        keep({ kind: 'setup', setup: readySetup(msg.setup) }, msg.id);
        return null;
      case 'task': {
        const setup = refereeSetup('setup', msg.setup);
        if (!setup) return failure('a task came before its setup');
        held.net = networkFrom(msg.weights, held.net);
        const fitness = scoreHere(held.net, msg.seed, setup);
        return { type: 'done', epoch: msg.epoch, index: msg.index, fitness };
      }
      case 'tactic-setup':
        keep({ kind: 'tactic-setup', setup: msg.setup }, msg.id);
        return null;
      case 'tactic-task': {
        const entry = use('tactic-setup', msg.setup);
        const setup = entry?.kind === 'tactic-setup' ? entry.setup : null;
        if (!setup) return failure('a tactic task came before its setup');
        const scores = msg.items.map((item) => {
          const tactic = tacticOf(item, held.tactic);
          if (tactic) held.tactic = tactic;
          const s = scoreTactic(setup, item.seeds, tactic, setup.rules, setup.round);
          return { index: item.index, wins: s.wins, margin: s.margin };
        });
        return { type: 'tactic-done', batch: msg.batch, chunk: msg.chunk, scores };
      }
      case 'plan-setup':
        keep({ kind: 'plan-setup', setup: msg.setup }, msg.id);
        return null;
      case 'plan-task': {
        const entry = use('plan-setup', msg.setup);
        const setup = entry?.kind === 'plan-setup' ? entry.setup : null;
        if (!setup) return failure('a planning task came before its setup');
        const outcome = msg.task ? runPlanTask(setup, msg.task) : null;
        return { type: 'plan-done', batch: msg.batch, outcome };
      }
      case 'rounds-setup':
        keep({ kind: 'rounds-setup', setup: msg.setup }, msg.id);
        return null;
      case 'rounds-task': {
        const entry = use('rounds-setup', msg.setup);
        const setup = entry?.kind === 'rounds-setup' ? entry.setup : null;
        if (!setup) return failure('a batch of rounds came before its setup');
        const results = msg.jobs.map((job) => fightRoundsJob(setup, job));
        return { type: 'rounds-done', batch: msg.batch, chunk: msg.chunk, results };
      }
      case 'predictor-setup':
        keep({ kind: 'predictor-setup', setup: readySetup(msg.setup) }, msg.id);
        return null;
      case 'predictor-task': {
        const setup = refereeSetup('predictor-setup', msg.setup);
        if (!setup) return failure('a training slice came before its setup');
        return runPredictorTask(msg);
      }
      case 'adoption-setup':
        keep({ kind: 'adoption-setup', setup: readySetup(msg.setup) }, msg.id);
        return null;
      case 'adoption-task':
        if (!refereeSetup('adoption-setup', msg.setup))
          return failure('deciding matches came before their setup');
        return runAdoptionTask(msg);
      case 'predictor-test':
        if (!use('predictor-setup', msg.setup)) return failure('test matches came before their setup');
        return runTestTask(msg);
      default:
        return failure(`an unknown message: ${String((msg as { type?: unknown } | null)?.type)}`);
    }
  } catch (e) {
    return failure(e instanceof Error ? e.message : String(e));
  }
}

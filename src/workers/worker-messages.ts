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
import type { ErrorReply } from '../platform/worker-pool.ts';
import {
  applyPlanSetup,
  type PlanMessage,
  type PlanReply,
  type PlanSetup,
  runPlanTask,
} from '../prebattle/plan-task.ts';
import {
  applyTacticSetup,
  scoreTactic,
  type TacticMessage,
  type TacticReply,
  type TacticTaskSetup,
  tacticOf,
} from '../prebattle/tactic-task.ts';
import { type PredictorMessage, type PredictorReply, runPredictorTask } from '../training/predictor-task.ts';
import {
  applyRefereeSetup,
  networkFrom,
  type RefereeSetup,
  type ScoreMessage,
  type ScoreReply,
  scoreHere,
} from '../training/score-task.ts';
import { runTestTask, type TestMessage, type TestReply } from '../training/test-matches.ts';

export type WorkerMessage = ScoreMessage | TacticMessage | PlanMessage | PredictorMessage | TestMessage;
export type WorkerReply = ScoreReply | TacticReply | PlanReply | PredictorReply | TestReply;

/**
 * What a worker holds between messages: the setups it was last given and its reused buffers. Every setup
 * writes the same state of the worker; the pool sends a task's own setup again first when the worker last
 * held another's.
 */
const held = {
  referee: null as RefereeSetup | null,
  net: null as NeuralNetwork | null,
  tactics: null as TacticTaskSetup | null,
  tactic: null as AbilityTactic | null,
  plan: null as PlanSetup | null,
  predictor: null as RefereeSetup | null,
};

let installed = false;

/** A worker's own copy of the game reads the global history's features, as the page's does. */
function install(): void {
  if (installed) return;
  installed = true;
  setHistoryFeatureSource(GlobalHistoryManager);
}

const failure = (message: string): ErrorReply => ({ type: 'error', message });

export function handleWorkerMessage(msg: WorkerMessage): WorkerReply | null {
  install();
  try {
    switch (msg?.type) {
      case 'setup':
        held.referee = msg.setup;
        applyRefereeSetup(msg.setup);
        return null;
      case 'task': {
        const setup = held.referee;
        if (!setup) return failure('a task came before its setup');
        held.net = networkFrom(msg.weights, held.net);
        const fitness = scoreHere(held.net, msg.seed, setup);
        return { type: 'done', epoch: msg.epoch, index: msg.index, fitness };
      }
      case 'tactic-setup':
        held.tactics = msg.setup;
        applyTacticSetup(msg.setup);
        return null;
      case 'tactic-task': {
        const setup = held.tactics;
        if (!setup) return failure('a tactic task came before its setup');
        const scores = msg.items.map((item) => {
          const tactic = tacticOf(item, held.tactic);
          if (tactic) held.tactic = tactic;
          const s = scoreTactic(setup, item.seeds, tactic);
          return { index: item.index, wins: s.wins, margin: s.margin };
        });
        return { type: 'tactic-done', batch: msg.batch, chunk: msg.chunk, scores };
      }
      case 'plan-setup':
        held.plan = msg.setup;
        applyPlanSetup(msg.setup);
        return null;
      case 'plan-task': {
        const setup = held.plan;
        if (!setup) return failure('a planning task came before its setup');
        const outcome = msg.task ? runPlanTask(setup, msg.task) : null;
        return { type: 'plan-done', batch: msg.batch, outcome };
      }
      case 'predictor-setup':
        held.predictor = msg.setup;
        applyRefereeSetup(msg.setup);
        return null;
      case 'predictor-task': {
        const setup = held.predictor;
        if (!setup) return failure('a training slice came before its setup');
        return runPredictorTask(msg);
      }
      case 'predictor-test':
        if (!held.predictor) return failure('test matches came before their setup');
        return runTestTask(msg);
      default:
        return failure(`an unknown message: ${String((msg as { type?: unknown } | null)?.type)}`);
    }
  } catch (e) {
    return failure(e instanceof Error ? e.message : String(e));
  }
}

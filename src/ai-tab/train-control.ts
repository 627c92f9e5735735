/** Starting and stopping a training from the panel: what changes in the trainer and the AI state. */
import type { NeuralNetwork } from '../ai/network.ts';
import { clearLastDecision, nnState } from '../ai/state.ts';
import { brainSync } from '../brain/brain-storage.ts';
import { gameLog } from '../rules/index.ts';
import { DEFAULT_TRAINING_PARAMS, type TrainingParams } from '../training/settings.ts';
import { fitnessHistory, GeneticTrainer, type RunContext } from '../training/trainer.ts';
import { AI_PARAM_ROWS, readOpponentStyle, readParamValue, readReferee } from './train-report.ts';

/** The panel's typed texts by field id, the opponent selection and the referee selection. */
export interface TrainingFields {
  values: Readonly<Record<string, string | undefined>>;
  opponent: string;
  /** "predictor" when missing. */
  referee?: string;
}

export function isTrainingRunning(): boolean {
  return GeneticTrainer.training || nnState.training;
}

/** The training's parameters as the fields give them (each row brought into its bounds). */
export function paramsFromFields(fields: TrainingFields): TrainingParams {
  const p: TrainingParams = { ...DEFAULT_TRAINING_PARAMS };
  for (const r of AI_PARAM_ROWS) p[r.param] = readParamValue(fields.values[r.id] ?? '', r);
  p.opponentStyle = readOpponentStyle(fields.opponent);
  p.referee = readReferee(fields.referee);
  return p;
}

/** The brain the AI played with before the running training, put back when that training fails. */
const before = {
  network: null as NeuralNetwork | null,
  trained: false,
  progress: 0,
  best: null as NeuralNetwork | null,
};

/**
 * Starts a training with the fields' parameters; the AI has no network until the training completes or
 * is stopped with a best one. False when a match is under way or one already runs.
 */
export function beginPanelTraining(
  fields: TrainingFields,
  matchUnderWay: boolean,
  context: RunContext = {},
): boolean {
  if (matchUnderWay || isTrainingRunning()) return false;
  const params = paramsFromFields(fields);
  Object.assign(before, {
    network: nnState.network,
    trained: nnState.trained,
    progress: nnState.progress,
    best: GeneticTrainer.bestNetwork,
  });
  nnState.training = true;
  nnState.trained = false;
  nnState.progress = 0;
  nnState.network = null;
  GeneticTrainer.startTraining(params, context);
  return true;
}

/** Stops a running training, keeping its best network so far as the AI's; saves nothing. */
export function stopPanelTraining(): boolean {
  if (!isTrainingRunning()) return false;
  GeneticTrainer.stopTraining();
  nnState.training = false;
  nnState.progress = 0;
  const best = GeneticTrainer.adoptBest();
  if (best) {
    nnState.progress = 100;
    // the kept network is this tab's newest brain: a backup another tab stores meanwhile must not replace it
    brainSync.own = true;
  }
  clearLastDecision();
  fitnessHistory.length = 0;
  gameLog('AI training stopped by user');
  return true;
}

/**
 * After a failed training: the AI's brain from before it is the AI's again (and the trainer's best), and
 * nothing is saved, so the backup keeps it too; the failed run's epochs leave the chart, as after a stop.
 */
export function endFailedPanelTraining(): void {
  fitnessHistory.length = 0;
  nnState.training = false;
  nnState.network = before.network;
  nnState.trained = before.trained && before.network !== null;
  nnState.progress = before.network ? before.progress : 0;
  GeneticTrainer.bestNetwork = before.best;
  clearLastDecision();
}

/**
 * After a training whose network real matches found weaker than the heuristic AI: the AI's brain from
 * before it is the AI's again (and the trainer's best), and nothing is saved, so the backup keeps it too.
 * The epochs stay on the chart: the training ran to its end.
 */
export function endUnadoptedPanelTraining(): void {
  nnState.training = false;
  nnState.network = before.network;
  nnState.trained = before.trained && before.network !== null;
  nnState.progress = before.network ? before.progress : 0;
  GeneticTrainer.bestNetwork = before.best;
  clearLastDecision();
}

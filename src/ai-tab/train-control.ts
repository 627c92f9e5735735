/** Starting and stopping a training from the panel: what changes in the trainer and the AI state. */
import { clearLastDecision, nnState } from '../ai/state.ts';
import { brainSync } from '../brain/brain-storage.ts';
import { gameLog } from '../rules/index.ts';
import { fitnessHistory, GeneticTrainer } from '../training/trainer.ts';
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

/**
 * Fills the trainer's parameters from the fields and starts it; the AI has no network until the
 * training completes or is stopped with a best one. False when a match is under way or one already runs.
 */
export function beginPanelTraining(fields: TrainingFields, matchUnderWay: boolean): boolean {
  if (matchUnderWay || isTrainingRunning()) return false;
  const p = GeneticTrainer.params;
  for (const r of AI_PARAM_ROWS) p[r.param] = readParamValue(fields.values[r.id] ?? '', r);
  p.opponentStyle = readOpponentStyle(fields.opponent);
  p.referee = readReferee(fields.referee);
  nnState.training = true;
  nnState.trained = false;
  nnState.progress = 0;
  nnState.network = null;
  GeneticTrainer.startTraining();
  return true;
}

/** Stops a running training, keeping its best network so far as the AI's; saves nothing. */
export function stopPanelTraining(): boolean {
  if (!isTrainingRunning()) return false;
  GeneticTrainer.stopTraining();
  nnState.training = false;
  nnState.progress = 0;
  const best = GeneticTrainer.bestNetwork;
  nnState.network = best;
  nnState.trained = best !== null;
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

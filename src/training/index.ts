/** The training room as the rest of the game sees it: the genetic trainer and its settings. */
export { historicalAllocationInto, randomAllocationInto } from './opponents.ts';
export {
  DEFAULT_TRAINING_PARAMS,
  MAX_HIDDEN_SIZE,
  NUMBER_SETTINGS,
  type NumberSetting,
  OPPONENT_SETTING,
  OPPONENT_STYLES,
  type OpponentStyle,
  REFEREE_SETTING,
  REFEREES,
  type Referee,
  type TrainingParams,
} from './settings.ts';
export {
  fitnessHistory,
  GeneticTrainer,
  installTrainer,
  type RunContext,
  setTrainerHooks,
  trainerHooks,
} from './trainer.ts';
export { nnEstimateStats } from './virtual-fighter.ts';

/** The training room as the rest of the game sees it: the genetic trainer. */
export { historicalAllocationInto, randomAllocationInto } from './opponents.ts';
export {
  DEFAULT_TRAINING_PARAMS,
  fitnessHistory,
  GeneticTrainer,
  installTrainer,
  REFEREES,
  type Referee,
  setTrainerHooks,
  trainerHooks,
} from './trainer.ts';
export { nnEstimateStats } from './virtual-fighter.ts';

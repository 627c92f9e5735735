/** The training room as the rest of the game sees it: the brain storage and the genetic trainer. */
export {
  autoSaveWeights,
  BRAIN_BACKUP_KEY,
  BRAIN_FILE,
  brainInfo,
  brainSync,
  buildBrainRecord,
  clearBrainBackup,
  handleBrainFileLoad,
  installBrainStorage,
  loadAIBrainFile,
  loadBrainBackup,
  MSG_BRAIN_ERROR,
  parseBrainRecord,
  refusalMessage,
  restoreAIMemory,
  saveBrainBackup,
  serializeBrainRecord,
  settleBrainWrites,
  updateAIBrainInfo,
} from './brain-storage.ts';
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

/** The brain room as the rest of the game sees it: the brain record, its file and its backup. */
export {
  BRAIN_BACKUP_KEY,
  BRAIN_FILE,
  buildBrainRecord,
  MSG_BRAIN_ERROR,
  parseBrainRecord,
  refusalMessage,
  serializeBrainRecord,
} from './brain-record.ts';
export {
  autoSaveWeights,
  brainInfo,
  brainSync,
  clearBrainBackup,
  handleBrainFileLoad,
  installBrainStorage,
  loadAIBrainFile,
  loadBrainBackup,
  restoreAIMemory,
  saveBrainBackup,
  settleBrainWrites,
  updateAIBrainInfo,
} from './brain-storage.ts';

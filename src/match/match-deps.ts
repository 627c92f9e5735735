/**
 * The other rooms' operations the match flow calls, gathered in one place.
 */
export {
  aiDecideAndSpend,
  aiStrategicHints,
  analyzeRoundResult,
  clearLastDecision,
  clearStrategicHints,
  nnState,
  onlineFineTune,
} from '../ai/index.ts';
export { initBattle, resetAiAbilityController, stopLoop } from '../battle/index.ts';
export { GlobalHistoryManager, HistoryManager } from '../history/index.ts';
export { clearAllHolds } from '../settings/hold.ts';
export { autoSaveWeights, loadBrainBackup } from '../training/index.ts';
export { clearAbUpg, commitAbUpg } from './ability-upgrade-rules.ts';

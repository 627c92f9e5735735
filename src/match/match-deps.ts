/**
 * The other rooms' operations the match flow calls, gathered in one place. Entries marked STUB stand in
 * until the owning module lands; each is replaced by a plain re-export.
 */
export {
  aiDecideAndSpend,
  aiStrategicHints,
  analyzeRoundResult,
  clearStrategicHints,
  nnState,
  onlineFineTune,
} from '../ai/index.ts';
export { initBattle, resetAiAbilityController, stopLoop } from '../battle/index.ts';
export { GlobalHistoryManager, HistoryManager } from '../history/index.ts';
export { clearAllHolds } from '../settings/hold.ts';
export { clearAbUpg, commitAbUpg } from './ability-upgrade-rules.ts';

// STUB (training): brain file and backup.
export function autoSaveWeights(): void {}
export function loadBrainBackup(_done?: (ok: boolean) => void): void {}

/**
 * The other rooms' operations the match flow calls, gathered in one place. Entries marked STUB stand in
 * until the owning module lands; each is replaced by a plain re-export.
 */
import { type Allocation, G, SK } from '../rules/index.ts';

export { aiStrategicHints, clearStrategicHints, nnState } from '../ai/state.ts';
export { resetAiAbilityController } from '../battle/abilities.ts';
export { stopLoop } from '../battle/loop.ts';
export { initBattle } from '../battle/setup.ts';
export { GlobalHistoryManager, HistoryManager } from '../history/index.ts';
export { clearAllHolds } from '../settings/hold.ts';
export { clearAbUpg, commitAbUpg } from './ability-upgrade-rules.ts';

// STUB (ai): decision and learning after a round.
export function aiDecideAndSpend(): { rnd: Allocation; carry: number } {
  const rnd: Allocation = {};
  for (const k of SK) rnd[k] = 0;
  return { rnd, carry: (G.ppR[G.curR] ?? 0) + G.aiCarry };
}
export function analyzeRoundResult(_winner: string): void {}
export function onlineFineTune(_winner: string): void {}

// STUB (training): brain file and backup.
export function autoSaveWeights(): void {}
export function loadBrainBackup(_done?: (ok: boolean) => void): void {}

/**
 * The other rooms' screen operations that the screens, the battle controls and the start-up call.
 * Entries marked STUB stand in until the owning module lands; each is then replaced by a plain re-export.
 */
import { prepareUpgradeState } from './lifecycle.ts';

export { renderHistory } from '../history/history-tab.ts';
export { renderAbilityEditor } from '../settings/ability-editor-view.ts';
export { renderEditor } from '../settings/stat-editor-view.ts';
export { loadBrainBackup } from './match-deps.ts';

// STUB (match/upgrade-screen): the bare opening of the stat upgrade screen.
export function showUpgrade(): void {
  prepareUpgradeState();
  for (const s of document.querySelectorAll<HTMLElement>('#app > .screen')) s.hidden = s.id !== 's-upg';
}

// STUB (training/training-panel).
export function updateAITrainUI(): void {}

// STUB (training/brain-storage): brain file loader and backup.
export function handleBrainFileLoad(_file: File): void {}

/**
 * The other rooms' screen operations that the screens, the battle controls and the start-up call.
 * Entries marked STUB stand in until the owning module lands; each is then replaced by a plain re-export.
 */
export { renderHistory } from '../history/history-tab.ts';
export { renderAbilityEditor } from '../settings/ability-editor-view.ts';
export { renderEditor } from '../settings/stat-editor-view.ts';
export { updateAITrainUI } from '../training/training-panel.ts';
export { loadBrainBackup } from './match-deps.ts';
export { setReadyLoading, showUpgrade, wireUpgradeScreen } from './upgrade-screen.ts';

// STUB (training/brain-storage): the brain file loader.
export function handleBrainFileLoad(_file: File): void {}

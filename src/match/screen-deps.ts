/**
 * The other rooms' screen operations that the screens, the battle controls and the start-up call.
 */
export { renderHistory } from '../history/history-tab.ts';
export { renderAbilityEditor } from '../settings/ability-editor-view.ts';
export { renderEditor } from '../settings/stat-editor-view.ts';
export { handleBrainFileLoad, restoreAIMemory } from '../training/index.ts';
export { updateAITrainUI } from '../training/training-panel.ts';
export { setReadyLoading, showUpgrade, wireUpgradeScreen } from './upgrade-screen.ts';

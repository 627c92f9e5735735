/** Start-up of everything the settings room puts on the page. */
import { initRoundEditors } from './round-editor-view.ts';
import { wireSaveDialog } from './save-dialog-view.ts';

/**
 * Draws the three per-round lists, wires the round-count controls and the save dialog's own buttons.
 * Safe to call more than once: the wiring happens once.
 */
export function initSettingsViews(): void {
  initRoundEditors();
  wireSaveDialog();
}

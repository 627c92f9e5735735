/** Start-up of everything the settings room puts on the page. */
import { wireAbUpgScreen } from '../match/ability-upgrade-screen.ts';
import { initRoundEditors } from './round-editor-view.ts';
import { wireSaveDialog } from './save-dialog-view.ts';

/**
 * Draws the three per-round lists, wires the round-count controls, and wires the save dialog's and the
 * ability upgrade screen's own buttons. Safe to call more than once: the wiring happens once.
 */
export function initSettingsViews(): void {
  initRoundEditors();
  wireSaveDialog();
  wireAbUpgScreen();
}

/** The five screens, the overlays and the page mark that tells whether an overlay is open. */
import './base.css';
import { byId } from '../platform/dom.ts';
import { noteViewChange } from './double-tap.ts';
import { clearAllHolds } from './hold.ts';

export type ScreenId = 's-home' | 's-settings' | 's-upg' | 's-abupg' | 's-bat';

/** In stacking order: a later one lies above an earlier one. */
export const OVERLAY_IDS = ['ov-pause', 'ov-surrender', 'ov-matchend', 'ov-info', 'ov-help'] as const;
/** The forecast and AI log views: built when opened, removed when closed, above every overlay. */
const AI_VIEW_IDS = ['ov-ai-analysis', 'ov-ai-log'] as const;
const SAVE_DIALOG_ID = 'save-modal-bg';

function isShown(id: string): boolean {
  const n = byId(id);
  return !!n && !n.hidden;
}

export function isOverlayActive(): boolean {
  return document.body.classList.contains('ov-active');
}

export function showScr(id: ScreenId): void {
  noteViewChange();
  // a press held on the old screen must not go on repeating
  clearAllHolds();
  hideAllOv();
  for (const s of document.querySelectorAll<HTMLElement>('#app > .screen')) {
    const on = s.id === id;
    s.hidden = !on;
    s.classList.toggle('active', on);
  }
  window.scrollTo?.(0, 0);
}

export function showOv(id: string): void {
  noteViewChange();
  const n = byId(id);
  if (n) n.hidden = false;
  document.body.classList.add('ov-active');
}

export function hideOv(id: string): void {
  const n = byId(id);
  if (n) n.hidden = true;
  checkOverlayState();
}

/** Hides every overlay and clears the page mark; the save dialog and the patch notes keep their state. */
export function hideAllOv(): void {
  for (const id of OVERLAY_IDS) {
    const n = byId(id);
    if (n) n.hidden = true;
  }
  for (const id of AI_VIEW_IDS) byId(id)?.remove();
  document.body.classList.remove('ov-active');
}

/** Clears the page mark once no overlay (and no save dialog) is shown any more. */
export function checkOverlayState(): void {
  if (OVERLAY_IDS.some(isShown) || AI_VIEW_IDS.some(isShown) || isShown(SAVE_DIALOG_ID)) return;
  document.body.classList.remove('ov-active');
}

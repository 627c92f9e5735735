/**
 * The screen operations of the match flow that the settings views and the ability upgrade screen call.
 * Entries marked STUB stand in until the owning screen module lands; each then becomes a re-export.
 */

const OVERLAY_IDS = ['ov-pause', 'ov-surrender', 'ov-matchend', 'ov-info'];

function shown(id: string): boolean {
  const n = document.getElementById(id);
  return !!n && !n.hidden;
}

// STUB (match/screens): clears the page mark once no overlay and no save dialog is shown.
export function checkOverlayState(): void {
  if (OVERLAY_IDS.some(shown) || shown('save-modal-bg')) return;
  document.body.classList.remove('ov-active');
}

// STUB (match/screens): hides every overlay.
export function hideAllOv(): void {
  for (const id of OVERLAY_IDS) document.getElementById(id)?.setAttribute('hidden', '');
  document.body.classList.remove('ov-active');
}

// STUB (match/screens): shows one screen and hides the others.
export function showScr(id: string): void {
  hideAllOv();
  for (const s of document.querySelectorAll<HTMLElement>('.screen')) s.hidden = s.id !== id;
}

// STUB (match/screens): marks the active top tab in both tab bars.
export function updateTopTabs(active: 'settings' | 'game'): void {
  for (const [id, on] of [
    ['tab-settings-btn', active === 'settings'],
    ['tab-game-btn', active === 'game'],
    ['tab-settings-btn-upg', active === 'settings'],
    ['tab-game-btn-upg', active === 'game'],
  ] as const) {
    document.getElementById(id)?.classList.toggle('active', on);
  }
}

// STUB (match/upgrade-screen): opens the stat upgrade screen of the current round.
export function showUpgrade(): void {
  showScr('s-upg');
}

/** The marks of the top tabs and the settings sub-tabs, and the lock on the ways back to the settings. */
import { byId } from '../platform/dom.ts';

export type TopTab = 'settings' | 'game';
export type SubTab = 'rounds' | 'editor' | 'abilities' | 'ai' | 'history';

export const SUB_TABS: readonly SubTab[] = ['rounds', 'editor', 'abilities', 'ai', 'history'];
/** The controls that lead back to the settings while a match runs. */
const NAV_LOCK_IDS = ['btn-upg-back', 'tab-settings-btn-upg', 'tab-settings-btn'];

export function updateTopTabs(active: TopTab): void {
  const bars: [string, string][] = [
    ['tab-settings-btn', 'tab-game-btn'],
    ['tab-settings-btn-upg', 'tab-game-btn-upg'],
  ];
  for (const [first, second] of bars) {
    byId(first)?.classList.toggle('active', active === 'settings');
    byId(second)?.classList.toggle('active', active === 'game');
  }
}

/** Shows the sub-tab's panel and marks its button; what the panel shows is its own view's business. */
export function markSubTab(tab: SubTab): void {
  for (const t of SUB_TABS) {
    const panel = byId('panel-' + t);
    if (panel) panel.hidden = t !== tab;
  }
  for (const b of document.querySelectorAll<HTMLElement>('[data-subtab]')) {
    b.classList.toggle('active', b.dataset.subtab === tab);
  }
}

/** Disables (or enables again) every control that leads back to the settings. */
export function setNavLock(locked: boolean): void {
  for (const id of NAV_LOCK_IDS) {
    const b = byId<HTMLButtonElement>(id);
    if (!b) continue;
    b.disabled = locked;
    b.classList.toggle('nav-locked', locked);
  }
}

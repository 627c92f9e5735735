/** The ways between the screens: the home screen, the top tabs, the settings' sub-tabs and their lock. */

import { updateAITrainUI } from '../ai-tab/training-panel.ts';
import { renderHistory } from '../history/history-tab.ts';
import { on } from '../platform/dom.ts';
import { renderAbilityEditor } from '../settings/ability-editor-view.ts';
import { renderEditor } from '../settings/stat-editor-view.ts';
import { showScr } from '../ui/screens.ts';
import { markSubTab, SUB_TABS, type SubTab, setNavLock, type TopTab, updateTopTabs } from '../ui/tabs.ts';
import { isMatchActive, matchFlags, startMatch } from './lifecycle.ts';
import { getMatchView } from './match-view-port.ts';

/** The home screen's "СТАРТ": no match can be set up while the home screen is reachable. */
export function onStartClick(): void {
  matchFlags.matchStarted = false;
  matchFlags.matchSetupStarted = false;
  openSettingsScreen();
}

/** Settings screen with "НАСТРОЙКИ" active and the sub-tab "Матч", as after leaving a match. */
export function openSettingsScreen(): void {
  showScr('s-settings');
  updateTopTabs('settings');
  settingsSubTab('rounds');
  updateNavLock();
}

export function mainTabGo(tab: TopTab): void {
  if (tab === 'settings') {
    // locked inside a match: only the in-battle menu and the result overlay lead out
    if (isMatchActive()) return;
    showScr('s-settings');
    updateTopTabs('settings');
    return;
  }
  if (!isMatchActive()) startMatch();
  getMatchView().showUpgrade();
  updateTopTabs('game');
}

/** Inside a match the ways back to the settings are locked. */
export function updateNavLock(): void {
  setNavLock(isMatchActive());
}

export function settingsSubTab(tab: SubTab): void {
  markSubTab(tab);
  if (tab === 'editor') renderEditor();
  else if (tab === 'abilities') renderAbilityEditor();
  else if (tab === 'history') renderHistory();
  else if (tab === 'ai') updateAITrainUI();
}

let wired = false;

/** Wires the settings frame (the home screen wires its own "СТАРТ"); runs once. */
export function wireScreens(): void {
  if (wired) return;
  wired = true;
  on('tab-settings-btn', 'click', () => mainTabGo('settings'));
  on('tab-game-btn', 'click', () => mainTabGo('game'));
  on('btn-settings-back', 'click', () => {
    if (!isMatchActive()) showScr('s-home');
  });
  on('btn-settings-next', 'click', () => mainTabGo('game'));
  for (const b of document.querySelectorAll<HTMLElement>('[data-subtab]')) {
    const tab = b.dataset.subtab as SubTab;
    if (SUB_TABS.includes(tab)) b.addEventListener('click', () => settingsSubTab(tab));
  }
}

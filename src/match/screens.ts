/** The five screens, the overlays and the page mark, top tabs and sub-tabs, the lock inside a match. */
import './base.css';
import { INFO_CONFIG } from '../info/config.ts';
import { byId, clear, el } from '../platform/dom.ts';
import { clearAllHolds } from '../settings/hold.ts';
import {
  continueAfterDraw,
  goMenu,
  goToSettings,
  isMatchActive,
  matchFlags,
  startMatch,
} from './lifecycle.ts';
import type { MatchResultView, ResultPiece } from './match-result.ts';
import {
  renderAbilityEditor,
  renderEditor,
  renderHistory,
  showUpgrade,
  updateAITrainUI,
} from './screen-deps.ts';

export type ScreenId = 's-home' | 's-settings' | 's-upg' | 's-abupg' | 's-bat';
export type TopTab = 'settings' | 'game';
export type SubTab = 'rounds' | 'editor' | 'abilities' | 'ai' | 'history';

/** In stacking order: a later one lies above an earlier one. */
export const OVERLAY_IDS = ['ov-pause', 'ov-surrender', 'ov-matchend', 'ov-info', 'ov-help'] as const;
/** The forecast and AI log views: built when opened, removed when closed, above every overlay. */
const AI_VIEW_IDS = ['ov-ai-analysis', 'ov-ai-log'] as const;
export const SUB_TABS: readonly SubTab[] = ['rounds', 'editor', 'abilities', 'ai', 'history'];
const SAVE_DIALOG_ID = 'save-modal-bg';
/** The controls that lead back to the settings while a match runs. */
const NAV_LOCK_IDS = ['btn-upg-back', 'tab-settings-btn-upg', 'tab-settings-btn'];

function isShown(id: string): boolean {
  const n = byId(id);
  return !!n && !n.hidden;
}

export function isOverlayActive(): boolean {
  return document.body.classList.contains('ov-active');
}

/** Counts the screens and overlays opened, so a tap can tell whether the view changed under the finger. */
let viewSeq = 0;
let firstTapSeq = 0;
/** Where and when the last single tap landed, in the event's own time. */
let firstTap = { x: 0, y: 0, at: Number.NEGATIVE_INFINITY };
/** The browser's double-tap window and how far the second tap may land from the first. */
const DOUBLE_TAP_MS = 500;
const DOUBLE_TAP_PX = 24;

function drop(ev: Event): void {
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

/**
 * The second tap of a double tap lands on whatever the first tap opened in the same place ("Готов" →
 * "В бой!" or "Меню", "Прервать матч" → a round's "−"); such a tap is dropped. Repeated taps on a view that
 * stayed put keep working.
 */
export function onViewClick(ev: MouseEvent): void {
  if (ev.detail <= 1) {
    firstTapSeq = viewSeq;
    // only a finger's tap can be the first half of a double tap that a finger completes
    const touch = (ev as PointerEvent).pointerType === 'touch';
    firstTap = { x: ev.clientX, y: ev.clientY, at: touch ? ev.timeStamp : Number.NEGATIVE_INFINITY };
  } else if (firstTapSeq !== viewSeq) drop(ev);
}

/** Press-and-hold buttons act on the press itself, before any click. */
function onViewPress(ev: MouseEvent | TouchEvent): void {
  if (firstTapSeq === viewSeq) return;
  if (ev instanceof MouseEvent) {
    if (ev.detail > 1) drop(ev);
    return;
  }
  const t = ev.changedTouches[0];
  if (!t || ev.timeStamp - firstTap.at > DOUBLE_TAP_MS) return;
  if (Math.hypot(t.clientX - firstTap.x, t.clientY - firstTap.y) <= DOUBLE_TAP_PX) drop(ev);
}

let tapGuardInstalled = false;

export function installDoubleTapGuard(): void {
  if (tapGuardInstalled) return;
  tapGuardInstalled = true;
  document.addEventListener('click', onViewClick, true);
  document.addEventListener('mousedown', onViewPress, true);
  document.addEventListener('touchstart', onViewPress, { capture: true, passive: false });
}

export function showScr(id: ScreenId): void {
  viewSeq++;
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
  viewSeq++;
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
  showUpgrade();
  updateTopTabs('game');
}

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

export function updateNavLock(): void {
  const locked = isMatchActive();
  for (const id of NAV_LOCK_IDS) {
    const b = byId<HTMLButtonElement>(id);
    if (!b) continue;
    b.disabled = locked;
    b.classList.toggle('nav-locked', locked);
  }
}

export function settingsSubTab(tab: SubTab): void {
  for (const t of SUB_TABS) {
    const panel = byId('panel-' + t);
    if (panel) panel.hidden = t !== tab;
  }
  for (const b of document.querySelectorAll<HTMLElement>('[data-subtab]')) {
    b.classList.toggle('active', b.dataset.subtab === tab);
  }
  if (tab === 'editor') renderEditor();
  else if (tab === 'abilities') renderAbilityEditor();
  else if (tab === 'history') renderHistory();
  else if (tab === 'ai') updateAITrainUI();
}

/** The creator line and the version on the home screen. */
export function renderHome(version: string): void {
  const v = byId('home-version');
  if (v) v.textContent = 'Версия ' + version;
  const c = byId('home-creator');
  if (c) c.textContent = INFO_CONFIG.creatorName;
}

const COLOUR_CLASS: Record<ResultPiece['colour'], string> = {
  red: 'c-red',
  blue: 'c-blue',
  green: 'c-green',
  dim: 'c-dim',
  '': '',
};

function pieces(list: readonly ResultPiece[]): HTMLElement[] {
  return list.map((p) => el('span', { class: COLOUR_CLASS[p.colour], text: p.text }));
}

/** Fills and opens the match result overlay (also the draw notice). */
export function showMatchResultOverlay(v: MatchResultView): void {
  const box = byId('me-box');
  if (box) box.className = 'ov-box me-box me-' + v.style;
  const icon = byId('me-icon');
  if (icon) icon.textContent = v.icon;
  const title = byId('me-title');
  if (title) title.textContent = v.title;
  const score = byId('me-score');
  if (score) {
    clear(score);
    if (v.score) {
      score.append(
        el('span', { class: 'c-red', text: v.score.p }),
        el('span', { text: ' : ' }),
        el('span', { class: 'c-blue', text: v.score.a }),
      );
    }
  }
  const details = byId('me-details');
  if (details) {
    clear(details);
    for (const line of v.lines) details.append(el('div', { class: 'me-line', text: line }));
    for (const row of v.rows) {
      details.append(
        el('div', { class: 'me-row' }, [
          el('span', { class: 'me-label', text: row.label }),
          el('span', { class: 'me-value' }, pieces(row.value)),
        ]),
      );
    }
  }
  const rounds = byId('me-rounds');
  if (rounds) {
    clear(rounds);
    for (const side of v.badges) {
      rounds.append(
        el('span', {
          class: 'me-badge ' + (side === 'player' ? 'bg-red' : 'bg-blue'),
          text: side === 'player' ? 'V' : 'X',
        }),
      );
    }
  }
  const main = byId('me-btn-main');
  if (main) {
    main.textContent = v.mainLabel;
    main.dataset.action = v.main;
  }
  const second = byId('me-btn-second');
  if (second) second.textContent = v.secondLabel;
  // a finished match can be played again at once; the draw notice only goes on with the same match
  const rematch = byId('me-btn-rematch');
  if (rematch) rematch.hidden = v.main !== 'menu';
  showOv('ov-matchend');
}

function onResultMain(): void {
  const action = byId('me-btn-main')?.dataset.action;
  if (action === 'continue') continueAfterDraw();
  else goMenu();
}

/** "Реванш": leaves the match as "Главное меню" does, then a new one with the same settings, round 1. */
export function rematch(): void {
  goMenu();
  mainTabGo('game');
}

let wired = false;

/** Wires the home screen, the settings frame and the result overlay; runs once. */
export function wireScreens(): void {
  if (wired) return;
  wired = true;
  const click = (id: string, fn: () => void) => byId(id)?.addEventListener('click', fn);
  click('btn-home-start', onStartClick);
  click('tab-settings-btn', () => mainTabGo('settings'));
  click('tab-game-btn', () => mainTabGo('game'));
  click('btn-settings-back', () => {
    if (!isMatchActive()) showScr('s-home');
  });
  click('btn-settings-next', () => mainTabGo('game'));
  for (const b of document.querySelectorAll<HTMLElement>('[data-subtab]')) {
    const tab = b.dataset.subtab as SubTab;
    if (SUB_TABS.includes(tab)) b.addEventListener('click', () => settingsSubTab(tab));
  }
  click('me-btn-main', onResultMain);
  click('me-btn-second', goToSettings);
  click('me-btn-rematch', rematch);
}

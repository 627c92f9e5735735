/** The stat upgrade screen: fourteen cards on which the player spends the round's points before the battle. */
import './upgrade.css';
import { byId, el, setText } from '../platform/dom.ts';
import { collapseBattlePanels } from '../render/live-stats-view.ts';
import { fmtStatVal, G, getRem, SK, STATS, type StatKey, sVal } from '../rules/index.ts';
import { addHoldEventCb, clearAllHolds } from '../ui/hold.ts';
import { hideAllOv, showScr } from '../ui/screens.ts';
import { updateTopTabs } from '../ui/tabs.ts';
import { resetBattleButtons } from './battle-controls.ts';
import { matchFlags, prepareUpgradeState, proceedToBattle } from './lifecycle.ts';
import { getMatchView } from './match-view-port.ts';
import { mainTabGo, updateNavLock } from './navigation-view.ts';
import {
  applyStatDelta,
  getUpgDescLines,
  noteRoundSpending,
  repeatLastSpending,
  repeatState,
  statPointState,
  type UpgDelta,
  upgHints,
} from './upgrade-rules.ts';

export { fmtUpgLine, fmtUpgLineRaw } from './upgrade-rules.ts';
export { getUpgDescLines };

export const READY_BTN_ID = 'btn-upg-ready';
export const REPEAT_BTN_ID = 'btn-upg-repeat';

interface CardRefs {
  val: HTMLElement;
  r: HTMLElement;
  t: HTMLElement;
  plus: HTMLElement;
  plus10: HTMLElement;
  minus: HTMLElement;
  minus10: HTMLElement;
}

const cards = new Map<StatKey, CardRefs>();

const BUTTONS: readonly { label: string; delta: UpgDelta; ref: 'plus' | 'plus10' | 'minus' | 'minus10' }[] = [
  { label: '+', delta: 1, ref: 'plus' },
  { label: '++', delta: 10, ref: 'plus10' },
  { label: '−', delta: -1, ref: 'minus' },
  { label: '−−', delta: -10, ref: 'minus10' },
];

/** Opens the screen for the current round; the round's spending so far is kept. */
export function showUpgrade(): void {
  prepareUpgradeState();
  hideAllOv();
  collapseBattlePanels();
  updateTopTabs('game');
  setText('upg-round', `Раунд: ${G.curR + 1} из ${G.totalR}`);
  resetBattleButtons();
  const ready = byId<HTMLButtonElement>(READY_BTN_ID);
  if (ready) {
    ready.disabled = false;
    ready.textContent = 'Готов';
  }
  const carry = byId('upg-carry');
  if (carry) {
    carry.hidden = !(G.carry > 0);
    carry.textContent = G.carry > 0 ? `Перенесено: ${G.carry} оч.` : '';
  }
  renderUpgCards();
  updateUpgInfo();
  updateNavLock();
  showScr('s-upg');
}

function buildCard(k: StatKey): HTMLElement {
  const s = STATS[k];
  const refs = {
    val: el('span', { class: 'upg-val', id: `upg-val-${k}` }),
    r: el('span', { class: 'upg-fig upg-fig-r', id: `upg-r-${k}` }),
    t: el('span', { class: 'upg-fig upg-fig-t', id: `upg-t-${k}` }),
  } as CardRefs;
  const buttons = BUTTONS.map((b) => {
    const btn = el('button', {
      type: 'button',
      class: `upg-btn upg-btn-${b.ref}`,
      id: `upg-${b.ref}-${k}`,
      'aria-label': `${b.label} ${s.name}`,
      text: b.label,
    });
    addHoldEventCb(btn, () => modStat(k, b.delta));
    refs[b.ref] = btn;
    return btn;
  });
  cards.set(k, refs);
  const [line1, line2, line3] = getUpgDescLines(k);
  return el('article', { class: 'upg-card', id: `upg-card-${k}`, 'data-stat': k }, [
    el('div', { class: 'upg-info' }, [
      el('div', { class: 'upg-title', text: `${s.icon} ${s.name}` }),
      el('div', { class: 'upg-lines' }, [
        el('div', { text: line1 }),
        el('div', { text: line2 }),
        el('div', { text: line3 }),
      ]),
      s.desc ? el('div', { class: 'upg-desc', text: s.desc }) : null,
    ]),
    el('div', { class: 'upg-side' }, [
      el('div', { class: 'upg-value' }, [refs.val, el('span', { class: 'upg-figs' }, [refs.r, refs.t])]),
      el('div', { class: 'upg-btns' }, buttons),
    ]),
  ]);
}

/** Builds the fourteen cards in stat order. */
export function renderUpgCards(): void {
  clearAllHolds();
  const list = byId('upg-cards');
  if (!list) return;
  cards.clear();
  const nodes = SK.map((k) => buildCard(k));
  list.replaceChildren(...nodes);
  for (const k of SK) updateCardUI(k);
}

function dim(btn: HTMLElement, bright: boolean): void {
  btn.classList.toggle('dim', !bright);
}

/** Card k's value, figures and four hints, and the "+" hints of every other card (the remaining points changed). */
export function updateCardUI(k: StatKey): void {
  for (const key of SK) {
    const refs = cards.get(key);
    if (!refs) continue;
    const s = statPointState(key);
    const h = upgHints(s);
    dim(refs.plus, h.plus);
    dim(refs.plus10, h.plus10);
    if (key !== k) continue;
    dim(refs.minus, h.minus);
    dim(refs.minus10, h.minus10);
    refs.val.textContent = fmtStatVal(key, sVal(key, s.t));
    refs.r.textContent = s.r > 0 ? `+${s.r}` : '';
    refs.t.textContent = s.t > 0 ? `+${s.t}` : '';
  }
}

/** Changes the round points of stat k by as much of delta as the limits allow. */
export function modStat(k: StatKey, delta: number): void {
  if (applyStatDelta(k, delta) === 0) return;
  updateCardUI(k);
  updateUpgInfo();
}

/** The round's remaining points after "Очки: ", and whether the last round's spending can be repeated. */
export function updateUpgInfo(): void {
  setText('upg-rem', getRem());
  updateRepeatButton();
}

/** «Как в прошлом раунде»: enabled when it would change something, else disabled with the reason beside it. */
function updateRepeatButton(): void {
  const btn = byId<HTMLButtonElement>(REPEAT_BTN_ID);
  const why = byId('upg-repeat-why');
  if (!btn) return;
  const state = repeatState();
  btn.disabled = !state.ready;
  if (why) {
    why.textContent = state.ready ? '' : state.reason;
    why.hidden = state.ready;
  }
}

/** R and «Как в прошлом раунде»: the round's points spent as the last round spent them. */
export function repeatUpg(): void {
  // the round is being committed: its spending is already on its way
  if (matchFlags.readyLock || !repeatLastSpending()) return;
  renderUpgCards();
  updateUpgInfo();
}

/** "Сброс": the whole round budget is free again. */
export function resetUpg(): void {
  G.pRnd = {};
  renderUpgCards();
  updateUpgInfo();
}

/** "Готов": the ability upgrade screen when the round grants ability points, else the commit. */
export function onReady(): void {
  clearAllHolds();
  noteRoundSpending();
  // carried ability points alone do not open the ability screen
  if ((G.apR[G.curR] ?? 0) > 0) getMatchView().showAbUpgrade();
  else proceedToBattle();
}

/** "Готов" during the round's commit. */
export function setReadyLoading(): void {
  const ready = byId<HTMLButtonElement>(READY_BTN_ID);
  if (!ready) return;
  ready.disabled = true;
  ready.textContent = 'Загрузка...';
}

let wired = false;

/** Wires the screen's own buttons and its top tabs; runs once. */
export function wireUpgradeScreen(): void {
  if (wired) return;
  wired = true;
  byId('tab-settings-btn-upg')?.addEventListener('click', () => mainTabGo('settings'));
  byId('tab-game-btn-upg')?.addEventListener('click', () => mainTabGo('game'));
  byId('btn-upg-back')?.addEventListener('click', () => mainTabGo('settings'));
  byId('btn-upg-reset')?.addEventListener('click', resetUpg);
  byId(REPEAT_BTN_ID)?.addEventListener('click', repeatUpg);
  byId(READY_BTN_ID)?.addEventListener('click', onReady);
}

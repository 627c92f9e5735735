/** The ability upgrade screen: the round's ability points spent on the fields of the three abilities. */
import '../settings/settings.css';
import { byId, clear, el, setText } from '../platform/dom.ts';
import { stopFrameDriver } from '../render/frame-driver.ts';
import { ABILITIES, G, type UpgradableField } from '../rules/index.ts';
import { stepper } from '../settings/stepper-view.ts';
import { clearAllHolds } from '../ui/hold.ts';
import { hideAllOv, showScr } from '../ui/screens.ts';
import { updateTopTabs } from '../ui/tabs.ts';
import {
  abUpgFieldsOf,
  abUpgMinus,
  abUpgPlus,
  abUpgShown,
  clearAbUpg,
  getAbRem,
} from './ability-upgrade-rules.ts';
import { matchFlags, proceedToBattle } from './lifecycle.ts';
import { getMatchView } from './match-view-port.ts';

export { AB_UPG_FIELDS, getAbAvail, getAbRem, getAbSpent, pAbUpg } from './ability-upgrade-rules.ts';

const CARDS_ID = 'abupg-cards';

function valueId(i: number, field: UpgradableField): string {
  return `abupg-val-${i}-${field}`;
}

/** Refreshes every shown value and the remaining points. */
export function updateAbUpgCardUI(): void {
  ABILITIES.forEach((_a, i) => {
    for (const f of abUpgFieldsOf(i)) {
      const n = byId(valueId(i, f.key));
      if (!n) continue;
      const s = abUpgShown(i, f.key);
      n.textContent = s.text;
      n.classList.toggle('up', s.points > 0);
    }
  });
  updateAbUpgInfo();
}

export function updateAbUpgInfo(): void {
  setText('abupg-points', getAbRem());
}

function fieldRow(i: number, key: UpgradableField, label: string): HTMLElement {
  return el('div', { class: 'param-row abupg-row', 'data-field': key }, [
    el('span', { class: 'param-label', text: label }),
    stepper(el('span', { id: valueId(i, key), class: 'abupg-val' }), (dir) => {
      if (dir < 0 ? abUpgMinus(i, key) : abUpgPlus(i, key)) updateAbUpgCardUI();
    }),
  ]);
}

/** Builds the three ability cards in catalogue order. */
export function renderAbUpgCards(): void {
  clearAllHolds();
  const box = byId(CARDS_ID);
  if (!box) return;
  clear(box);
  ABILITIES.forEach((a, i) => {
    box.append(
      el('section', { class: 'ed-block abupg-card', 'data-ability': i }, [
        el('h4', { class: 'ed-title', text: `${a.icon} ${a.name}` }),
        ...abUpgFieldsOf(i).map((f) => fieldRow(i, f.key, f.label)),
      ]),
    );
  });
  updateAbUpgCardUI();
}

/** Opens the screen for the current round with no ability points spent. */
export function showAbUpgrade(): void {
  stopFrameDriver();
  hideAllOv();
  clearAllHolds();
  matchFlags.transitionLock = false;
  updateTopTabs('game');
  setText('abupg-round', `Раунд: ${G.curR + 1} из ${G.totalR}`);
  clearAbUpg();
  renderAbUpgCards();
  updateAbUpgInfo();
  showScr('s-abupg');
}

/** "Сброс": every ability point back. */
export function resetAbUpg(): void {
  clearAbUpg();
  renderAbUpgCards();
  updateAbUpgInfo();
}

/** "← Характеристики": the stat screen of the same round; this screen's points are dropped. */
export function backToStatUpg(): void {
  clearAbUpg();
  getMatchView().showUpgrade();
}

/** "В бой!": commits the round; a commit already under way makes this a no-op. */
export function onAbUpgReady(): void {
  if (matchFlags.readyLock) return;
  proceedToBattle();
}

let wired = false;

/** Wires the screen's own buttons; runs once. */
export function wireAbUpgScreen(): void {
  if (wired) return;
  wired = true;
  byId('btn-abupg-reset')?.addEventListener('click', resetAbUpg);
  byId('btn-abupg-back')?.addEventListener('click', backToStatUpg);
  byId('btn-abupg-ready')?.addEventListener('click', onAbUpgReady);
}

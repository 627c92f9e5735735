/** The "Матч" sub-tab: round and win counts and the time, points and ability-points lists. */
import './settings.css';
import { byId, el } from '../platform/dom.ts';
import {
  applyRuleSet,
  CAPPED_STATS,
  currentRuleSet,
  G,
  installRules,
  liveRules,
  type RuleSet,
  ruleSetMax,
  STATS,
  withRules,
} from '../rules/index.ts';
import { addHoldEventCb } from '../ui/hold.ts';
import {
  adjTotalR,
  adjWinR,
  MAX_ROUNDS,
  type RoundList,
  readCount,
  readListValue,
  setListValue,
  setRoundParamsHooks,
  setTotalR,
  setWinR,
  shownValue,
  stepListValue,
} from './round-params.ts';

export {
  adjTotalR,
  adjWinR,
  isApTogether,
  isPtsTogether,
  isTimeTogether,
  resizePpR,
} from './round-params.ts';

import { renderEditor } from './stat-editor-view.ts';
import { stepper } from './stepper-view.ts';

const LIST_IDS: Record<RoundList, string> = {
  time: 'time-rounds-list',
  pts: 'rounds-list',
  ap: 'ap-rounds-list',
};

/** What a screen reader calls a round's field in each list. */
const FIELD_NAMES: Record<RoundList, string> = {
  time: 'Время раунда',
  pts: 'Очки раунда',
  ap: 'Очки способностей раунда',
};

const TOGETHER_IDS: Record<RoundList, string> = {
  time: 'chk-time-together',
  pts: 'chk-pts-together',
  ap: 'chk-ap-together',
};

function renderList(list: RoundList): void {
  const box = byId(LIST_IDS[list]);
  if (!box) return;
  // rows that stay are refreshed in place, so a field the player has just tapped is not replaced under the finger
  while (box.children.length > G.totalR) box.lastElementChild?.remove();
  for (let i = 0; i < G.totalR; i++) {
    const kept = box.children[i]?.querySelector('input');
    if (kept) {
      kept.value = shownValue(list, i);
      continue;
    }
    const input =
      list === 'time'
        ? el('input', { class: 'num-inp', type: 'text', inputmode: 'numeric', 'data-round': i })
        : el('input', { class: 'num-inp', type: 'number', min: 0, step: 1, 'data-round': i });
    input.setAttribute('aria-label', `${FIELD_NAMES[list]} ${i + 1}`);
    input.value = shownValue(list, i);
    input.addEventListener('change', () => {
      // a row that is being taken away (the round count went down) hands over nothing
      if (i >= G.totalR) return;
      const v = readListValue(list, input.value);
      input.value = list === 'time' && v === 0 ? '∞' : String(v);
      setListValue(list, i, v);
      renderList(list);
    });
    box.append(
      el('div', { class: 'param-row round-row' }, [
        el('span', { class: 'param-label', text: `Раунд ${i + 1}` }),
        stepper(input, (dir) => {
          stepListValue(list, i, dir);
          renderList(list);
        }),
      ]),
    );
  }
}

export function renderTimeList(): void {
  renderList('time');
}

export function renderRoundList(): void {
  renderList('pts');
}

export function renderAbilityRoundList(): void {
  renderList('ap');
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Shows the two counts in their fields. */
export function showRoundCounts(): void {
  const t = input('inp-totalR');
  const w = input('inp-winR');
  if (t) t.value = String(G.totalR);
  if (w) w.value = String(G.winR);
}

function refreshAfterCount(): void {
  showRoundCounts();
  renderTimeList();
  renderRoundList();
  renderAbilityRoundList();
}

/** What each choice makes of the rules, told by its hint. */
function ruleHint(set: RuleSet | null): string {
  const bounds = (of: (k: (typeof CAPPED_STATS)[number]) => number) =>
    CAPPED_STATS.map((k) => `${STATS[k].name.toLowerCase()} до ${of(k)}${STATS[k].suf}`).join(', ');
  if (set === 'tournament') return `Кто пал первым — проиграл; ${bounds((k) => ruleSetMax(set, k))}`;
  if (set === 'classic') return `Пали оба — ничья; ${bounds((k) => ruleSetMax(set, k))}`;
  return `Свои правила: ${bounds((k) => STATS[k].max)}`;
}

/** The rules choice, the first-death box and the AI's planning box show what the live settings follow. */
export function showRuleControls(): void {
  const set = currentRuleSet();
  const select = byId<HTMLSelectElement>('sel-rule-set');
  if (select) select.value = set ?? 'custom';
  const hint = byId('rule-set-hint');
  if (hint) hint.textContent = ruleHint(set);
  const box = input('chk-first-death');
  if (box) box.checked = G.firstDeathLoses;
  const plans = input('inp-ai-plans');
  if (plans) plans.checked = G.aiPlansRounds;
}

let wired = false;

/**
 * Start-up of the "Матч" sub-tab: draws the three lists and wires the round-count buttons and fields.
 * Runs its wiring once, however often it is called.
 */
export function initRoundEditors(): void {
  setRoundParamsHooks({
    isTogether: (list) => byId<HTMLInputElement>(TOGETHER_IDS[list])?.checked === true,
    afterCountChange: refreshAfterCount,
  });
  if (!wired) {
    wired = true;
    addHoldEventCb(byId('btn-totalR-dec'), () => adjTotalR(-1));
    addHoldEventCb(byId('btn-totalR-inc'), () => adjTotalR(1));
    addHoldEventCb(byId('btn-winR-dec'), () => adjWinR(-1));
    addHoldEventCb(byId('btn-winR-inc'), () => adjWinR(1));
    input('inp-totalR')?.addEventListener('change', (ev) => {
      setTotalR(readCount((ev.target as HTMLInputElement).value, MAX_ROUNDS));
      refreshAfterCount();
    });
    input('inp-winR')?.addEventListener('change', (ev) => {
      setWinR(readCount((ev.target as HTMLInputElement).value, G.totalR));
      showRoundCounts();
    });
    byId<HTMLSelectElement>('sel-rule-set')?.addEventListener('change', (ev) => {
      const v = (ev.target as HTMLSelectElement).value;
      if (v === 'classic' || v === 'tournament') applyRuleSet(v);
      // the stat editor shows the bounds a rule set changes
      renderEditor();
      showRuleControls();
    });
    input('chk-first-death')?.addEventListener('change', (ev) => {
      const on = (ev.target as HTMLInputElement).checked;
      installRules(withRules(liveRules(), { firstDeathLoses: on }));
      showRuleControls();
    });
    // the AI tab's box is a setting of the match like the rules: carried by the settings file
    input('inp-ai-plans')?.addEventListener('change', (ev) => {
      const on = (ev.target as HTMLInputElement).checked;
      installRules(withRules(liveRules(), { aiPlansRounds: on }));
    });
    // the stat editor can change a capped bound: the choice follows it when the player comes back
    for (const tab of document.querySelectorAll('[data-subtab]'))
      tab.addEventListener('click', showRuleControls);
  }
  refreshAfterCount();
  showRuleControls();
}

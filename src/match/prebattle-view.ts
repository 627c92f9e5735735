/** The battle screen's side of the AI's pre-battle preparation: the panel's values, the waiting start button. */

import { normaliseTypedValue, PRE_PARAM_ROWS } from '../ai-tab/train-report.ts';
import { byId } from '../platform/dom.ts';
import type { PrebattleParams } from '../prebattle/preparation.ts';
import { type PrebattleScreen, setPrebattleScreen } from './prebattle-flow.ts';
import { currentBattle } from './session.ts';
import './prebattle.css';

const FIELDS: Record<keyof PrebattleParams, string> = {
  epochs: 'inp-pre-epochs',
  population: 'inp-pre-pop',
  virtualRounds: 'inp-pre-vrounds',
  hidden: 'inp-pre-hidden',
  mutationRate: 'inp-pre-mutation',
  eliteFraction: 'inp-pre-elite',
  timeoutS: 'inp-pre-timeout',
};

/** The panel's values when "Включить" is ticked; each as typed, brought into its row's bounds. */
export function readPrebattleSettings(): PrebattleParams | null {
  if (!byId<HTMLInputElement>('chk-prebattle')?.checked) return null;
  const out = {} as PrebattleParams;
  for (const key of Object.keys(FIELDS) as (keyof PrebattleParams)[]) {
    const id = FIELDS[key];
    const row = PRE_PARAM_ROWS.find((r) => r.id === id)!;
    const input = byId<HTMLInputElement>(id);
    out[key] = input ? normaliseTypedValue(input.value, row) : row.initial;
  }
  return out;
}

function startButton(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>('btn-start');
}

/** Writes only what changed: the waiting screen costs no style or layout while its percentage stands still. */
function setText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function showPreparing(progress: number, what: 'tactic' | 'plan' = 'tactic'): void {
  const pct = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  const box = byId('bat-prebattle');
  if (box?.hidden) box.hidden = false;
  const doing = what === 'plan' ? 'просчитывает раунд' : 'готовит тактику способностей';
  setText(byId('bat-prebattle-text'), `🧠 ИИ ${doing}… ${pct}%`);
  const fill = byId('bat-prebattle-fill');
  if (fill && fill.style.width !== `${pct}%`) fill.style.width = `${pct}%`;
  const start = startButton();
  if (start) {
    if (!start.disabled) start.disabled = true;
    setText(start, `⏳ ИИ готовится ${pct}%`);
  }
}

function showReady(): void {
  const box = byId('bat-prebattle');
  if (box) box.hidden = true;
  const start = startButton();
  // only the waiting start button is given back; a left match sets its own buttons
  if (start && currentBattle()?.state.phase === 'idle') {
    start.disabled = false;
    start.textContent = '▶ Старт';
  }
}

export const PREBATTLE_SCREEN: PrebattleScreen = {
  readSettings: readPrebattleSettings,
  showPreparing,
  showReady,
  plansInBackground: true,
};

export function installPrebattleScreen(): void {
  setPrebattleScreen(PREBATTLE_SCREEN);
}

/** The battle screen's "🧠 Анализ" and "📜 Лог ИИ": read-only cards above everything else. */

import type { Battle } from '../battle/battle.ts';
import { getDialogs } from '../platform/dialogs.ts';
import { byId, el } from '../platform/dom.ts';
import { checkOverlayState, showOv } from '../ui/screens.ts';
import { tacticReport } from './ability-tactic.ts';
import {
  aiLogModel,
  contradicts,
  forecastRows,
  forecastTimeLimit,
  type RealTally,
  realRoundsLine,
  realRoundsWaiting,
} from './ai-log.ts';
import { BattlePredictor } from './predictor.ts';
import { nnState, planReport } from './state.ts';
import './ai-views.css';

/**
 * Builds two on-demand cards from state that other modules own: the current fighters and match
 * settings for the forecast, the last recorded AI decision for the log. Each exported function
 * first checks that its data exists and otherwise shows an alert. It then has a helper turn the
 * state into display rows, wraps those in DOM nodes and hands them to the shared opener, which
 * adds the close button. An open card is a snapshot and does not follow later state changes.
 */
const ANALYSIS_ID = 'ov-ai-analysis';
const LOG_ID = 'ov-ai-log';

/**
 * Closing a view that is already gone removes nothing, and the overlay check still runs, after the
 * removal.
 */
function closeView(id: string): void {
  byId(id)?.remove();
  checkOverlayState();
}

/** Opens a fresh card as an overlay; an earlier copy of the same view is replaced, never stacked. */
function openView(id: string, widthPx: number, children: Node[]): void {
  // Both `showOv` and `closeView` find the card by id alone, so the old copy must go before the
  // new one is attached.
  byId(id)?.remove();
  const close = el('button', { class: 'btn btn-gold btn-wide ai-close', type: 'button', text: 'Закрыть' });
  const card = el('div', { class: 'ov-box ai-card' }, [...children, close]);
  // With 360, a container 320px wide gives a 320px card and one 800px wide gives 360px.
  card.style.width = `min(100%, ${widthPx}px)`;
  const view = el('div', { id, class: 'overlay ai-view', role: 'dialog', 'aria-modal': 'true' }, [card]);
  close.addEventListener('click', () => closeView(id));
  // The view must be in the document before `showOv` gets its id; the body stands in when the root
  // element is absent.
  (byId('ai-views-root') ?? document.body).append(view);
  showOv(id);
}

/**
 * The forecast card; `realRounds`, when given, fights real rounds of the two builds and hands their tally
 * to the function it is given, which writes it under the forecast if the card is still open.
 */
export function analyzeBattle(
  battle: Battle | null,
  realRounds?: (show: (t: RealTally) => void) => void,
): void {
  if (!battle) {
    getDialogs().alert('Бойцы не созданы');
    return;
  }
  const { P: p, A: a, phase, rules, round } = battle.state;
  if (phase === 'fighting') return;
  const prediction = BattlePredictor.predict(p, a, forecastTimeLimit(rules.rtR, round));
  const rows = forecastRows(prediction).map((r) => {
    const fill = el('div', { class: `ai-bar-fill ai-${r.side}` });
    fill.style.width = `${r.pct}%`;
    return el('div', { class: 'ai-fc-row', 'data-side': r.side }, [
      el('div', { class: 'ai-fc-line' }, [
        el('span', { class: `ai-fc-label ai-${r.side}-text`, text: r.label }),
        el('span', { class: `ai-fc-value ai-${r.side}-text`, text: r.text }),
      ]),
      el('div', { class: 'ai-bar' }, [fill]),
    ]);
  });
  const parts: Node[] = [el('h2', { class: 'ov-title ai-title', text: '🧠 Прогноз боя' }), ...rows];
  const real = realRounds
    ? el('p', { class: 'ai-line ai-real', 'data-part': 'real', text: realRoundsWaiting() })
    : null;
  if (real) parts.push(real);
  openView(ANALYSIS_ID, 360, parts);
  if (!real || !realRounds) return;
  realRounds((t) => {
    // a card closed meanwhile, or opened afresh, has no use for it
    if (!real.isConnected) return;
    real.textContent = realRoundsLine(t);
    real.dataset.ready = 'true';
    if (contradicts(prediction, t))
      real.after(
        el('p', {
          class: 'ai-line ai-contradicts',
          'data-part': 'contradicts',
          text: '⚠ Настоящие бои расходятся с прогнозом.',
        }),
      );
  });
}

/**
 * `cls` replaces the default class, so a caller adding a modifier must repeat `ai-row`.
 */
function pair(label: string, value: string | number, cls = 'ai-row'): HTMLElement {
  return el('div', { class: cls }, [
    el('span', { text: label }),
    el('span', { class: 'ai-row-value', text: value }),
  ]);
}

export function showAILog(): void {
  const inf = nnState.lastInference;
  if (!inf) {
    getDialogs().alert('Нет данных лога ИИ');
    return;
  }
  const m = aiLogModel(inf, nnState.network);
  const parts: Node[] = [
    el('h2', { class: 'ov-title ai-title', text: m.title }),
    el('p', { class: 'ai-line', text: m.method }),
    el('p', { class: 'ai-line', text: m.available }),
  ];
  if (m.input) {
    parts.push(el('p', { class: 'ai-label', text: m.input.label }));
    parts.push(el('pre', { class: 'ai-mono', 'data-part': 'input', text: m.input.preview }));
  }
  if (m.output) {
    parts.push(el('p', { class: 'ai-label', text: m.output.label }));
    parts.push(el('div', { class: 'ai-mono ai-wrap', 'data-part': 'output', text: m.output.line }));
  }
  parts.push(el('p', { class: 'ai-label', text: 'Итоговое распределение:' }));
  const alloc = el('div', { class: 'ai-rows', 'data-part': 'allocation' });
  for (const r of m.allocation) alloc.append(pair(r.label, r.points));
  alloc.append(el('hr', { class: 'ai-divider' }));
  alloc.append(pair('Перенос', m.carry, 'ai-row ai-carry'));
  parts.push(alloc);
  if (m.top) {
    parts.push(el('p', { class: 'ai-label', text: 'Топ-5 важных признаков:' }));
    const top = el('div', { class: 'ai-rows', 'data-part': 'top' });
    for (const t of m.top) top.append(pair(t.label, t.value));
    parts.push(top);
  }
  // the plan behind the split, when the AI planned its round
  if (planReport.line) parts.push(el('p', { class: 'ai-line', 'data-part': 'plan', text: planReport.line }));
  // the AI's pre-battle preparation for this round, when one ran
  if (tacticReport.line)
    parts.push(el('p', { class: 'ai-line', 'data-part': 'prebattle', text: tacticReport.line }));
  openView(LOG_ID, 420, parts);
}

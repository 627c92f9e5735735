/**
 * The round's notice on the battle screen (after a won or lost round, beside "Далее →") and in the result
 * overlay (the draw notice, the match's result): what decided the round and its «Совет:» line.
 */
import { byId } from '../platform/dom.ts';
import { dropAdvice } from './advice-flow.ts';
import type { RoundNotice } from './match-view-port.ts';
import './round-notice.css';

/** Shown until the advice's real rounds are fought. */
export const ADVICE_WAITING = '🔎 Ищу совет в настоящих боях…';

const shown = { notice: null as RoundNotice | null };

function fill(box: string, decided: string, advice: string, n: RoundNotice | null, onBattle: boolean): void {
  const el = byId(box);
  if (!el) return;
  el.hidden = !n || (onBattle && n.decided === null);
  const d = byId(decided);
  if (d) {
    d.textContent = n?.decided ?? '';
    d.hidden = !n?.decided;
  }
  const a = byId(advice);
  if (a) {
    a.textContent = n ? (n.advice ?? ADVICE_WAITING) : '';
    a.dataset.ready = n?.advice ? 'true' : 'false';
  }
}

function render(): void {
  const n = shown.notice;
  // a drawn round's notice is the draw overlay; the battle screen shows only a decided round's
  fill('bat-notice', 'bat-notice-decided', 'bat-notice-advice', n, true);
  fill('me-notice', 'me-notice-decided', 'me-notice-advice', n, false);
}

/** The round's notice, or its advice filled in; an advice for a notice no longer shown is dropped. */
export function showRoundNotice(n: RoundNotice): void {
  if (n.advice !== null && shown.notice?.id !== n.id) return;
  shown.notice = n;
  render();
}

/** The player moved on (the next round's screen, leaving the match): no notice, no advice still coming. */
export function hideRoundNotice(): void {
  dropAdvice();
  if (!shown.notice) return;
  shown.notice = null;
  render();
}

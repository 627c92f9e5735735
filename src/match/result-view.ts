/** The match result overlay (also the draw notice): filled from the match flow's result, and its buttons. */
import { byId, clear, el, on } from '../platform/dom.ts';
import { showOv } from '../ui/screens.ts';
import { continueAfterDraw, endMatchDrawn, goMenu, goToSettings } from './lifecycle.ts';
import type { MatchResultView, ResultPiece } from './match-result.ts';
import { mainTabGo } from './navigation-view.ts';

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
  if (box) {
    box.className = 'ov-box me-box me-' + v.style;
    // the kind of draw, for whoever reads the notice by machine (tests, assistive tools)
    if (v.draw) {
      box.dataset.drawKind = v.draw.kind;
      box.dataset.drawCauses = v.draw.causes.join(' ');
    } else {
      delete box.dataset.drawKind;
      delete box.dataset.drawCauses;
    }
  }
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
  const drawEnd = byId('me-btn-draw-end');
  if (drawEnd) {
    drawEnd.hidden = v.offerDrawEnd !== true;
    if (v.drawEndLabel) drawEnd.textContent = v.drawEndLabel;
  }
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

/** Wires the result overlay's buttons; runs once. */
export function wireResultOverlay(): void {
  if (wired) return;
  wired = true;
  on('me-btn-main', 'click', onResultMain);
  on('me-btn-second', 'click', goToSettings);
  on('me-btn-rematch', 'click', rematch);
  on('me-btn-draw-end', 'click', endMatchDrawn);
}

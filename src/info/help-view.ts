/** "Как играть": the overlay of steps, opened from the home screen and, once ever, by the first "СТАРТ". */

import { byId, clear, el } from '../platform/dom.ts';
import { HELP_SEEN, readPref, writePref } from '../platform/prefs.ts';
import { hideOv, showOv } from '../ui/screens.ts';
import { helpPicture } from './help-pictures-view.ts';
import { HELP_STEPS } from './help-steps.ts';
import './help.css';

export const HELP_OVERLAY_ID = 'ov-help';

/** Rebuilt at each opening, so it never doubles. */
function renderHelp(): void {
  const list = byId('help-steps');
  if (!list) return;
  clear(list);
  for (const step of HELP_STEPS) {
    list.append(
      el('li', { class: 'help-step' }, [
        helpPicture(step.picture, step.alt),
        el('div', { class: 'help-body' }, [
          el('h3', { class: 'help-title', text: step.title }),
          el('p', { class: 'help-text', text: step.text }),
        ]),
      ]),
    );
  }
}

/** Opens the steps; a player who has read them once is not shown them again by "СТАРТ". */
export function showHelp(): void {
  writePref(HELP_SEEN, true);
  renderHelp();
  showOv(HELP_OVERLAY_ID);
  const box = byId(HELP_OVERLAY_ID)?.querySelector<HTMLElement>('.ov-box');
  if (box) box.scrollTop = 0;
}

export function hideHelp(): void {
  hideOv(HELP_OVERLAY_ID);
}

/** Called once "СТАРТ" has opened the settings screen: the steps open above it, the first time only. */
export function onFirstStart(): void {
  if (!readPref(HELP_SEEN)) showHelp();
}

let wired = false;

/** Wires "Как играть" and "Понятно". */
export function wireHelp(): void {
  if (wired) return;
  wired = true;
  byId('btn-home-help')?.addEventListener('click', showHelp);
  byId('btn-help-close')?.addEventListener('click', hideHelp);
}

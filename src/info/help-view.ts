/** "Как играть": the overlay of steps, opened from the home screen and, once ever, by the first "СТАРТ". */

import { byId, clear, el } from '../platform/dom.ts';
import { HELP_SEEN, readPref, writePref } from '../platform/prefs.ts';
import { hideOv, showOv } from '../ui/screens.ts';
import { firstMatchPending, HELP_NEXT_LINE, wireFirstMatchPointer } from './first-match-view.ts';
import { helpPicture } from './help-pictures-view.ts';
import { HELP_STEPS } from './help-steps.ts';
import { KEY_HELP } from './key-help.ts';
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
  const box = list.parentElement;
  if (!box) return;
  for (const n of box.querySelectorAll('.help-keys, .help-next')) n.remove();
  // the keys are shown on a desktop only (help.css)
  const keys = el('dl', { class: 'help-keys-list' });
  for (const k of KEY_HELP) keys.append(el('dt', { text: k.keys }), el('dd', { text: k.does }));
  list.after(
    el('section', { class: 'help-keys' }, [el('h3', { class: 'help-keys-title', text: 'Клавиши' }), keys]),
  );
  // until the first match the last word is what to press next
  if (firstMatchPending()) list.after(el('p', { class: 'help-next', text: HELP_NEXT_LINE }));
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

/** Wires "Как играть", "Понятно" and the pointer at "Далее →". */
export function wireHelp(): void {
  if (wired) return;
  wired = true;
  byId('btn-home-help')?.addEventListener('click', showHelp);
  byId('btn-help-close')?.addEventListener('click', hideHelp);
  wireFirstMatchPointer();
}

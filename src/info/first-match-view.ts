/**
 * What a newcomer presses first: until a match has been started, "Далее →" on the settings screen glows
 * and a line in the footer points at it, and the help ends by naming it. Starting a match is remembered.
 */
import { byId, el } from '../platform/dom.ts';
import { FIRST_MATCH_STARTED, readPref, writePref } from '../platform/prefs.ts';

const NEXT_ID = 'btn-settings-next';
const HINT_ID = 'settings-next-hint';
export const NEXT_POINTER_CLASS = 'next-pointer';

export const SETTINGS_NEXT_HINT = 'Для первого матча ничего менять не нужно — нажмите «Далее →» ↓';
export const HELP_NEXT_LINE =
  'Что дальше: нажмите «Понятно», а затем «Далее →» внизу экрана настроек — начнётся первый матч.';

/** Also when the store refuses to remember it, the pointer goes for the rest of the visit. */
let startedHere = false;

export function firstMatchPending(): boolean {
  return !startedHere && !readPref(FIRST_MATCH_STARTED);
}

/** Shows or takes away the pointer at "Далее →". */
export function refreshNextPointer(): void {
  const next = byId(NEXT_ID);
  if (!next) return;
  const on = firstMatchPending();
  next.classList.toggle(NEXT_POINTER_CLASS, on);
  let hint = byId(HINT_ID);
  if (on && !hint) {
    hint = el('p', { id: HINT_ID, class: 'next-hint', text: SETTINGS_NEXT_HINT });
    next.parentElement?.prepend(hint);
    next.setAttribute('aria-describedby', HINT_ID);
  } else if (!on && hint) {
    hint.remove();
    next.removeAttribute('aria-describedby');
  }
}

function onMatchStart(): void {
  if (!firstMatchPending()) return;
  startedHere = true;
  writePref(FIRST_MATCH_STARTED, true);
  refreshNextPointer();
}

let wired = false;

/** "Далее →" and the top tab "ИГРА" start a match from the settings screen: the pointer is needed no more. */
export function wireFirstMatchPointer(): void {
  if (wired) return;
  wired = true;
  refreshNextPointer();
  byId(NEXT_ID)?.addEventListener('click', onMatchStart);
  byId('tab-game-btn')?.addEventListener('click', onMatchStart);
}

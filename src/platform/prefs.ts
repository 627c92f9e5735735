/** The player's own on/off choices, one key each in the key-value store ("1" or "0"); nothing else stored. */
import { getKeyValueStore } from './kvstore.ts';

export interface PrefFlag {
  key: string;
  /** What the game does when nothing was ever stored (or the stored text is neither "1" nor "0"). */
  initial: boolean;
}

/** "Как играть" has been shown once, the first time "СТАРТ" was pressed. */
export const HELP_SEEN: PrefFlag = { key: 'torvelin_help_seen', initial: false };
/** A match has been started once: the settings screen stops pointing at "Далее →". */
export const FIRST_MATCH_STARTED: PrefFlag = { key: 'torvelin_first_match_started', initial: false };
/** The brain file is offered at a match end and a training completion. */
export const BRAIN_AUTODOWNLOAD: PrefFlag = { key: 'torvelin_brain_autodownload', initial: true };
/** Sound effects and vibration. */
export const SOUND_ON: PrefFlag = { key: 'torvelin_sound', initial: false };
/** "Дообучение после раунда": after every decided round the AI's network steps toward its plan's best split. */
export const FINE_TUNE: PrefFlag = { key: 'torvelin_fine_tune', initial: true };
/** Pool labels drawn at a readable size, the bars spaced to fit them. */
export const ARENA_BIG_LABELS: PrefFlag = { key: 'torvelin_arena_big_labels', initial: false };

export function readPref(flag: PrefFlag): boolean {
  const v = getKeyValueStore().getItem(flag.key);
  if (v === '1') return true;
  if (v === '0') return false;
  return flag.initial;
}

/** A refused write is lost, as every store write may be; the game plays on either way. */
export function writePref(flag: PrefFlag, on: boolean): void {
  getKeyValueStore().setItem(flag.key, on ? '1' : '0');
}

/** The settings screen's on/off choices that the game remembers: each check box mirrors its stored flag. */
import { fineTuning } from '../ai/learning.ts';
import { byId } from '../platform/dom.ts';
import {
  ARENA_BIG_LABELS,
  BRAIN_AUTODOWNLOAD,
  FINE_TUNE,
  type PrefFlag,
  readPref,
  writePref,
} from '../platform/prefs.ts';
import { arenaPrefs } from '../render/arena-prefs.ts';
import './prefs.css';

/** Shows the stored choice, stores every change and hands it on. */
export function wirePrefCheckbox(id: string, flag: PrefFlag, apply: (on: boolean) => void = () => {}): void {
  const box = byId<HTMLInputElement>(id);
  const on = readPref(flag);
  apply(on);
  if (!box) return;
  box.checked = on;
  box.addEventListener('change', () => {
    writePref(flag, box.checked);
    apply(box.checked);
  });
}

let wired = false;

/**
 * "Скачивать файл мозга автоматически" (read by the brain storage at each save), "Дообучение после раунда"
 * and "Крупные подписи на арене".
 */
export function wirePrefsViews(): void {
  if (wired) return;
  wired = true;
  wirePrefCheckbox('chk-brain-autodownload', BRAIN_AUTODOWNLOAD);
  wirePrefCheckbox('chk-fine-tune', FINE_TUNE, (on) => {
    fineTuning.on = on;
  });
  wirePrefCheckbox('chk-arena-big-labels', ARENA_BIG_LABELS, (on) => {
    arenaPrefs.bigLabels = on;
  });
}

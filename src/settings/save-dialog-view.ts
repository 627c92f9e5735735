/** The settings file on the screen: the save dialog, the file picker and the loader's refresh. */
import './settings.css';
import { byId } from '../platform/dom.ts';
import { getDialogs, getFileService } from '../platform/index.ts';
import { checkOverlayState } from '../ui/screens.ts';
import {
  renderAbilityRoundList,
  renderRoundList,
  renderTimeList,
  showRoundCounts,
  showRuleControls,
} from './round-editor-view.ts';
import {
  DEFAULT_SETTINGS_NAME,
  installSettings,
  readSettingsText,
  serializeSettings,
  settingsFileName,
} from './settings-file.ts';
import { renderEditor } from './stat-editor-view.ts';

function nameField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('save-filename');
}

/** "Сохранить" below the sub-tabs: the dialog with the default name. */
export function showSaveModal(): void {
  const f = nameField();
  if (f) f.value = DEFAULT_SETTINGS_NAME;
  byId('save-modal-bg')?.removeAttribute('hidden');
  document.body.classList.add('ov-active');
  f?.focus();
}

export function hideSaveModal(): void {
  byId('save-modal-bg')?.setAttribute('hidden', '');
  checkOverlayState();
}

/** The dialog's "Сохранить": offers the settings as a download under the chosen name. */
export function doSave(): void {
  const name = settingsFileName(nameField()?.value ?? '');
  getFileService().download(name, serializeSettings());
  hideSaveModal();
}

/**
 * Applies a picked settings file: a file the reader refuses (not JSON, no usable round count, a rule that
 * is not true or false) is reported and changes nothing; anything else is installed whole and the "Матч"
 * lists and the stat editor are drawn anew. The ability editor shows the new values when its sub-tab is next opened.
 */
export function applySettingsFile(text: string): void {
  const r = readSettingsText(text);
  if (r.kind === 'error') {
    getDialogs().alert(r.message);
    return;
  }
  installSettings(r.candidate);
  showRoundCounts();
  renderTimeList();
  renderRoundList();
  renderAbilityRoundList();
  renderEditor();
  showRuleControls();
}

/**
 * "Загрузить": opens the settings file picker. Given the text of a picked file (as the start-up wiring of
 * `file-load` hands it over), applies that file instead.
 */
export function loadSettings(text?: string): void {
  if (typeof text === 'string') {
    applySettingsFile(text);
    return;
  }
  byId<HTMLInputElement>('file-load')?.click();
}

let wired = false;

/** Wires the dialog's own buttons; Enter in the name field saves and closes, and does nothing else. Runs once. */
export function wireSaveDialog(): void {
  if (wired) return;
  wired = true;
  byId('btn-save-do')?.addEventListener('click', doSave);
  byId('btn-save-cancel')?.addEventListener('click', hideSaveModal);
  nameField()?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // the key is used up here: once the dialog has closed, the screen's own keys must not see it
    ev.preventDefault();
    ev.stopPropagation();
    doSave();
  });
}

/** The "Редактор характеристик" sub-tab: start, bound, spread and step of every stat, and its description. */
import './settings.css';
import { byId, clear, el } from '../platform/dom.ts';
import { SK, STATS, type StatKey } from '../rules/index.ts';
import { clearAllHolds } from '../ui/hold.ts';
import { applyEditorField, EDITOR_FIELDS, type EditorField, shownStatField } from './editor-fields.ts';
import { editorNumberRow } from './stepper-view.ts';

export { applyEditorField, EDITOR_FIELDS } from './editor-fields.ts';

export const STAT_EDITOR_ID = 'stat-editor';

/**
 * The input's id ties it to the label that `editorNumberRow` builds. A typed or stepped value is
 * bounded there by `field` and written back to the input before `applyEditorField` receives it.
 */
function fieldRow(k: StatKey, field: EditorField): HTMLElement {
  // `any` lets the browser accept fractions; the buttons take their step from `field`, not from
  // this attribute.
  const input = el('input', {
    id: `ed-${k}-${field.key}`,
    class: 'num-inp',
    type: 'number',
    step: 'any',
    min: field.min,
    max: field.max,
    'data-stat': k,
    'data-field': field.key,
  });
  input.value = String(shownStatField(k, field));
  return editorNumberRow(input, field, (v) => {
    applyEditorField(k, field.key, v);
  });
}

/** Draws the editor anew from the live catalogue. */
export function renderEditor(): void {
  // Holds end before their buttons leave the page, since a removed button may never receive the
  // release that stops its repeating.
  clearAllHolds();
  const box = byId(STAT_EDITOR_ID);
  if (!box) return;
  clear(box);
  for (const k of SK) {
    const fields = EDITOR_FIELDS[k];
    if (!fields) continue;
    const s = STATS[k];
    const desc = el('textarea', {
      id: `ed-${k}-desc`,
      class: 'ed-desc',
      rows: 2,
      placeholder: 'Описание...',
      'data-stat': k,
    });
    desc.value = s.desc ?? '';
    // Each keystroke goes straight into the live `STATS` entry; `installSettings` also changes
    // that object in place, so `s` stays current.
    desc.addEventListener('input', () => {
      s.desc = desc.value;
    });
    box.append(
      el('section', { class: 'ed-block', 'data-stat': k }, [
        el('h4', { class: 'ed-title', text: `${s.icon} ${s.name}` }),
        ...fields.map((f) => fieldRow(k, f)),
        desc,
      ]),
    );
  }
}

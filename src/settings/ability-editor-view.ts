/** The "Редактор способностей" sub-tab: costs, cooldowns, durations, values and steps of the three abilities. */
import './settings.css';
import { byId, clear, el } from '../platform/dom.ts';
import { ABILITIES, type AbilityRecord, type BlockType } from '../rules/index.ts';
import { clearAllHolds } from '../ui/hold.ts';
import {
  type AbilityEditorField,
  type AbilityRow,
  abilityEditorRows,
  applyAbilityField,
  BLOCK_TYPE_CHOICES,
  shownAbilityField,
} from './editor-fields.ts';
import { editorNumberRow } from './stepper-view.ts';

export const ABILITY_EDITOR_ID = 'ability-editor';

/**
 * The handler keeps the index `i`, not the record: `applyAbilityField` builds a new rule set with
 * that entry changed, and `installRules` copies it back by index into the same `ABILITIES` record.
 */
function numberRow(a: AbilityRecord, i: number, field: AbilityEditorField): HTMLElement {
  // `step: 'any'` lets the browser accept typed values between button steps, such as 0.3 for a
  // cooldown whose button step is 0.5.
  const input = el('input', {
    id: `abed-${i}-${field.key}`,
    class: 'num-inp',
    type: 'number',
    step: 'any',
    min: field.min,
    max: field.max,
    'data-ability': i,
    'data-field': field.key,
  });
  input.value = String(shownAbilityField(a, field.key));
  return editorNumberRow(input, field, (v) => {
    applyAbilityField(i, field.key, v);
  });
}

/**
 * Reached only for a record whose `blockType` is defined, since `abilityEditorRows` adds this row
 * under that condition.
 */
function blockTypeRow(a: AbilityRecord, i: number): HTMLElement {
  const select = el('select', { id: `abed-${i}-blockType`, class: 'ed-select' });
  for (const c of BLOCK_TYPE_CHOICES) {
    const opt = el('option', { value: c.value, text: c.label });
    opt.selected = a.blockType === c.value;
    select.append(opt);
  }
  select.addEventListener('change', () => {
    applyAbilityField(i, 'blockType', select.value as BlockType);
  });
  return el('div', { class: 'param-row' }, [
    el('label', { class: 'param-label', for: select.id, text: 'Тип блокировки' }),
    select,
  ]);
}

/**
 * Unticking stores false instead of removing the field, so `abilityEditorRows` still offers the
 * switch on the next draw.
 */
function switchRow(a: AbilityRecord, i: number, row: Extract<AbilityRow, { kind: 'switch' }>): HTMLElement {
  const box = el('input', { id: `abed-${i}-${row.key}`, type: 'checkbox', class: 'ed-check' });
  box.checked = a[row.key] === true;
  box.addEventListener('change', () => {
    applyAbilityField(i, row.key, box.checked);
  });
  return el('label', { class: 'param-row ed-switch', for: box.id }, [
    el('span', { class: 'param-label', text: row.label }),
    box,
  ]);
}

/** Draws the editor anew from the live ability catalogue. */
export function renderAbilityEditor(): void {
  // Runs before the lookup, so holds are cleared even when the editor's box is not on the page.
  clearAllHolds();
  const box = byId(ABILITY_EDITOR_ID);
  if (!box) return;
  // Without this, a second draw would append the sections again and duplicate their ids.
  clear(box);
  ABILITIES.forEach((a, i) => {
    // The rows follow the fields the record has now, so a field that appears or vanishes shows up
    // only after another draw.
    const rows = abilityEditorRows(a).map((row) => {
      if (row.kind === 'number') return numberRow(a, i, row.field);
      if (row.kind === 'blockType') return blockTypeRow(a, i);
      return switchRow(a, i, row);
    });
    box.append(
      el('section', { class: 'ed-block', 'data-ability': a.id }, [
        el('h4', { class: 'ed-title', text: `${a.icon} ${a.name}` }),
        ...rows,
      ]),
    );
  });
}

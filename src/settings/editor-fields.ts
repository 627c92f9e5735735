/** The editable fields of the stat and ability editors, and how a press or a typed value is applied. */
import {
  type AbilityRecord,
  installRules,
  liveRules,
  STATS,
  type StatKey,
  withRules,
  withStat,
} from '../rules/index.ts';

export type StatFieldKey = 'start' | 'max' | 'min' | 'threshold' | 'step';

export interface EditorField {
  label: string;
  key: StatFieldKey;
  min: number;
  max: number;
  /** Change per press of "−" or "+". */
  step: number;
  /** The field shows and takes the magnitude of the stat's step; the sign stays the stat's. */
  abs?: true;
}

function f(label: string, key: StatFieldKey, min: number, max: number, step: number): EditorField {
  return key === 'step' ? { label, key, min, max, step, abs: true } : { label, key, min, max, step };
}

/** start, the second bound, threshold (damage only), then the step per point. */
function fields(
  hi: number,
  by: number,
  stepMax: number,
  lo = 0,
  second: StatFieldKey = 'max',
): EditorField[] {
  const secondLabel = second === 'min' ? 'Макс. скорости' : 'Максимум';
  return [
    f('По умолчанию', 'start', lo, hi, by),
    f(secondLabel, second, lo, hi, by),
    f('За 1 очко', 'step', 0.01, stepMax, 0.01),
  ];
}

export const EDITOR_FIELDS: Record<StatKey, EditorField[]> = {
  energy_shield: fields(100000, 1, 100),
  shield_regen: fields(10000, 0.1, 100),
  health: fields(100000, 1, 100, 1),
  health_regen: fields(10000, 0.1, 100),
  mana: fields(10000, 1, 100),
  mana_regen: fields(10000, 0.1, 100),
  damage: [
    f('По умолчанию', 'start', 0, 100000, 1),
    f('Максимум', 'max', 0, 100000, 1),
    f('Порог', 'threshold', 0, 100000, 1),
    f('За 1 очко', 'step', 0.01, 100, 0.01),
  ],
  accuracy: fields(100, 1, 10),
  attack_speed: fields(60, 0.1, 10, 0.1, 'min'),
  armor_percent: fields(100, 1, 10),
  armor_flat: fields(10000, 1, 100),
  evasion: fields(100, 0.1, 10),
  crit_chance: fields(100, 0.1, 10),
  crit_multiplier: fields(10000, 1, 100, 100),
};

/** Rounds to four decimals so that repeated button steps leave no binary tail (0.1 × 3 is 0.3). */
export function round4(v: number): number {
  const r = Math.round(v * 10000) / 10000;
  return r === 0 ? 0 : r;
}

/** A field's text as a number; a word or an empty field reads 0. */
export function readNumber(text: string): number {
  const t = text.trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function clampTo(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

/** "−" (dir −1) or "+" (dir +1) from the field's current text: one button step, rounded, bounded. */
export function steppedValue(text: string, bounds: { min: number; max: number; step: number }, dir: 1 | -1) {
  return clampTo(round4(readNumber(text) + dir * bounds.step), bounds.min, bounds.max);
}

/** A typed value: read, bounded, not rounded to the button step. */
export function typedValue(text: string, bounds: { min: number; max: number }): number {
  return clampTo(readNumber(text), bounds.min, bounds.max);
}

/** The value a stat field shows: the magnitude for the step. */
export function shownStatField(k: StatKey, field: EditorField): number {
  const v = STATS[k][field.key] ?? 0;
  return field.abs ? Math.abs(v) : v;
}

/** Stores an edited value; for `step` the magnitude goes in with the stat's current sign. */
export function applyEditorField(k: StatKey, key: StatFieldKey, value: number): void {
  const rules = liveRules();
  const s = rules.stats[k];
  const v = key === 'step' ? (s.step < 0 ? -Math.abs(value) : Math.abs(value)) : value;
  installRules(withStat(rules, k, { [key]: v }));
}

/** Stores an edited field of ability `i`: the rule set is replaced by one with the field changed. */
export function applyAbilityField<K extends keyof AbilityRecord>(
  i: number,
  key: K,
  value: AbilityRecord[K],
): void {
  const rules = liveRules();
  const abilities = rules.abilities.map((a, j) => (j === i ? { ...a, [key]: value } : a));
  installRules(withRules(rules, { abilities }));
}

export type AbilityNumField =
  | 'baseManaCost'
  | 'baseCooldown'
  | 'upgradeManaCostStep'
  | 'upgradeCooldownStep'
  | 'baseDuration'
  | 'upgradeDurationStep'
  | 'baseValue'
  | 'upgradeValueStep'
  | 'blockValue';

export interface AbilityEditorField {
  label: string;
  key: AbilityNumField;
  min: number;
  max: number;
  step: number;
  /** Offered to every ability, or only to one whose record has the field. */
  always: boolean;
}

/** The numeric fields of the ability editor in display order ("Тип блокировки" sits before "Блок. урон"). */
export const ABILITY_EDITOR_FIELDS: AbilityEditorField[] = [
  { label: 'Манакост', key: 'baseManaCost', min: 0, max: 10000, step: 1, always: true },
  { label: 'Кулдаун (с)', key: 'baseCooldown', min: 0, max: 1000, step: 0.5, always: true },
  { label: 'Шаг манакоста', key: 'upgradeManaCostStep', min: -50, max: 0, step: 1, always: true },
  { label: 'Шаг кулдауна', key: 'upgradeCooldownStep', min: -10, max: 0, step: 0.5, always: true },
  { label: 'Длительность (с)', key: 'baseDuration', min: 0, max: 1000, step: 0.5, always: false },
  { label: 'Шаг длительности', key: 'upgradeDurationStep', min: 0, max: 100, step: 0.1, always: false },
  { label: 'Баз. значение', key: 'baseValue', min: 0, max: 10000, step: 1, always: false },
  { label: 'Шаг значения', key: 'upgradeValueStep', min: 0, max: 1000, step: 1, always: false },
  { label: 'Блок. урон', key: 'blockValue', min: 0, max: 10000, step: 1, always: false },
];

export const BLOCK_TYPE_CHOICES = [
  { value: 'percent', label: 'Процент' },
  { value: 'flat', label: 'Единицы' },
] as const;

export const ABILITY_SWITCHES = [
  { key: 'isPercent', label: 'Процент от макс. здоровья' },
  { key: 'isPeriodic', label: 'Периодический эффект' },
] as const;

export type AbilityRow =
  | { kind: 'number'; field: AbilityEditorField }
  | { kind: 'blockType' }
  | { kind: 'switch'; key: 'isPercent' | 'isPeriodic'; label: string };

/** The rows one ability's block offers, in display order. */
export function abilityEditorRows(a: AbilityRecord): AbilityRow[] {
  const rows: AbilityRow[] = [];
  for (const field of ABILITY_EDITOR_FIELDS) {
    if (field.key === 'blockValue' && a.blockType !== undefined) rows.push({ kind: 'blockType' });
    if (field.always || a[field.key] !== undefined) rows.push({ kind: 'number', field });
  }
  for (const sw of ABILITY_SWITCHES) {
    if (a[sw.key] !== undefined) rows.push({ kind: 'switch', key: sw.key, label: sw.label });
  }
  return rows;
}

/** The value an ability's number field shows (0 when missing). */
export function shownAbilityField(a: AbilityRecord, key: AbilityNumField): number {
  return a[key] ?? 0;
}

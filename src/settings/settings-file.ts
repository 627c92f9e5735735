/** The settings file: one writer and one validating reader; a file is checked whole before anything changes. */

import { jsonFailureWords } from '../platform/error-words.ts';
import { isRecord } from '../rules/helpers.ts';
import {
  type AbilityRecord,
  DEFAULT_APR,
  DEFAULT_PPR,
  DEFAULT_RTR,
  installRules,
  liveRules,
  makeRules,
  type Rules,
  SK,
  type StatKey,
  type StatRecord,
} from '../rules/index.ts';
import { MAX_POINTS, MAX_ROUNDS, MAX_TIME_S } from './round-params.ts';

export const DEFAULT_SETTINGS_NAME = 'torvelin_settings';
export const LOAD_ERROR_PREFIX = 'Ошибка загрузки: ';
export const MSG_NOT_SETTINGS = LOAD_ERROR_PREFIX + 'в файле нет настроек игры';
export const MSG_NO_ROUND_COUNT = LOAD_ERROR_PREFIX + 'в файле нет числа раундов (поле «totalR»)';
export const MSG_BAD_ROUND_COUNT =
  LOAD_ERROR_PREFIX + 'число раундов (поле «totalR») должно быть числом не меньше 1';
export const MSG_BAD_FIRST_DEATH = LOAD_ERROR_PREFIX + 'поле «firstDeathLoses» должно быть true или false';
export const MSG_BAD_AI_PLANS = LOAD_ERROR_PREFIX + 'поле «aiPlansRounds» должно быть true или false';

/** The download name: trimmed, the default when empty, ".json" appended when missing. */
export function settingsFileName(typed: string): string {
  const name = typed.trim() || DEFAULT_SETTINGS_NAME;
  return name.endsWith('.json') ? name : name + '.json';
}

interface StatEntry {
  start: number;
  max: number;
  min: number;
  step: number;
  threshold: number;
  desc: string;
}

export interface SettingsRecord {
  totalR: number;
  winR: number;
  ppR: number[];
  rtR: number[];
  apR: number[];
  /** Written only when on, so that a classic file keeps its form. */
  firstDeathLoses?: true;
  /** Written only when on, so that a file without planning keeps its form. */
  aiPlansRounds?: true;
  stats: Record<string, StatEntry>;
  abilities: AbilityRecord[];
}

function firstN(list: readonly number[], n: number, fill: number): number[] {
  const out = list.slice(0, n);
  while (out.length < n) out.push(fill);
  return out;
}

/** The settings object of a rule set (the live one by default) in its fixed field order. */
export function buildSettingsRecord(rules: Rules = liveRules()): SettingsRecord {
  const stats: Record<string, StatEntry> = {};
  for (const k of SK) {
    const s = rules.stats[k];
    stats[k] = {
      start: s.start,
      max: s.max,
      min: s.min,
      step: s.step,
      threshold: s.threshold ?? 0,
      desc: s.desc ?? '',
    };
  }
  return {
    totalR: rules.totalR,
    winR: rules.winR,
    ppR: firstN(rules.ppR, rules.totalR, DEFAULT_PPR),
    rtR: firstN(rules.rtR, rules.totalR, DEFAULT_RTR),
    apR: firstN(rules.apR, rules.totalR, DEFAULT_APR),
    ...(rules.firstDeathLoses ? { firstDeathLoses: true as const } : {}),
    ...(rules.aiPlansRounds ? { aiPlansRounds: true as const } : {}),
    stats,
    abilities: rules.abilities.map((a) => ({ ...a })),
  };
}

/** The settings file's text of a rule set (the live one by default). */
export function serializeSettings(rules: Rules = liveRules()): string {
  return JSON.stringify(buildSettingsRecord(rules), null, 2);
}

type Scalar = number | string | boolean;

/** Everything a file would change, checked and complete; nothing is installed while it is built. */
export interface SettingsCandidate {
  totalR: number;
  winR: number;
  ppR: number[];
  rtR: number[];
  apR: number[];
  /** Off when the file does not name the rule. */
  firstDeathLoses: boolean;
  /** Off when the file does not name it. */
  aiPlansRounds: boolean;
  stats: Partial<Record<StatKey, Partial<StatEntry>>>;
  abilities: Record<string, Scalar>[];
}

/** A refused file is never applied in part: the message says why, in the player's words. */
export type SettingsReadResult =
  { kind: 'error'; message: string } | { kind: 'ok'; candidate: SettingsCandidate };

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * A number that is clamped before it is kept: JSON's 1e400 parses to Infinity and is still a (huge) number,
 * brought to its bound like any other; only NaN is not one.
 */
function isBoundedNum(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

function readRoundList(v: unknown, fill: number, max: number): number[] {
  const src: unknown[] = Array.isArray(v) ? v : [fill];
  return src.map((e) => (isBoundedNum(e) ? Math.min(Math.max(Math.trunc(e), 0), max) : 0));
}

const ABILITY_IDS = new Set(['wall', 'heal', 'double_damage']);
const BLOCK_TYPES = new Set(['percent', 'flat']);

/** A value may replace a field when it is of the field's kind (and, for the two fixed vocabularies, one of their words). */
function acceptsAbilityValue(key: string, current: unknown, value: unknown): boolean {
  if (typeof current !== typeof value) return false;
  if (typeof value === 'number') return Number.isFinite(value);
  if (key === 'id') return ABILITY_IDS.has(value as string);
  if (key === 'blockType') return BLOCK_TYPES.has(value as string);
  return typeof value === 'string' || typeof value === 'boolean';
}

/**
 * Parses and checks a settings file into a candidate; never touches the live configuration. `base`: the
 * rule set whose ability records say which fields a file may set (the live one by default).
 */
export function readSettingsText(text: string, base: Rules = liveRules()): SettingsReadResult {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    return { kind: 'error', message: LOAD_ERROR_PREFIX + jsonFailureWords(e, text) };
  }
  if (!isRecord(data)) return { kind: 'error', message: MSG_NOT_SETTINGS };
  const t = data.totalR;
  if (t === undefined) return { kind: 'error', message: MSG_NO_ROUND_COUNT };
  // a count is taken rounded down: below 1 (or not a number) there is no round to play
  if (!isBoundedNum(t) || t < 1) return { kind: 'error', message: MSG_BAD_ROUND_COUNT };
  const rule = data.firstDeathLoses;
  if (rule !== undefined && typeof rule !== 'boolean') return { kind: 'error', message: MSG_BAD_FIRST_DEATH };
  const plans = data.aiPlansRounds;
  if (plans !== undefined && typeof plans !== 'boolean') return { kind: 'error', message: MSG_BAD_AI_PLANS };
  const totalR = Math.min(Math.floor(t), MAX_ROUNDS);
  const w = isBoundedNum(data.winR) ? Math.floor(data.winR) : 0;
  const winR = Math.min(Math.max(w || 5, 1), totalR);

  const stats: SettingsCandidate['stats'] = {};
  if (isRecord(data.stats)) {
    for (const k of SK) {
      if (!Object.hasOwn(data.stats, k)) continue;
      const m = data.stats[k];
      if (!isRecord(m)) continue;
      const e: Partial<StatEntry> = {};
      if (isNum(m.start)) e.start = m.start;
      if (isNum(m.max)) e.max = m.max;
      if (isNum(m.step)) e.step = m.step;
      if (isNum(m.min)) e.min = m.min;
      e.threshold = isNum(m.threshold) ? m.threshold : 0;
      if (typeof m.desc === 'string' && m.desc !== '') e.desc = m.desc;
      stats[k] = e;
    }
  }

  const abilities: SettingsCandidate['abilities'] = [];
  if (Array.isArray(data.abilities)) {
    const n = Math.min(data.abilities.length, base.abilities.length);
    for (let i = 0; i < n; i++) {
      const src: unknown = data.abilities[i];
      const cur = base.abilities[i] as unknown as Record<string, unknown>;
      const patch: Record<string, Scalar> = {};
      if (isRecord(src)) {
        for (const key of Object.keys(cur)) {
          if (!Object.hasOwn(src, key)) continue;
          const v = src[key];
          if (acceptsAbilityValue(key, cur[key], v)) patch[key] = v as Scalar;
        }
      }
      abilities.push(patch);
    }
  }

  return {
    kind: 'ok',
    candidate: {
      totalR,
      winR,
      ppR: readRoundList(data.ppR, DEFAULT_PPR, MAX_POINTS),
      rtR: readRoundList(data.rtR, DEFAULT_RTR, MAX_TIME_S),
      apR: readRoundList(data.apR, DEFAULT_APR, MAX_POINTS),
      firstDeathLoses: rule === true,
      aiPlansRounds: plans === true,
      stats,
      abilities,
    },
  };
}

/** The rule set a checked candidate makes of `base`: counts, the fitted round lists, stats and abilities. */
export function rulesOfCandidate(c: SettingsCandidate, base: Rules): Rules {
  const stats = {} as Record<StatKey, StatRecord>;
  for (const k of SK) stats[k] = { ...base.stats[k], ...c.stats[k] };
  const abilities = base.abilities.map((a, i) => ({ ...a, ...c.abilities[i] }) as AbilityRecord);
  return makeRules({
    ...base,
    totalR: c.totalR,
    winR: c.winR,
    ppR: c.ppR,
    rtR: c.rtR,
    apR: c.apR,
    firstDeathLoses: c.firstDeathLoses,
    aiPlansRounds: c.aiPlansRounds,
    stats,
    abilities,
  });
}

/** A settings file's text read into a rule set made of `base`, or the refusal in the player's words. */
export function readRules(
  text: string,
  base: Rules,
): { kind: 'ok'; rules: Rules } | { kind: 'error'; message: string } {
  const read = readSettingsText(text, base);
  return read.kind === 'ok' ? { kind: 'ok', rules: rulesOfCandidate(read.candidate, base) } : read;
}

/** Installs a checked candidate all at once: the live rule set replaced by the one it makes. */
export function installSettings(c: SettingsCandidate): void {
  installRules(rulesOfCandidate(c, liveRules()));
}

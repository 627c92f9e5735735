/** The match shape edited on the "Матч" sub-tab: round and win counts and the three per-round lists. */
import { installRules, liveRules, withRules } from '../rules/index.ts';

export const MAX_ROUNDS = 100;
export const MAX_POINTS = 99999;
export const MAX_TIME_S = 600;
/** The step base of a time row without a limit or without an entry. */
export const TIME_STEP_BASE = 180;

export type RoundList = 'pts' | 'time' | 'ap';

/** What the round editors' view tells these rules; without a view no box is ticked and nothing refreshes. */
export interface RoundParamsHooks {
  /** Whether a list's "Вместе" box is ticked. */
  isTogether(list: RoundList): boolean;
  /** What the screen does after a round-count change. */
  afterCountChange(): void;
}

function defaultRoundParamsHooks(): RoundParamsHooks {
  return { isTogether: () => false, afterCountChange() {} };
}

const roundParamsHooks: RoundParamsHooks = defaultRoundParamsHooks();

/** Installs some hooks and keeps the others; returns the previous set so a caller can put it back. */
export function setRoundParamsHooks(partial: Partial<RoundParamsHooks>): RoundParamsHooks {
  const previous = { ...roundParamsHooks };
  Object.assign(roundParamsHooks, partial);
  return previous;
}

export function isPtsTogether(): boolean {
  return roundParamsHooks.isTogether('pts');
}
export function isTimeTogether(): boolean {
  return roundParamsHooks.isTogether('time');
}
export function isApTogether(): boolean {
  return roundParamsHooks.isTogether('ap');
}

function isTogether(list: RoundList): boolean {
  if (list === 'pts') return isPtsTogether();
  if (list === 'time') return isTimeTogether();
  return isApTogether();
}

/** Brings ppR, rtR and apR to exactly totalR entries (padding with 100, 180 and 0). */
export function resizePpR(): void {
  installRules(withRules(liveRules(), {}));
}

/** A typed count: whole part of a number; a word, an empty field and 0 read as 1. */
export function readCount(text: string, high: number): number {
  const n = Math.trunc(Number(text.trim()));
  const v = Number.isFinite(n) && n !== 0 ? n : 1;
  return Math.min(Math.max(v, 1), high);
}

export function setTotalR(n: number): void {
  const rules = liveRules();
  const totalR = Math.min(Math.max(Math.trunc(n), 1), MAX_ROUNDS);
  // the round lists follow the count: padded with their defaults or cut
  installRules(withRules(rules, { totalR, winR: Math.min(rules.winR, totalR) }));
}

export function setWinR(n: number): void {
  const rules = liveRules();
  installRules(withRules(rules, { winR: Math.min(Math.max(Math.trunc(n), 1), rules.totalR) }));
}

/** "−"/"+" beside "Всего раундов": one round less or more, the wins and lists following. */
export function adjTotalR(delta: number): void {
  setTotalR(liveRules().totalR + delta);
  roundParamsHooks.afterCountChange();
}

/** "−"/"+" beside "Для победы". */
export function adjWinR(delta: number): void {
  setWinR(liveRules().winR + delta);
  roundParamsHooks.afterCountChange();
}

export function listOf(list: RoundList): readonly number[] {
  const rules = liveRules();
  if (list === 'pts') return rules.ppR;
  if (list === 'time') return rules.rtR;
  return rules.apR;
}

const LIST_FIELDS = { pts: 'ppR', time: 'rtR', ap: 'apR' } as const;

export function listMax(list: RoundList): number {
  return list === 'time' ? MAX_TIME_S : MAX_POINTS;
}

/** The value a "−" or "+" of row i starts from. */
export function stepBase(list: RoundList, i: number): number {
  const v = listOf(list)[i];
  if (list === 'time') return v === undefined || v === 0 ? TIME_STEP_BASE : v;
  return v ?? 0;
}

/** The text a row's field shows: "∞" for a round without a time limit. */
export function shownValue(list: RoundList, i: number): string {
  const v = listOf(list)[i];
  if (list === 'time') {
    if (v === undefined) return String(TIME_STEP_BASE);
    return v === 0 ? '∞' : String(v);
  }
  return String(v ?? 0);
}

/** A typed row value: whole part, a word reads 0; in the time list "∞", "inf" and a word mean no limit. */
export function readListValue(list: RoundList, text: string): number {
  const t = text.trim();
  if (list === 'time' && (t === '∞' || t.toLowerCase() === 'inf')) return 0;
  const n = Math.trunc(Number(t));
  const v = Number.isFinite(n) ? n : 0;
  return Math.min(Math.max(v, 0), listMax(list));
}

/** Stores row i's new value, copying it to every round when the list's "Вместе" box is ticked. */
export function setListValue(list: RoundList, i: number, value: number): void {
  const rules = liveRules();
  const field = LIST_FIELDS[list];
  const arr = rules[field].slice();
  arr[i] = value;
  if (isTogether(list)) {
    for (let j = 0; j < rules.totalR; j++) arr[j] = value;
  }
  installRules(withRules(rules, { [field]: arr }));
}

/** "−" (dir −1) or "+" (dir +1) on row i. */
export function stepListValue(list: RoundList, i: number, dir: 1 | -1): void {
  const next = Math.min(Math.max(stepBase(list, i) + dir, 0), listMax(list));
  setListValue(list, i, next);
}

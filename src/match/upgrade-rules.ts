/** Point arithmetic of the stat upgrade screen: how much a "+", "++", "−" or "−−" applies, and the card texts. */
import {
  fmtNum,
  G,
  getAvail,
  getRem,
  getStepDecimals,
  maxPts,
  SK,
  STATS,
  type StatKey,
} from '../rules/index.ts';

/** One stat as the screen sees it: round points r, total t, limit m and the round's remaining points. */
export interface StatPointState {
  r: number;
  t: number;
  m: number;
  rem: number;
}

export type UpgDelta = 1 | 10 | -1 | -10;

export function statPointState(k: StatKey): StatPointState {
  const r = G.pRnd[k] ?? 0;
  return { r, t: (G.pAcc[k] ?? 0) + r, m: maxPts(k), rem: getRem() };
}

/** The signed number of points a button applies: as much of its step as the limits allow (0 = nothing). */
export function upgStepAmount(s: StatPointState, delta: number): number {
  if (delta > 0) {
    const amount = Math.min(delta, s.m - s.t, s.rem);
    return Math.max(amount, 0);
  }
  if (delta < 0) {
    // points of earlier rounds are fixed: only this round's can be taken back
    const amount = Math.min(-delta, s.r);
    return amount > 0 ? -amount : 0;
  }
  return 0;
}

/** Which buttons are shown bright; a dimmed one still applies what it can. */
export interface UpgHints {
  plus: boolean;
  plus10: boolean;
  minus: boolean;
  minus10: boolean;
}

export function upgHints(s: StatPointState): UpgHints {
  return {
    plus: s.t < s.m && s.rem > 0,
    plus10: s.t < s.m && s.rem >= 10,
    minus: s.r > 0,
    minus10: s.r >= 10,
  };
}

/** Changes the round points of stat k by what the limits allow; returns the signed change. */
export function applyStatDelta(k: StatKey, delta: number): number {
  const amount = upgStepAmount(statPointState(k), delta);
  if (amount === 0) return 0;
  // the key stays (also at 0) so that the commit's log keeps the order in which stats first got points
  G.pRnd[k] = (G.pRnd[k] ?? 0) + amount;
  return amount;
}

/** "label: number" followed by the unit text. */
export function fmtUpgLineRaw(label: string, numText: string, unitText: string): string {
  return `${label}: ${numText}${unitText}`;
}

/** A description line from a number, at the stat's display decimals unless given, with the stat's unit. */
export function fmtUpgLine(label: string, value: number, k: StatKey, decimals?: number): string {
  const d = decimals ?? getStepDecimals(k);
  return fmtUpgLineRaw(label, fmtNum(value, d), `${STATS[k].suf} ед.`);
}

export function getUpgDescLines(k: StatKey): [string, string, string] {
  const s = STATS[k];
  // attack_speed's points lower the interval, so its bound is the minimum
  const bound = k === 'attack_speed' ? s.min : s.max;
  return [
    fmtUpgLine('По умолчанию', s.start, k),
    fmtUpgLine('Максимум', bound, k),
    fmtUpgLine('За 1 очко', Math.abs(s.step), k),
  ];
}

/** A round's stat spending, in the order in which the player first gave each stat points. */
export type RoundSpending = readonly (readonly [StatKey, number])[];

/** The spending of the last "Готов" that had any; a drawn round's replay finds its own attempt here. */
let lastSpending: RoundSpending = [];

/** The current round's spending as it stands, stats without points left out. */
export function currentSpending(): RoundSpending {
  const out: [StatKey, number][] = [];
  for (const [k, v] of Object.entries(G.pRnd) as [StatKey, number | undefined][])
    if (SK.includes(k) && (v ?? 0) > 0) out.push([k, v as number]);
  return out;
}

/** Noted at every "Готов" (by key or by pointer); a round spent on nothing keeps the one before. */
export function noteRoundSpending(): void {
  const now = currentSpending();
  if (now.length > 0) lastSpending = now;
}

export function lastRoundSpending(): RoundSpending {
  return lastSpending;
}

/** Forgets the last spending (a reset of the whole game state). */
export function forgetRoundSpending(): void {
  lastSpending = [];
}

/** What a stat can still take this round before any of the round's points are spent. */
export interface RepeatRoom {
  /** The round's whole budget: its points and the carry. */
  budget: number;
  /** Points a stat can still take: its limit less the points of earlier rounds. */
  room(k: StatKey): number;
}

/**
 * The spending `last` made again in its own order, each stat taking as much as its room and the budget
 * left allow; stats that can take nothing are left out.
 */
export function repeatPlan(last: RoundSpending, at: RepeatRoom): [StatKey, number][] {
  let left = Math.max(0, at.budget);
  const plan: [StatKey, number][] = [];
  for (const [k, v] of last) {
    const n = Math.min(v, Math.max(0, at.room(k)), left);
    if (n <= 0) continue;
    plan.push([k, n]);
    left -= n;
  }
  return plan;
}

function liveRoom(): RepeatRoom {
  return { budget: getAvail(), room: (k) => maxPts(k) - (G.pAcc[k] ?? 0) };
}

/** Whether «Как в прошлом раунде» can do anything now, and in words why not. */
export type RepeatState = { ready: true } | { ready: false; reason: string };

export const REPEAT_LABEL = 'Как в прошлом раунде';
export const REPEAT_NONE = 'Пока нечего повторять.';
export const REPEAT_NO_POINTS = 'В этом раунде нет очков.';
export const REPEAT_NO_ROOM = 'Те характеристики уже на максимуме.';
export const REPEAT_DONE = 'Уже как в прошлом раунде.';

function samePlan(a: RoundSpending, b: RoundSpending): boolean {
  if (a.length !== b.length) return false;
  const m = new Map(a);
  return b.every(([k, v]) => m.get(k) === v);
}

export function repeatState(): RepeatState {
  if (lastSpending.length === 0) return { ready: false, reason: REPEAT_NONE };
  const at = liveRoom();
  if (at.budget <= 0) return { ready: false, reason: REPEAT_NO_POINTS };
  const plan = repeatPlan(lastSpending, at);
  if (plan.length === 0) return { ready: false, reason: REPEAT_NO_ROOM };
  if (samePlan(plan, currentSpending())) return { ready: false, reason: REPEAT_DONE };
  return { ready: true };
}

/**
 * R and «Как в прошлом раунде»: the round's spending so far is dropped and the last one made again, as far
 * as the points and the stats' limits allow. False (nothing changed) when there is nothing to repeat.
 */
export function repeatLastSpending(): boolean {
  if (!repeatState().ready) return false;
  const plan = repeatPlan(lastSpending, liveRoom());
  G.pRnd = {};
  for (const [k, n] of plan) applyStatDelta(k, n);
  return true;
}

/** Point arithmetic of the stat upgrade screen: how much a "+", "++", "−" or "−−" applies, and the card texts. */
import { fmtNum, G, getRem, getStepDecimals, maxPts, STATS, type StatKey } from '../rules/index.ts';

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

/** The game's version, the sides and round winners, a decided round's picture, the combat counters. */
import type { StatKey } from './stats.ts';

export const GAME_VERSION = '5.2';

export type Side = 'player' | 'ai';
export type Winner = Side | 'draw';
export type BattlePhase = 'idle' | 'fighting' | 'paused' | 'ended';

/** One side's picture of a decided round, taken from its fighter. */
export interface RoundSnapshot {
  maxHp: number;
  damage: number;
  damageRange: number;
  armorPct: number;
  armorFlat: number;
  acc: number;
  atkSpd: number;
  alloc: Record<StatKey, number>;
}

export const DEFAULT_PPR = 100;
export const DEFAULT_RTR = 180;
export const DEFAULT_APR = 0;

export const COUNTER_FIELDS = [
  'pDmg',
  'aDmg',
  'pHits',
  'aHits',
  'pMissAcc',
  'aMissAcc',
  'pAbsorbed',
  'aAbsorbed',
  'pCritDmg',
  'aCritDmg',
  'pWallBlock',
  'aWallBlock',
  'pShieldAbs',
  'aShieldAbs',
  'pHealed',
  'aHealed',
  /** Shots of a side the other fighter evaded (counted among the misses too). */
  'pEvaded',
  'aEvaded',
  /** Damage of a side's killing hits beyond the health the other fighter had left. */
  'pOverkill',
  'aOverkill',
] as const;

export type CounterField = (typeof COUNTER_FIELDS)[number];
export type Counters = Record<CounterField, number>;

export function zeroCounters(c?: Counters): Counters {
  const out = c ?? ({} as Counters);
  for (const f of COUNTER_FIELDS) out[f] = 0;
  return out;
}

export function addCounters(into: Counters, from: Counters): void {
  for (const f of COUNTER_FIELDS) into[f] += from[f];
}

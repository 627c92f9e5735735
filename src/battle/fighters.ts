/** Fighters built from a side's accumulated points, and their place on the arena. */
import { clamp } from '../rules/helpers.ts';
import { G, R } from '../rules/state.ts';
import { type Allocation, STATS, sVal } from '../rules/stats.ts';
import type { Fighter } from '../rules/types.ts';

/** The arena's proportions only; engine geometry is in layout pixels of the real arena. */
export const LOGIC_W = 400;
export const LOGIC_H = 240;
export const ARENA_MARGIN = 14;
/** The arena width of a round fought without a screen, in layout pixels: the tools' and the trainer's. */
export const HEADLESS_WIDTH = 336;
/** The narrowest arena the engine lays out, in layout pixels. */
export const MIN_ARENA_WIDTH = 200;

/** A width as the arena takes it: whole layout pixels, at least MIN_ARENA_WIDTH. */
export function clampArenaWidth(w: number): number {
  return Math.max(MIN_ARENA_WIDTH, Math.floor(w));
}

/** The width a round is laid out at: the arena's own once it has one, else HEADLESS_WIDTH. */
export function laidOutWidth(cW: number): number {
  return cW >= MIN_ARENA_WIDTH ? cW : HEADLESS_WIDTH;
}

/** Nearest whole number, halves up. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

export function fighterFromAlloc(acc: Allocation, isPlayer: boolean): Fighter {
  const pts = (k: keyof Allocation) => acc[k] ?? 0;
  const hp = sVal('health', pts('health'));
  const shield = sVal('energy_shield', pts('energy_shield'));
  const mana = sVal('mana', pts('mana'));
  return {
    hp,
    maxHp: hp,
    shield,
    maxShield: shield,
    shieldRegen: sVal('shield_regen', pts('shield_regen')),
    healthRegen: sVal('health_regen', pts('health_regen')),
    mana,
    maxMana: mana,
    manaRegen: sVal('mana_regen', pts('mana_regen')),
    damage: roundHalfUp(sVal('damage', pts('damage'))),
    damageRange: STATS.damage.threshold || 0,
    acc: sVal('accuracy', pts('accuracy')),
    // two decimals, so that 1 − 0.6 gives exactly 0.4
    atkSpd: Math.round(sVal('attack_speed', pts('attack_speed')) * 100) / 100,
    armorPct: sVal('armor_percent', pts('armor_percent')),
    armorFlat: sVal('armor_flat', pts('armor_flat')),
    evasion: sVal('evasion', pts('evasion')),
    critChance: sVal('crit_chance', pts('crit_chance')),
    critMultiplier: sVal('crit_multiplier', pts('crit_multiplier')),
    shootTimer: 0,
    x: 0,
    y: 0,
    size: 0,
    isPlayer,
    abCooldowns: [0, 0, 0],
    abActive: [0, 0, 0],
    damageBuff: 0,
  };
}

/** A fresh fighter from `pAcc` (player) or `aAcc` (AI). */
export function createFighter(isPlayer: boolean): Fighter {
  return fighterFromAlloc(isPlayer ? G.pAcc : G.aAcc, isPlayer);
}

/** The side of a fighter's square for an arena width: cW × 6 / 49, clamped to 38..69. */
export function fighterSize(cW: number): number {
  return clamp(Math.round(((cW * 0.3) / 3.0625) * 1.25), 38, 69);
}

export function updatePositions(): void {
  const { P, A } = R;
  if (!P || !A) return;
  const size = fighterSize(R.cW);
  P.size = size;
  A.size = size;
  P.x = ARENA_MARGIN + size / 2;
  A.x = R.cW - ARENA_MARGIN - size / 2;
  P.y = R.cH * 0.5;
  A.y = R.cH * 0.5;
}

/** The arena's height in layout pixels for a width, in the proportions LOGIC_W × LOGIC_H. */
export function arenaHeight(cW: number): number {
  return Math.round((cW * LOGIC_H) / LOGIC_W);
}

/** The arena's size for this round (layout pixels, device pixel ratio): fighters placed, phase "idle" unless a fight is on. */
export function applyArenaSize(cW: number, cH: number, dpr?: number): void {
  R.cW = cW;
  R.cH = cH;
  if (dpr !== undefined) R.dpr = dpr;
  updatePositions();
  if (R.bState !== 'fighting' && R.bState !== 'paused' && R.bState !== 'ended') R.bState = 'idle';
}

/** Arena layout without a screen: cW × arenaHeight(cW), fighters placed, phase "idle" unless a fight is on. */
export function headlessLayout(cW: number): void {
  const w = clampArenaWidth(cW);
  applyArenaSize(w, arenaHeight(w));
}

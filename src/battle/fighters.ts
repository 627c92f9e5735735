/** Fighters built from a side's accumulated points under a rule set, and their place on the arena. */
import { clamp } from '../rules/helpers.ts';
import type { Rules } from '../rules/rules.ts';
import type { Allocation, StatKey } from '../rules/stats.ts';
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

/** A stat's value for its points under a rule set's catalogue. */
export function statValue(rules: Rules, k: StatKey, points: number): number {
  const s = rules.stats[k];
  return clamp(s.start + points * s.step, s.min, s.max);
}

/** A fresh fighter from a side's accumulated points, not yet placed on the arena. */
export function fighterFromAlloc(rules: Rules, acc: Allocation, isPlayer: boolean): Fighter {
  const v = (k: StatKey) => statValue(rules, k, acc[k] ?? 0);
  const hp = v('health');
  const shield = v('energy_shield');
  const mana = v('mana');
  return {
    hp,
    maxHp: hp,
    shield,
    maxShield: shield,
    shieldRegen: v('shield_regen'),
    healthRegen: v('health_regen'),
    mana,
    maxMana: mana,
    manaRegen: v('mana_regen'),
    damage: roundHalfUp(v('damage')),
    damageRange: rules.stats.damage.threshold || 0,
    acc: v('accuracy'),
    // two decimals, so that 1 − 0.6 gives exactly 0.4
    atkSpd: Math.round(v('attack_speed') * 100) / 100,
    armorPct: v('armor_percent'),
    armorFlat: v('armor_flat'),
    evasion: v('evasion'),
    critChance: v('crit_chance'),
    critMultiplier: v('crit_multiplier'),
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

/** The side of a fighter's square for an arena width: cW × 6 / 49, clamped to 38..69. */
export function fighterSize(cW: number): number {
  return clamp(Math.round(((cW * 0.3) / 3.0625) * 1.25), 38, 69);
}

/** The arena's height in layout pixels for a width, in the proportions LOGIC_W × LOGIC_H. */
export function arenaHeight(cW: number): number {
  return Math.round((cW * LOGIC_H) / LOGIC_W);
}

/** Both fighters sized and placed for an arena of cW × cH layout pixels. */
export function placeFighters(P: Fighter, A: Fighter, cW: number, cH: number): void {
  const size = fighterSize(cW);
  P.size = size;
  A.size = size;
  P.x = ARENA_MARGIN + size / 2;
  A.x = cW - ARENA_MARGIN - size / 2;
  P.y = cH * 0.5;
  A.y = cH * 0.5;
}

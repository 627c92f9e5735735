/** The stat catalogue and the arithmetic that turns points into values and values into texts. */
import { clamp } from './helpers.ts';

export const SK = [
  'energy_shield',
  'shield_regen',
  'health',
  'health_regen',
  'mana',
  'mana_regen',
  'damage',
  'accuracy',
  'attack_speed',
  'armor_percent',
  'armor_flat',
  'evasion',
  'crit_chance',
  'crit_multiplier',
] as const;

export type StatKey = (typeof SK)[number];

export interface StatRecord {
  readonly name: string;
  readonly icon: string;
  start: number;
  min: number;
  max: number;
  step: number;
  readonly suf: string;
  readonly d: number;
  desc: string;
  threshold: number;
}

/** A whole number of points per stat; a missing key counts as 0. */
export type Allocation = Partial<Record<StatKey, number>>;

export type StatCatalogue = Record<StatKey, StatRecord>;

function stat(
  name: string,
  icon: string,
  start: number,
  min: number,
  max: number,
  step: number,
  suf: string,
  d: number,
  threshold: number,
  desc: string,
): StatRecord {
  return { name, icon, start, min, max, step, suf, d, desc, threshold };
}

export function defaultStats(): StatCatalogue {
  return {
    energy_shield: stat(
      'Энергощит',
      '🛡️',
      0,
      0,
      100000,
      10,
      '',
      0,
      0,
      'Энергощит поглощает урон прежде здоровья.',
    ),
    shield_regen: stat(
      'Восс. щита/с',
      '🔄',
      0,
      0,
      10000,
      0.5,
      '/с',
      1,
      0,
      'Регенерация энергощита в секунду.',
    ),
    health: stat('Здоровье', '❤️', 100, 1, 100000, 10, '', 0, 0, 'Максимальное здоровье героя.'),
    health_regen: stat(
      'Восс. здоровья/с',
      '💚',
      0,
      0,
      10000,
      0.5,
      '/с',
      1,
      0,
      'Регенерация здоровья в секунду.',
    ),
    mana: stat('Мана', '🔵', 0, 0, 10000, 5, '', 0, 0, 'Мана для способностей.'),
    mana_regen: stat('Восс. маны/с', '💧', 0, 0, 10000, 0.5, '/с', 1, 0, 'Регенерация маны в секунду.'),
    damage: stat('Урон', '⚔️', 10, 0, 100000, 1, '', 0, 1, 'Урон за попадание.'),
    accuracy: stat('Точность', '🎯', 75, 0, 100, 0.5, '%', 2, 0, 'Шанс попадания выстрелом.'),
    attack_speed: stat(
      'Скорость атаки',
      '⚡',
      1,
      0.1,
      60,
      -0.1,
      ' сек',
      2,
      0,
      'Интервал между выстрелами. Меньше = быстрее.',
    ),
    armor_percent: stat('Броня %', '🛡️', 0, 0, 100, 0.25, '%', 2, 0, 'Снижает входящий урон в %.'),
    armor_flat: stat('Броня ед.', '🛡️', 0, 0, 10000, 1, '', 0, 0, 'Вычитает фиксированный урон.'),
    evasion: stat('Уклонение', '💨', 0, 0, 100, 0.5, '%', 1, 0, 'Шанс уклониться от выстрела.'),
    crit_chance: stat('Крит. шанс', '💥', 0, 0, 100, 0.5, '%', 1, 0, 'Шанс нанести критический удар.'),
    crit_multiplier: stat(
      'Крит. множитель',
      '🔥',
      100,
      100,
      10000,
      10,
      '%',
      0,
      0,
      'Множитель крит. урона. 100%=0% бонуса. 200%=+100% (двойной). 300%=+200% (утроенный).',
    ),
  };
}

/** The one mutable catalogue of the program, shared by both sides and edited in place. */
export const STATS: StatCatalogue = defaultStats();

/** Puts the default values back into the live catalogue (tests, and a fresh start). */
export function resetStats(): void {
  const d = defaultStats();
  for (const k of SK) Object.assign(STATS[k], d[k]);
}

/** Points after which further points no longer change the stat's value. */
export function maxPts(k: StatKey): number {
  const s = STATS[k];
  if (s.step > 0) return Math.max(0, Math.floor((s.max - s.start) / s.step + 1e-9));
  if (s.step < 0) return Math.max(0, Math.floor((s.start - s.min) / Math.abs(s.step) + 1e-9));
  return 0;
}

export function sVal(k: StatKey, points: number): number {
  const s = STATS[k];
  return clamp(s.start + points * s.step, s.min, s.max);
}

export function getStepDecimals(k: StatKey): number {
  const s = STATS[k];
  const step = Math.abs(s.step);
  if (Number.isInteger(step) && step >= 1) return s.d;
  const text = String(step);
  if (text.includes('e')) {
    // very small steps print in exponent form: count the decimals the number really needs
    const fixed = step.toFixed(20).replace(/0+$/, '');
    const dot = fixed.indexOf('.');
    return dot < 0 ? s.d : Math.max(s.d, fixed.length - dot - 1);
  }
  const dot = text.indexOf('.');
  if (dot < 0) return s.d;
  return Math.max(s.d, text.length - dot - 1);
}

/** Fixed-point text with exact halves rounded away from zero, trailing zeros dropped. */
export function fmtNum(value: number, decimals: number): string {
  if (decimals <= 0) return String(Math.floor(value + 0.5));
  const f = 10 ** decimals;
  const sign = value < 0 ? -1 : 1;
  // a tiny nudge keeps 0.125 from printing as 0.12 through its binary form
  const scaled = Math.round(Math.abs(value) * f * (1 + Number.EPSILON * 4));
  let text = (sign * (scaled / f)).toFixed(decimals);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  if (text === '-0') text = '0';
  return text;
}

export function fmtStatVal(k: StatKey, value: number): string {
  if (k === 'damage') {
    const m = Math.round(value);
    const t = STATS.damage.threshold || 0;
    return t > 0 ? `${m}-${m + t}` : String(m);
  }
  if (k === 'attack_speed') return fmtNum(value, getStepDecimals(k)) + ' сек';
  return fmtNum(value, getStepDecimals(k)) + STATS[k].suf;
}

/** The live values of a fighter that the battle stat table reads. */
export interface StatView {
  shield: number;
  maxShield: number;
  shieldRegen?: number;
  hp: number;
  maxHp: number;
  healthRegen?: number;
  mana: number;
  maxMana: number;
  manaRegen?: number;
  damage: number;
  damageRange: number;
  acc: number;
  atkSpd: number;
  armorPct: number;
  armorFlat: number;
  evasion?: number;
  critChance?: number;
  critMultiplier?: number;
}

export function fmtBatStat(k: StatKey, f: StatView | null | undefined): string {
  if (!f) return '-';
  switch (k) {
    case 'energy_shield':
      return `${Math.round(f.shield)} / ${f.maxShield}`;
    case 'shield_regen':
      return fmtNum(f.shieldRegen ?? 0, 1) + '/с';
    case 'health':
      return `${Math.max(0, Math.ceil(f.hp))} / ${f.maxHp}`;
    case 'health_regen':
      return fmtNum(f.healthRegen ?? 0, 1) + '/с';
    case 'mana':
      return `${Math.round(f.mana)} / ${f.maxMana}`;
    case 'mana_regen':
      return fmtNum(f.manaRegen ?? 0, 1) + '/с';
    case 'damage':
      return (STATS.damage.threshold || 0) > 0 ? `${f.damage}-${f.damage + f.damageRange}` : String(f.damage);
    case 'accuracy':
      return fmtNum(f.acc, 2) + '%';
    case 'attack_speed':
      return fmtNum(f.atkSpd, 2) + ' сек';
    case 'armor_percent':
      return fmtNum(f.armorPct, 2) + '%';
    case 'armor_flat':
      return String(Math.round(f.armorFlat));
    case 'evasion':
      return fmtNum(f.evasion ?? 0, 1) + '%';
    case 'crit_chance':
      return fmtNum(f.critChance ?? 0, 1) + '%';
    case 'crit_multiplier':
      return Math.round(f.critMultiplier ?? 100) + '%';
  }
}

/** An allocation of no points: all fourteen keys present, in stat order, each 0. */
export function zeroAlloc(): Record<StatKey, number> {
  return fullAlloc(null);
}

/** An allocation with all fourteen keys present. */
export function fullAlloc(a: Allocation | null | undefined): Record<StatKey, number> {
  const out = {} as Record<StatKey, number>;
  for (const k of SK) out[k] = a?.[k] ?? 0;
  return out;
}

/** The points of two allocations added stat by stat, all fourteen keys present. */
export function addAlloc(into: Allocation, add: Allocation): Record<StatKey, number> {
  const out = fullAlloc(into);
  for (const k of SK) out[k] += add[k] ?? 0;
  return out;
}

export function allocSum(a: Allocation | null | undefined): number {
  let s = 0;
  for (const k of SK) s += a?.[k] ?? 0;
  return s;
}

/** Writes fourteen points in stat order into `out` by name, so hot allocations keep one object shape. */
export function writeAllocation(p: Float64Array, out: Record<StatKey, number>): Record<StatKey, number> {
  out.energy_shield = p[0] as number;
  out.shield_regen = p[1] as number;
  out.health = p[2] as number;
  out.health_regen = p[3] as number;
  out.mana = p[4] as number;
  out.mana_regen = p[5] as number;
  out.damage = p[6] as number;
  out.accuracy = p[7] as number;
  out.attack_speed = p[8] as number;
  out.armor_percent = p[9] as number;
  out.armor_flat = p[10] as number;
  out.evasion = p[11] as number;
  out.crit_chance = p[12] as number;
  out.crit_multiplier = p[13] as number;
  return out;
}

/** The stat catalogue as flat number arrays in stat order, for the trainer's hot loops. */

import type { Allocation, StatCatalogue, StatRecord } from '../rules/index.ts';
import * as rules from '../rules/index.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { SK, STATS, maxPts } = rules;

export const STAT_COUNT = SK.length;

/**
 * Copies of the live catalogue's numbers, refreshed by `syncStatTable` whenever one of them changed.
 * `plain` is false while some value is not a number: then callers take their general path.
 */
export const statTable = {
  start: new Float64Array(STAT_COUNT),
  min: new Float64Array(STAT_COUNT),
  max: new Float64Array(STAT_COUNT),
  step: new Float64Array(STAT_COUNT),
  threshold: new Float64Array(STAT_COUNT),
  /** `maxPts` of every stat. */
  cap: new Float64Array(STAT_COUNT),
  /** Bumped by every refresh, so figures derived from the table know when to rebuild. */
  stamp: 0,
  plain: false,
  /** While true the table is taken as current without a look at the catalogue (see holdStatTable). */
  held: false,
};

const records: StatRecord[] = [];

/** The fourteen records by name: one fixed-key read each instead of a lookup by a varying key. */
function readRecords(s: StatCatalogue): void {
  records[0] = s.energy_shield;
  records[1] = s.shield_regen;
  records[2] = s.health;
  records[3] = s.health_regen;
  records[4] = s.mana;
  records[5] = s.mana_regen;
  records[6] = s.damage;
  records[7] = s.accuracy;
  records[8] = s.attack_speed;
  records[9] = s.armor_percent;
  records[10] = s.armor_flat;
  records[11] = s.evasion;
  records[12] = s.crit_chance;
  records[13] = s.crit_multiplier;
}

function isNum(v: unknown): boolean {
  return typeof v === 'number';
}

/** Brings the table up to date with the live catalogue (cheap when nothing changed) and returns it. */
export function syncStatTable(): typeof statTable {
  const t = statTable;
  if (t.held) return t;
  readRecords(STATS);
  const start = t.start;
  const min = t.min;
  const max = t.max;
  const step = t.step;
  const threshold = t.threshold;
  let same = t.stamp > 0;
  for (let j = 0; same && j < STAT_COUNT; j++) {
    const s = records[j] as StatRecord;
    same =
      start[j] === s.start &&
      min[j] === s.min &&
      max[j] === s.max &&
      step[j] === s.step &&
      threshold[j] === s.threshold;
  }
  if (same) return t;
  let plain = true;
  for (let j = 0; j < STAT_COUNT; j++) {
    const s = records[j] as StatRecord;
    start[j] = s.start;
    min[j] = s.min;
    max[j] = s.max;
    step[j] = s.step;
    threshold[j] = s.threshold;
    t.cap[j] = maxPts(SK[j] as (typeof SK)[number]);
    plain = plain && isNum(s.start) && isNum(s.min) && isNum(s.max) && isNum(s.step) && isNum(s.threshold);
  }
  t.plain = plain;
  t.stamp++;
  return t;
}

/**
 * Brings the table up to date once and skips every further look until `releaseStatTable`: for a run of
 * work that cannot edit the catalogue (the trainer's scoring of an epoch, which runs in one go).
 */
export function holdStatTable(): void {
  statTable.held = false;
  syncStatTable();
  statTable.held = true;
}

export function releaseStatTable(): void {
  statTable.held = false;
}

/** The points of an allocation in stat order (a missing key is 0), by name for the same reason. */
export function readPoints(a: Allocation, out: Float64Array): void {
  out[0] = a.energy_shield ?? 0;
  out[1] = a.shield_regen ?? 0;
  out[2] = a.health ?? 0;
  out[3] = a.health_regen ?? 0;
  out[4] = a.mana ?? 0;
  out[5] = a.mana_regen ?? 0;
  out[6] = a.damage ?? 0;
  out[7] = a.accuracy ?? 0;
  out[8] = a.attack_speed ?? 0;
  out[9] = a.armor_percent ?? 0;
  out[10] = a.armor_flat ?? 0;
  out[11] = a.evasion ?? 0;
  out[12] = a.crit_chance ?? 0;
  out[13] = a.crit_multiplier ?? 0;
}

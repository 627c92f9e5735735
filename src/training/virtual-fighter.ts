/** The reduced fighter a virtual round is judged on, built from accumulated points. */
import type { PredictorFighter } from '../ai/index.ts';
import * as statTableModule from '../ai/stat-table.ts';
import type { Allocation } from '../rules/index.ts';
import * as rules from '../rules/index.ts';

// bound once: some module loaders turn every use of an imported name into a getter call, which the
// trainer's hot loops would pay millions of times per training (the records are edited in place)
const { syncStatTable } = statTableModule;
const { SK, STATS, sVal } = rules;

export interface VirtualFighter extends PredictorFighter {
  maxHp: number;
  hp: number;
  damage: number;
  damageRange: number;
  armorPct: number;
  armorFlat: number;
  acc: number;
  atkSpd: number;
}

export function emptyFighter(): VirtualFighter {
  return { maxHp: 0, hp: 0, damage: 0, damageRange: 0, armorPct: 0, armorFlat: 0, acc: 0, atkSpd: 0 };
}

const HEALTH_AT = SK.indexOf('health');
const DAMAGE_AT = SK.indexOf('damage');
const ARMOR_PCT_AT = SK.indexOf('armor_percent');
const ARMOR_FLAT_AT = SK.indexOf('armor_flat');
const ACCURACY_AT = SK.indexOf('accuracy');
const ATTACK_SPEED_AT = SK.indexOf('attack_speed');

/** Fills `out` from accumulated points (a missing key is 0); only what the predictor reads. */
export function fillVirtualFighter(points: Allocation, out: VirtualFighter): VirtualFighter {
  const t = syncStatTable();
  if (!t.plain) return fillVirtualFighterGeneral(points, out);
  // sVal from the catalogue's copies: the same clamp of start + points × step
  const { start, min, max, step } = t;
  const hp = points.health ?? 0;
  const dmg = points.damage ?? 0;
  const armPct = points.armor_percent ?? 0;
  const armFlat = points.armor_flat ?? 0;
  const acc = points.accuracy ?? 0;
  const spd = points.attack_speed ?? 0;
  const H = HEALTH_AT;
  const D = DAMAGE_AT;
  const P = ARMOR_PCT_AT;
  const F = ARMOR_FLAT_AT;
  const A = ACCURACY_AT;
  const S = ATTACK_SPEED_AT;
  out.maxHp = Math.min(
    Math.max((start[H] as number) + hp * (step[H] as number), min[H] as number),
    max[H] as number,
  );
  out.hp = out.maxHp;
  out.damage = Math.round(
    Math.min(Math.max((start[D] as number) + dmg * (step[D] as number), min[D] as number), max[D] as number),
  );
  out.damageRange = (t.threshold[D] as number) || 0;
  out.armorPct = Math.min(
    Math.max((start[P] as number) + armPct * (step[P] as number), min[P] as number),
    max[P] as number,
  );
  out.armorFlat = Math.min(
    Math.max((start[F] as number) + armFlat * (step[F] as number), min[F] as number),
    max[F] as number,
  );
  out.acc = Math.min(
    Math.max((start[A] as number) + acc * (step[A] as number), min[A] as number),
    max[A] as number,
  );
  out.atkSpd =
    Math.round(
      Math.min(
        Math.max((start[S] as number) + spd * (step[S] as number), min[S] as number),
        max[S] as number,
      ) * 100,
    ) / 100;
  return out;
}

function fillVirtualFighterGeneral(points: Allocation, out: VirtualFighter): VirtualFighter {
  out.maxHp = sVal('health', points.health ?? 0);
  out.hp = out.maxHp;
  out.damage = Math.round(sVal('damage', points.damage ?? 0));
  out.damageRange = STATS.damage.threshold || 0;
  out.armorPct = sVal('armor_percent', points.armor_percent ?? 0);
  out.armorFlat = sVal('armor_flat', points.armor_flat ?? 0);
  out.acc = sVal('accuracy', points.accuracy ?? 0);
  out.atkSpd = Math.round(sVal('attack_speed', points.attack_speed ?? 0) * 100) / 100;
  return out;
}

export function nnEstimateStats(points: Allocation): VirtualFighter {
  return fillVirtualFighter(points, emptyFighter());
}

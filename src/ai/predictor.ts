/** Judges a round between two fighters from hit points, damage, armour, accuracy and interval alone. */
import { random } from '../platform/random.ts';

/** The fighter values the predictor reads; real fighters and the trainer's virtual ones both fit. */
export interface PredictorFighter {
  readonly maxHp: number;
  readonly damage: number;
  readonly damageRange: number;
  readonly armorPct: number;
  readonly armorFlat: number;
  readonly acc: number;
  /** Seconds between shots. */
  readonly atkSpd: number;
}

export interface Prediction {
  pWin1: number;
  pDraw: number;
  pWin2: number;
}

export type SimpleVerdict = 'winA' | 'winB' | 'draw';

const DUELS = 50;
const NO_LIMIT_BUDGET_S = 300;
/** Intervals below this count as this, in the estimates and in the duels (which would stall at 0). */
const MIN_INTERVAL_S = 0.01;

/** A limit applies only above 0 and below 9999 seconds. */
function limitApplies(limitS: number): boolean {
  return limitS > 0 && limitS < 9999;
}

function expectedHit(f: PredictorFighter): number {
  return f.damage + f.damageRange / 2;
}

function hitChance(f: PredictorFighter): number {
  const c = f.acc / 100;
  return c < 0 ? 0 : Math.min(c, 1);
}

function interval(f: PredictorFighter): number {
  return Math.max(f.atkSpd, MIN_INTERVAL_S);
}

function dps(f: PredictorFighter): number {
  return (expectedHit(f) * hitChance(f)) / interval(f);
}

function effectiveHealth(f: PredictorFighter): number {
  if (f.armorPct >= 100) return 999999;
  const mit = 1 - f.armorPct / 100;
  return f.maxHp / mit + f.armorFlat / mit;
}

/** Expected damage of the whole shots that fit into the limit. */
function damageWithin(f: PredictorFighter, limitS: number): number {
  return Math.floor(limitS / interval(f)) * expectedHit(f) * hitChance(f);
}

function hitDamage(shooter: PredictorFighter, target: PredictorFighter): number {
  const roll = shooter.damage + Math.floor(random() * (shooter.damageRange + 1));
  const d = roll * (1 - target.armorPct / 100) - target.armorFlat;
  return Math.max(d, 0);
}

/** One duel: 1 when fighter 1 wins, 2 when fighter 2 wins, 0 for a draw. */
function duel(f1: PredictorFighter, f2: PredictorFighter, budgetS: number): 0 | 1 | 2 {
  let hp1 = f1.maxHp;
  let hp2 = f2.maxHp;
  let next1 = 0;
  let next2 = 0;
  let t = 0;
  const iv1 = interval(f1);
  const iv2 = interval(f2);
  while (hp1 > 0 && hp2 > 0 && t < budgetS) {
    const ev = Math.min(next1, next2);
    t = ev;
    if (t >= budgetS) break;
    if (next1 <= ev + 0.001) {
      next1 = ev + iv1;
      if (random() * 100 < f1.acc) hp2 -= hitDamage(f1, f2);
    }
    if (next2 <= ev + 0.001) {
      next2 = ev + iv2;
      if (random() * 100 < f2.acc) hp1 -= hitDamage(f2, f1);
    }
  }
  const down1 = hp1 <= 0;
  const down2 = hp2 <= 0;
  if (down1 === down2) return 0;
  return down2 ? 1 : 2;
}

function round(n: number): number {
  return Math.round(n);
}

export const BattlePredictor = {
  _cache: new Map<string, Prediction>(),
  _cacheMax: 200,

  /** Fifteen values joined by "_": both fighters' rounded values, then the limit unchanged. */
  _makeKey(f1: PredictorFighter, f2: PredictorFighter, limitS: number): string {
    const part = (f: PredictorFighter) =>
      `${round(f.maxHp)}_${round(f.damage)}_${round(f.damageRange)}_${round(f.armorPct * 10)}_${round(
        f.armorFlat,
      )}_${round(f.acc * 10)}_${round(f.atkSpd * 100)}`;
    return `${part(f1)}_${part(f2)}_${limitS}`;
  },

  /** Win, draw and loss fractions for fighter 1 from a short estimate and 50 duels; cached by key. */
  predict(f1: PredictorFighter, f2: PredictorFighter, limitS: number): Prediction {
    const key = this._makeKey(f1, f2, limitS);
    const hit = this._cache.get(key);
    if (hit) return hit;
    let w1 = 0;
    let w2 = 0;
    let draws = 0;
    const dps1 = dps(f1);
    const dps2 = dps(f2);
    const limited = limitApplies(limitS);
    let weak1 = false;
    let weak2 = false;
    if (limited) {
      weak1 = damageWithin(f1, limitS) < effectiveHealth(f2) / 2;
      weak2 = damageWithin(f2, limitS) < effectiveHealth(f1) / 2;
    }
    if (limited && weak1 && weak2) {
      draws = Math.round(DUELS * 0.8);
      const rest = DUELS - draws;
      if (dps1 > 0 && !(dps2 > 0)) w1 = rest;
      else if (dps2 > 0 && !(dps1 > 0)) w2 = rest;
      else {
        w1 = rest / 2;
        w2 = rest / 2;
      }
      return this._store(key, w1, draws, w2);
    }
    // a side that cannot land half its blow in time, though it shoots, concedes some wins up front
    if (limited && weak1 && dps1 > 0) w2 = 5;
    else if (limited && weak2 && dps2 > 0) w1 = 5;
    if (!(dps1 > 0) && !(dps2 > 0)) return this._store(key, 0, DUELS, 0);
    const budgetS = limited ? limitS : NO_LIMIT_BUDGET_S;
    const duels = DUELS - w1 - w2;
    for (let d = 0; d < duels; d++) {
      const r = duel(f1, f2, budgetS);
      if (r === 1) w1++;
      else if (r === 2) w2++;
      else draws++;
    }
    return this._store(key, w1, draws, w2);
  },

  _store(key: string, w1: number, draws: number, w2: number): Prediction {
    const total = w1 + draws + w2;
    const result: Prediction = { pWin1: w1 / total, pDraw: draws / total, pWin2: w2 / total };
    if (this._cache.size < this._cacheMax) this._cache.set(key, result);
    return result;
  },

  /** One closed-form verdict; allocates nothing (the trainer's referee). */
  predictSimple(a: PredictorFighter, b: PredictorFighter, limitS: number): SimpleVerdict {
    const dpsA = dps(a);
    const dpsB = dps(b);
    const aShoots = dpsA > 0;
    const bShoots = dpsB > 0;
    if (!aShoots && !bShoots) return 'draw';
    if (!aShoots) return 'winB';
    if (!bShoots) return 'winA';
    const ehpA = effectiveHealth(a);
    const ehpB = effectiveHealth(b);
    if (limitApplies(limitS)) {
      const aReaches = damageWithin(a, limitS) >= ehpB / 2;
      const bReaches = damageWithin(b, limitS) >= ehpA / 2;
      if (!aReaches && !bReaches) return 'draw';
      if (!aReaches) return 'winB';
      if (!bReaches) return 'winA';
    }
    const tA = ehpB / dpsA;
    const tB = ehpA / dpsB;
    if (tA < tB) return 'winA';
    if (tB < tA) return 'winB';
    return 'draw';
  },

  clearCache(): void {
    this._cache.clear();
  },
};

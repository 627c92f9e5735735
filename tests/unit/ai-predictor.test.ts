/*
 * Checks the battle predictor, which estimates win, draw and loss shares for two fighters, and its
 * shorter form, which names only the likeliest outcome. Clear-cut pairs have exact expected
 * shares; even pairs are settled by 50 random duels, for which only bounds and totals are checked.
 * Results go into a static cache, so it is emptied and the random source reseeded before each
 * test; otherwise a result could come from an earlier test without any duel being run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BattlePredictor, type PredictorFighter } from '../../src/ai/index.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/index.ts';

/** A fighter of the default catalogue with no points. */
const base: PredictorFighter = {
  maxHp: 100,
  damage: 10,
  damageRange: 1,
  armorPct: 0,
  armorFlat: 0,
  acc: 75,
  atkSpd: 1,
};
/**
 * Each call makes a new object, so a repeated predict call can find its stored record only through
 * the values.
 */
const f = (over: Partial<PredictorFighter> = {}): PredictorFighter => ({ ...base, ...over });

beforeEach(() => {
  BattlePredictor.clearCache();
  setRandomSource(seededRandom(42));
});
afterEach(() => resetRandomSource());

// The rows with a 5 s limit rest on slow damage: 20 a second for 5 s is 100, too little for 150
// health, so the time limit decides. Shares there move in steps of one duel in 50, so 5 credited
// wins are 0.1.
describe('predict and predictSimple', () => {
  it.each([
    { name: 'both blind, no limit', f1: f({ acc: 0 }), f2: f({ acc: 0 }), limit: 0, p: [0, 1, 0], s: 'draw' },
    {
      name: 'both blind, limit 180',
      f1: f({ acc: 0 }),
      f2: f({ acc: 0 }),
      limit: 180,
      p: [0.1, 0.8, 0.1],
      s: 'draw',
    },
    { name: 'defaults, limit 5 s', f1: f(), f2: f(), limit: 5, p: [0.1, 0.8, 0.1], s: 'draw' },
    {
      name: 'accuracy 0 against 100',
      f1: f({ acc: 0 }),
      f2: f({ acc: 100 }),
      limit: 180,
      p: [0, 0, 1],
      s: 'winB',
    },
    {
      name: 'only the shooter scores in a likely draw',
      f1: f(),
      f2: f({ acc: 0 }),
      limit: 5,
      p: [0.2, 0.8, 0],
      s: 'winA',
    },
    {
      name: 'a weak shooter concedes 5 credited wins',
      f1: f({ maxHp: 150 }),
      f2: f({ damage: 20, damageRange: 0, acc: 100 }),
      limit: 5,
      p: [0, 0.9, 0.1],
      s: 'winB',
    },
    {
      name: 'mutual destruction in one event is a draw',
      f1: f({ damage: 100, damageRange: 0, acc: 100 }),
      f2: f({ damage: 100, damageRange: 0, acc: 100 }),
      limit: 0,
      p: [0, 1, 0],
      s: 'draw',
    },
    {
      name: 'nobody falls within 300 s without a limit',
      f1: f({ maxHp: 1e5 }),
      f2: f({ maxHp: 1e5 }),
      limit: 0,
      p: [0, 1, 0],
      s: 'draw',
    },
    {
      name: 'full armour is 999999 effective health',
      f1: f({ armorPct: 100 }),
      f2: f(),
      limit: 180,
      p: [1, 0, 0],
      s: 'winA',
    },
  ])('$name', ({ f1, f2, limit, p, s }) => {
    const r = BattlePredictor.predict(f1, f2, limit);
    expect([r.pWin1, r.pDraw, r.pWin2]).toEqual(p);
    expect(BattlePredictor.predictSimple(f1, f2, limit)).toBe(s);
  });

  it('runs all 50 duels for two default fighters at 180 s; predictSimple calls it a draw', () => {
    const r = BattlePredictor.predict(f(), f(), 180);
    expect(r.pWin1 + r.pDraw + r.pWin2).toBeCloseTo(1, 12);
    // Each share must be a whole number of duels out of 50, 0.46 being 23 of them. The rounding to
    // nine decimals removes floating-point noise before the integer check.
    for (const x of [r.pWin1, r.pDraw, r.pWin2])
      expect(Number.isInteger(Math.round(x * 50 * 1e9) / 1e9)).toBe(true);
    // even fighters: both sides win some of the 50 duels
    expect(r.pWin1).toBeGreaterThan(0.2);
    expect(r.pWin2).toBeGreaterThan(0.2);
    expect(BattlePredictor.predictSimple(f(), f(), 180)).toBe('draw');
  });

  it('treats limits of 0 and 9999 alike: no limit rule and a 300 s duel', () => {
    // 10 damage at 75 accuracy once a second takes about 7.5 health a second, or 2250 in 300 s.
    // That is just short of both pools, so some duels finish in time and some do not, and a
    // different duel length would show in the shares.
    const pair: [PredictorFighter, PredictorFighter] = [f({ maxHp: 2400 }), f({ maxHp: 2300 })];
    setRandomSource(seededRandom(5));
    const a = BattlePredictor.predict(...pair, 0);
    // The same seed again gives the second call the same duels. The limit is part of the cache
    // key, so this call is not answered from the first one's record.
    setRandomSource(seededRandom(5));
    const b = BattlePredictor.predict(...pair, 9999);
    expect(b).toEqual(a);
    expect(a.pDraw).toBeLessThan(0.8);
    expect(BattlePredictor.predictSimple(...pair, 0)).toBe('winA');
    expect(BattlePredictor.predictSimple(...pair, 9999)).toBe('winA');
  });

  it('stays finite for intervals of 0 or less', () => {
    const r = BattlePredictor.predict(f({ atkSpd: 0 }), f({ atkSpd: -1 }), 0);
    // A NaN or infinite share would fail this sum as well.
    expect(r.pWin1 + r.pDraw + r.pWin2).toBeCloseTo(1, 12);
  });
});

describe('the cache', () => {
  it('keys on rounded values and the limit, and returns the stored record itself', () => {
    const a = f({ armorPct: 12.34, acc: 75.06, atkSpd: 0.556 });
    // Seven numbers for each fighter, then the limit. Armour percentage and accuracy are kept to a
    // tenth and the attack interval to a hundredth: 12.34 becomes 123, 75.06 becomes 751 and 0.556
    // becomes 56.
    expect(BattlePredictor._makeKey(a, f(), 180)).toBe('100_10_1_123_0_751_56_100_10_1_0_0_750_100_180');
    const first = BattlePredictor.predict(a, f(), 180);
    // 12.31, 75.09 and 0.558 round to the same 123, 751 and 56, so this is a hit. The object is
    // shared between callers, so changing a returned record would change the cached one.
    expect(BattlePredictor.predict(f({ armorPct: 12.31, acc: 75.09, atkSpd: 0.558 }), f(), 180)).toBe(first);
    expect(BattlePredictor.predict(a, f(), 179)).not.toBe(first);
  });

  it('stops storing after 200 entries', () => {
    // The differing health gives 200 distinct keys, and accuracy 0 on both sides gives a fixed
    // draw, so a recalculated result equals the earlier one.
    for (let hp = 1; hp <= 200; hp++) BattlePredictor.predict(f({ maxHp: hp, acc: 0 }), f({ acc: 0 }), 0);
    expect(BattlePredictor._cache.size).toBe(200);
    const extra = f({ maxHp: 999, acc: 0 });
    const once = BattlePredictor.predict(extra, f({ acc: 0 }), 0);
    const again = BattlePredictor.predict(extra, f({ acc: 0 }), 0);
    expect(again).not.toBe(once);
    expect(again).toEqual(once);
    expect(BattlePredictor._cache.size).toBe(200);
    // Health 7 was stored by the loop, so a full cache still answers for the entries it holds.
    const stored = BattlePredictor.predict(f({ maxHp: 7, acc: 0 }), f({ acc: 0 }), 0);
    expect(BattlePredictor.predict(f({ maxHp: 7, acc: 0 }), f({ acc: 0 }), 0)).toBe(stored);
  });
});

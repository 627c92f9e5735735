/*
 * Checks how training hands out stat points to virtual fighters and what stats those points give.
 * Points are either spent at random or shaped after builds the AI has won with, which are looked
 * up in the shared history by a hash of the current settings; with no usable win there, the random
 * way is taken. The caps come from STATS, which some tests edit. Settings and history are
 * therefore reset around the tests, and a seeded random source makes each draw repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGameState } from '../../src/app/game-state.ts';
import { GlobalHistoryManager, type MatchRecord } from '../../src/history/index.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/index.ts';
import {
  type Allocation,
  allocSum,
  computeSettingsHash,
  maxPts,
  SK,
  STATS,
  type StatKey,
  zeroAlloc,
} from '../../src/rules/index.ts';
import { historicalAllocationInto, nnEstimateStats, randomAllocationInto } from '../../src/training/index.ts';

beforeEach(() => {
  resetGameState();
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
});

afterEach(() => {
  resetRandomSource();
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
});

/**
 * With three points or more, each of these gets one before the random spending starts.
 */
const MIN_STATS: StatKey[] = ['damage', 'health', 'attack_speed'];

describe('random allocations', () => {
  it.each([0, 1, 2])('%i points get no minimum points and are all placed', (pts) => {
    // Added up over all 40 seeds, because a single seed may by chance put its one or two points
    // into the three minimum stats.
    let outsideMinimum = 0;
    for (let seed = 1; seed <= 40; seed++) {
      setRandomSource(seededRandom(seed));
      const a = randomAllocationInto(pts, zeroAlloc());
      expect(allocSum(a)).toBe(pts);
      outsideMinimum += allocSum(a) - MIN_STATS.reduce((s, k) => s + a[k], 0);
    }
    if (pts > 0) expect(outsideMinimum).toBeGreaterThan(0);
  });

  it('3 points are exactly the three minimum points', () => {
    setRandomSource(seededRandom(3));
    const a = randomAllocationInto(3, zeroAlloc());
    // The entries come in the key order of the allocation object, not in the order in which the
    // points were spent.
    expect(Object.entries(a).filter(([, v]) => v > 0)).toEqual([
      ['health', 1],
      ['damage', 1],
      ['attack_speed', 1],
    ]);
  });

  it('never passes a cap within the allocation and places every point while there is room', () => {
    for (let seed = 1; seed <= 50; seed++) {
      setRandomSource(seededRandom(seed));
      const a = randomAllocationInto(100, zeroAlloc());
      expect(allocSum(a)).toBe(100);
      for (const k of SK) expect(a[k]).toBeLessThanOrEqual(maxPts(k));
      for (const k of MIN_STATS) expect(a[k]).toBeGreaterThanOrEqual(1);
    }
  });

  it('gives up after 500 attempts, successful or not, and drops the rest', () => {
    // every stat already at its cap: the minimum points still go in, nothing else can
    for (const k of SK) STATS[k].max = STATS[k].start;
    // The attack speed step is negative, so points lower the value and its limit is min. Setting
    // max alone would leave it room to take points.
    STATS.attack_speed.min = STATS.attack_speed.start;
    let draws = 0;
    const seeded = seededRandom(9);
    // Wraps the seeded source to count draws, the only outside sign of how many attempts were
    // made.
    setRandomSource(() => {
      draws++;
      return seeded();
    });
    const a = randomAllocationInto(10, zeroAlloc());
    expect(allocSum(a)).toBe(3);
    // The count fits one draw for each stat followed by one for each of 500 attempts. Of the ten
    // points three are placed as minimum points and seven are lost, so a caller cannot count on
    // the full sum once the caps are reached.
    expect(draws).toBe(SK.length + 500);
  });
});

describe('historical allocations', () => {
  const record = (winner: MatchRecord['winner'], aiBuilds: Allocation[]): MatchRecord => ({
    winner,
    rounds: aiBuilds.length,
    aiBuilds,
    playerBuilds: [],
  });

  // Adds the matches one after another and returns the hash for the settings as they stand.
  // Changing STATS or G after this call could make the lookup miss the group.
  async function history(...matches: MatchRecord[]) {
    for (const m of matches) await GlobalHistoryManager.addMatch(m);
    return computeSettingsHash();
  }

  // Each case gives a function, not a finished hash, because the table is built before beforeEach
  // empties the history. Matches added at that point would be wiped.
  it.each([
    ['no group', async () => 'missing'],
    ['no AI win', async () => history(record('player', [{ damage: 40 }]), record('draw', [{ health: 9 }]))],
    ['winning builds without points', async () => history(record('ai', [{ damage: 0 }, {}]))],
  ])('%s falls back to a random allocation', async (_name, makeHash) => {
    const hash = await makeHash();
    setRandomSource(seededRandom(21));
    const expected = randomAllocationInto(100, zeroAlloc());
    // The same seed again, so both calls see the same numbers. Equality also shows that the failed
    // lookup used up no draws before falling back.
    setRandomSource(seededRandom(21));
    expect(historicalAllocationInto(100, hash, zeroAlloc())).toEqual(expected);
  });

  it('copies the winning shape and spends exactly its points even when the noisy shares ask for more', async () => {
    // Both wins split their points evenly between damage and health, so that is the shape to copy.
    // The mana build comes from a match the player won and must not pull points its way.
    const hash = await history(
      record('ai', [{ damage: 30, health: 30 }]),
      record('ai', [{ damage: 20, health: 20 }]),
      record('player', [{ mana: 100 }]),
    );
    for (let seed = 1; seed <= 60; seed++) {
      setRandomSource(seededRandom(seed));
      const a = historicalAllocationInto(100, hash, zeroAlloc());
      expect(allocSum(a)).toBe(100);
      const others = Math.max(...SK.filter((k) => k !== 'damage' && k !== 'health').map((k) => a[k]));
      // Noise may put some points elsewhere, so the test does not ask for 50 and 50. It asks that
      // the weaker of the two beats 20 and also the best of the other stats.
      expect(Math.min(a.damage, a.health), JSON.stringify(a)).toBeGreaterThan(Math.max(20, others));
    }
  });

  it('keeps to the caps of the shape it copies', async () => {
    const hash = await history(record('ai', [{ attack_speed: 50, accuracy: 50 }]));
    setRandomSource(seededRandom(5));
    const a = historicalAllocationInto(200, hash, zeroAlloc());
    expect(a.attack_speed).toBeLessThanOrEqual(maxPts('attack_speed'));
    expect(a.accuracy).toBeLessThanOrEqual(maxPts('accuracy'));
    // An even shape asks for about 100 points on each stat. The full sum shows that points refused
    // by a cap are still spent on other stats.
    expect(allocSum(a)).toBe(200);
  });
});

describe('virtual fighters', () => {
  // Only the fields named in a row are compared. Ten health points add 100 to the base of 100,
  // which gives 200.
  it.each<[string, Allocation, Partial<ReturnType<typeof nnEstimateStats>>]>([
    [
      'no points',
      {},
      { maxHp: 100, hp: 100, damage: 10, damageRange: 1, armorPct: 0, armorFlat: 0, acc: 75, atkSpd: 1 },
    ],
    ['health and armour', { health: 10, armor_percent: 4, armor_flat: 3 }, { maxHp: 200, hp: 200 }],
    [
      'points outside the predictor change nothing',
      { evasion: 50, mana: 30, crit_chance: 9 },
      { maxHp: 100 },
    ],
  ])('%s', (_name, points, expected) => {
    expect(nnEstimateStats(points)).toMatchObject(expected);
  });

  it('rounds damage to whole numbers and the interval to two decimals', () => {
    STATS.damage.step = 0.6;
    STATS.attack_speed.step = -0.037;
    const f = nnEstimateStats({ damage: 1, attack_speed: 1 });
    // 10 + 0.6 = 10.6 rounds to 11, and 1 - 0.037 = 0.963 rounds to 0.96.
    expect(f.damage).toBe(11);
    expect(f.atkSpd).toBe(0.96);
  });
});

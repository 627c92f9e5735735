/*
 * Tests the rules for spending a round's points: how much a button applies, what its hints say,
 * the text on the stat cards and the repeat of an earlier round's spending. The pure functions run
 * through tables, while the others read and write the shared state in G and STATS, which is reset
 * around the tests. Order matters for a repeat: applyStatDelta fills G.pRnd, noteRoundSpending
 * keeps a record of it, and only then do repeatState and repeatLastSpending have something to work
 * from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGameState } from '../../src/app/game-state.ts';
import {
  applyStatDelta,
  getUpgDescLines,
  lastRoundSpending,
  noteRoundSpending,
  REPEAT_DONE,
  REPEAT_NO_POINTS,
  REPEAT_NO_ROOM,
  REPEAT_NONE,
  type RoundSpending,
  repeatLastSpending,
  repeatPlan,
  repeatState,
  statPointState,
  upgHints,
  upgStepAmount,
} from '../../src/match/upgrade-rules.ts';
import { G, getRem, resetMatchConfig, resetStats, STATS, type StatKey } from '../../src/rules/index.ts';

describe('how much a button applies', () => {
  // r is what the stat got this round, t its total, m its limit and rem the points left. Adding is
  // capped by both m - t and rem: with t 47, m 50 and rem 5, a step of 10 becomes min(10, 3, 5) =
  // 3. Removing is capped by r, and a total above the limit gives 0, not a negative step.
  it.each([
    // r, t, m, rem, delta → applied
    { s: { r: 0, t: 0, m: 50, rem: 100 }, delta: 10, want: 10 },
    { s: { r: 0, t: 0, m: 50, rem: 7 }, delta: 10, want: 7 }, // "++" with 7 left adds 7
    { s: { r: 0, t: 47, m: 50, rem: 5 }, delta: 10, want: 3 }, // 3 below the limit
    { s: { r: 0, t: 0, m: 50, rem: 0 }, delta: 1, want: 0 },
    { s: { r: 0, t: 0, m: 0, rem: 100 }, delta: 10, want: 0 }, // a stat without room never takes points
    { s: { r: 4, t: 4, m: 50, rem: 96 }, delta: -10, want: -4 }, // "−−" with 4 round points removes 4
    { s: { r: 0, t: 20, m: 50, rem: 80 }, delta: -1, want: 0 }, // earlier rounds' points stay
    { s: { r: 12, t: 30, m: 50, rem: 5 }, delta: -10, want: -10 },
    { s: { r: 3, t: 60, m: 50, rem: 5 }, delta: 1, want: 0 }, // above a limit lowered in the editor
  ])('$s, $delta → $want', ({ s, delta, want }) => {
    // toBe tells 0 from -0, so a removal that finds no round points must return a plain 0.
    expect(upgStepAmount(s, delta)).toBe(want);
  });

  // The hints for ten ask for a full ten, unlike the step itself: with 9 points left plus10 is
  // false, though pressing the button would still add 9.
  it.each([
    { s: { r: 0, t: 0, m: 50, rem: 0 }, want: { plus: false, plus10: false, minus: false, minus10: false } },
    { s: { r: 9, t: 9, m: 50, rem: 9 }, want: { plus: true, plus10: false, minus: true, minus10: false } },
    { s: { r: 10, t: 50, m: 50, rem: 40 }, want: { plus: false, plus10: false, minus: true, minus10: true } },
  ])('hints of $s', ({ s, want }) => {
    expect(upgHints(s)).toEqual(want);
  });
});

describe('changing the round points of a stat', () => {
  beforeEach(() => {
    resetGameState();
  });
  afterEach(() => {
    resetMatchConfig();
    resetStats();
  });

  it('keeps 0 ≤ r, t ≤ m and R ≥ 0 through a run of presses', () => {
    G.ppR[0] = 25;
    G.pAcc = { accuracy: 45 }; // accuracy 75 + 0.5 per point: 50 points to 100
    // Accuracy has room for 5 more points, so the presses apply 5, 0, 0, 0, -1, -4, 0, 0, 1, 4, 0,
    // 0. The round ends with 5 points on the stat, the total at its limit of 50 and 25 - 5 = 20
    // left.
    const presses = [10, 10, 10, 10, -1, -10, -10, -10, 1, 10, 10, 10];
    for (const d of presses) {
      applyStatDelta('accuracy', d);
      const s = statPointState('accuracy');
      expect(s.r).toBeGreaterThanOrEqual(0);
      expect(s.t).toBeLessThanOrEqual(s.m);
      expect(getRem()).toBeGreaterThanOrEqual(0);
    }
    expect(statPointState('accuracy')).toEqual({ r: 5, t: 50, m: 50, rem: 20 });
  });

  it('stops at the budget across stats', () => {
    // Health takes 10 of the 12 points, so damage gets 2 of the 10 asked for and then nothing,
    // though it still has room.
    G.ppR[0] = 12;
    expect(applyStatDelta('health', 10)).toBe(10);
    expect(applyStatDelta('damage', 10)).toBe(2);
    expect(applyStatDelta('damage', 1)).toBe(0);
    expect(getRem()).toBe(0);
  });

  it('keeps a stat emptied back to 0 in the order the player first gave it points', () => {
    applyStatDelta('mana', 1);
    applyStatDelta('health', 1);
    applyStatDelta('mana', -1);
    applyStatDelta('damage', 1);
    applyStatDelta('mana', 1);
    // Objects list string keys in the order they were first set. Mana keeps its place only because
    // its entry stays at 0; deleting it and adding it again would move it to the end, and with it
    // the order of a later repeat.
    expect(Object.keys(G.pRnd)).toEqual(['mana', 'health', 'damage']);
  });
});

describe('card description lines', () => {
  afterEach(() => resetStats());

  // For attack_speed the "maximum" of 0.1 lies below the default of 1, because its points shorten
  // the time. The line names the value at the limit, not the larger number.
  it.each([
    { k: 'health', want: ['По умолчанию: 100 ед.', 'Максимум: 100000 ед.', 'За 1 очко: 10 ед.'] },
    {
      k: 'attack_speed',
      want: ['По умолчанию: 1 сек ед.', 'Максимум: 0.1 сек ед.', 'За 1 очко: 0.1 сек ед.'],
    },
    { k: 'accuracy', want: ['По умолчанию: 75% ед.', 'Максимум: 100% ед.', 'За 1 очко: 0.5% ед.'] },
    { k: 'shield_regen', want: ['По умолчанию: 0/с ед.', 'Максимум: 10000/с ед.', 'За 1 очко: 0.5/с ед.'] },
    { k: 'armor_percent', want: ['По умолчанию: 0% ед.', 'Максимум: 100% ед.', 'За 1 очко: 0.25% ед.'] },
  ] as const)('$k', ({ k, want }) => {
    expect(getUpgDescLines(k)).toEqual(want);
  });

  it('follows an edited step at its decimals', () => {
    // This changes the shared stat table in place; the resetStats after each test undoes it.
    STATS.damage.step = 0.125;
    expect(getUpgDescLines('damage')[2]).toBe('За 1 очко: 0.125 ед.');
  });
});

describe("repeating the last round's spending", () => {
  // A stat the row does not name gets room for 1000 points, far more than any row spends, so only
  // the named limits and the budget can cut the plan.
  const rooms = (room: Partial<Record<StatKey, number>>, budget: number) => ({
    budget,
    room: (k: StatKey) => room[k] ?? 1000,
  });

  it.each([
    {
      name: 'all of it fits',
      last: [
        ['mana', 3],
        ['health', 20],
      ],
      budget: 30,
      room: {},
      want: [
        ['mana', 3],
        ['health', 20],
      ],
    },
    // a smaller budget (a carry spent) goes to the stats in the order the player gave them points
    {
      name: 'short budget',
      last: [
        ['damage', 20],
        ['mana', 10],
      ],
      budget: 25,
      room: {},
      want: [
        ['damage', 20],
        ['mana', 5],
      ],
    },
    {
      name: 'a stat near its limit',
      last: [
        ['accuracy', 10],
        ['health', 5],
      ],
      budget: 30,
      room: { accuracy: 4 },
      want: [
        ['accuracy', 4],
        ['health', 5],
      ],
    },
    { name: 'a stat at its limit', last: [['accuracy', 10]], budget: 30, room: { accuracy: 0 }, want: [] },
    {
      name: 'a limit lowered below the points',
      last: [['accuracy', 10]],
      budget: 30,
      room: { accuracy: -5 },
      want: [],
    },
    { name: 'no points', last: [['mana', 3]], budget: 0, room: {}, want: [] },
  ] as {
    name: string;
    last: RoundSpending;
    budget: number;
    room: Partial<Record<StatKey, number>>;
    want: [StatKey, number][];
  }[])('$name', ({ last, budget, room, want }) => {
    // A stat that gets nothing is left out of the plan altogether, not listed with 0, and negative
    // room counts as none.
    expect(repeatPlan(last, rooms(room, budget))).toEqual(want);
  });

  // These hooks apply to the whole describe block, the table tests above included, wherever they
  // stand in it.
  beforeEach(() => resetGameState());
  afterEach(() => {
    resetMatchConfig();
    resetStats();
  });

  it('repeats the last "Готов" that spent anything, in the order the points were first given', () => {
    expect(repeatState()).toEqual({ ready: false, reason: REPEAT_NONE });
    expect(repeatLastSpending()).toBe(false);
    applyStatDelta('mana', 1);
    applyStatDelta('health', 10);
    applyStatDelta('mana', 2);
    applyStatDelta('damage', 1);
    // Damage is back at 0 but still has its entry in G.pRnd; the recorded spending must leave it
    // out.
    applyStatDelta('damage', -1);
    noteRoundSpending();
    expect(lastRoundSpending()).toEqual([
      ['mana', 3],
      ['health', 10],
    ]);
    // a round spent on nothing keeps the one before
    G.pRnd = {};
    noteRoundSpending();
    expect(lastRoundSpending()).toEqual([
      ['mana', 3],
      ['health', 10],
    ]);

    // the replay of a drawn round: its points handed back, something else begun
    applyStatDelta('evasion', 10);
    expect(repeatState()).toEqual({ ready: true });
    // The repeat replaces what was begun in this round: the evasion points are handed back first,
    // so they neither remain nor reduce the budget.
    expect(repeatLastSpending()).toBe(true);
    expect(G.pRnd).toEqual({ mana: 3, health: 10 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(G.pRnd)).toEqual(['mana', 'health']);
    // The round has 100 points, and 3 + 10 of them are spent again.
    expect(getRem()).toBe(87);
    expect(repeatState()).toEqual({ ready: false, reason: REPEAT_DONE });
    expect(repeatLastSpending()).toBe(false);
  });

  it.each([
    { name: 'a round without points', set: () => (G.ppR[0] = 0), reason: REPEAT_NO_POINTS },
    { name: 'every stat of it at its limit', set: () => (G.pAcc = { accuracy: 50 }), reason: REPEAT_NO_ROOM },
  ])('says why it cannot: $name', ({ set, reason }) => {
    applyStatDelta('accuracy', 10);
    noteRoundSpending();
    G.pRnd = {};
    // The obstacle is put up only after the spending was recorded. Accuracy has a limit of 50, so
    // 50 points from earlier rounds leave it no room.
    set();
    expect(repeatState()).toEqual({ ready: false, reason });
    expect(repeatLastSpending()).toBe(false);
    expect(G.pRnd).toEqual({});
  });

  it('leaves what the limits refuse unspent, as the points left over', () => {
    applyStatDelta('accuracy', 10);
    applyStatDelta('health', 10);
    noteRoundSpending();
    G.pRnd = {};
    G.pAcc = { accuracy: 46 };
    expect(repeatLastSpending()).toBe(true);
    // With 46 of 50 points already on accuracy only 4 of its 10 fit. The 6 refused are not moved
    // to health but stay in the budget: 100 - 14 = 86.
    expect(G.pRnd).toEqual({ accuracy: 4, health: 10 });
    expect(getRem()).toBe(86);
  });
});

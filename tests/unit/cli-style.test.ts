/*
 * Checks how a budget of points is split over weighted stats, and how a style file's JSON text
 * becomes the style that drives the split. Test weights go through readStyleText first, so the
 * allocation tests run on styles the reader accepted. styleAllocation then takes a budget, the
 * points already held and the style, and returns the round's allocation with the points it could
 * not place as carry. One test goes a step higher and lets PlayerSide work out the budget from the
 * rules and the match. Some tests change shared stats, rules and match state, which is why a reset
 * follows each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlayerSide } from '../../scripts/cli/player-side.ts';
import { type PlayerStyle, readStyleText, styleAllocation } from '../../scripts/cli/player-style.ts';
import { type Allocation, fullAlloc, liveRules, resetStats, STATS } from '../../src/rules/index.ts';
import { editRules, freshMatch, pageMatch } from './match-fixture.ts';

/**
 * Goes through JSON text rather than building a PlayerStyle by hand, so the key order of the
 * literal becomes the order of the shares. The weights must also satisfy the reader, which wants
 * at least one above 0.
 */
function style(weights: Record<string, number>): PlayerStyle {
  return readStyleText(JSON.stringify({ name: 'test', weights }), 'test.json');
}

// One test below raises a maximum inside STATS and another edits the rules and the page's match;
// left in place, those changes would decide the numbers of later tests.
afterEach(() => {
  resetStats();
  freshMatch();
});

describe('styleAllocation', () => {
  // default catalogue: maxPts of accuracy 50, attack_speed 9, health 9990
  it.each([
    {
      case: 'an even split',
      budget: 100,
      weights: { health: 1, damage: 1 },
      want: { health: 50, damage: 50 },
    },
    {
      case: 'the rounding leftover to the first listed stats, in file order',
      budget: 11,
      weights: { damage: 1, health: 1, evasion: 1, accuracy: 1 },
      want: { damage: 3, health: 3, evasion: 3, accuracy: 2 },
    },
    {
      case: 'fractional shares',
      budget: 10,
      weights: { health: 0.3, damage: 0.7 },
      want: { health: 3, damage: 7 },
    },
    {
      case: 'a share cut at maxPts, the rest to the stats that have room',
      budget: 100,
      weights: { attack_speed: 1, damage: 1 },
      want: { attack_speed: 9, damage: 91 },
    },
    {
      case: 'room counted from the points already held',
      budget: 20,
      acc: { accuracy: 45 },
      weights: { accuracy: 1, health: 1 },
      want: { accuracy: 5, health: 15 },
    },
    {
      case: 'what no listed stat can take is carried',
      budget: 20,
      acc: { accuracy: 45, attack_speed: 9 },
      weights: { accuracy: 3, attack_speed: 1 },
      want: { accuracy: 5 },
      carry: 15,
    },
    {
      case: 'a stat listed with share 0 gets nothing, not even the leftover',
      budget: 10,
      acc: { accuracy: 48 },
      weights: { accuracy: 1, mana: 0 },
      want: { accuracy: 2 },
      carry: 8,
    },
    { case: 'a budget of 0', budget: 0, weights: { health: 1 }, want: {} },
    {
      case: 'shares near the largest number',
      budget: 100,
      weights: { health: 1.5e308, damage: 1 },
      want: { health: 100 },
    },
  ] as {
    case: string;
    budget: number;
    /**
     * Points held before the round; they use up room under maxPts. Omitted means none.
     */
    acc?: Allocation;
    weights: Record<string, number>;
    /**
     * Names just the stats that should receive points.
     */
    want: Allocation;
    /**
     * Omitted means that the whole budget is placed.
     */
    carry?: number;
  }[])('$case', ({ budget, acc, weights, want, carry }) => {
    const d = styleAllocation(budget, acc ?? {}, style(weights));
    // Compares the complete allocation, so points given to a stat outside want fail the case. With
    // budget 11 and four equal weights, 2.75 rounds down to 2 each, and the 3 left over go to the
    // first three listed, giving 3, 3, 3 and 2.
    expect(d).toEqual({ rnd: fullAlloc(want), carry: carry ?? 0 });
  });

  it('reads maxPts from the catalogue as it stands', () => {
    STATS.health.max = 150; // from 100 in steps of 10: 5 points
    // 5 points at most minus the 2 held leaves room for 3, so 27 of the 30 are carried.
    const d = styleAllocation(30, { health: 2 }, style({ health: 1 }));
    expect([d.rnd.health, d.carry]).toEqual([3, 27]);
  });

  it("spends the player's round points plus carry, on top of the player's accumulated points", () => {
    // Round index 1 has a value unlike its neighbours: reading the wrong round would give a budget
    // of 107 instead of 60 + 7 = 67.
    editRules({ ppR: [100, 60, 100] });
    // The AI's figures differ from the player's on purpose of the check: its carry of 3 would make
    // 63 points, and its empty accumulated points would leave accuracy uncut.
    Object.assign(pageMatch(), {
      curR: 1,
      carry: 7,
      pAcc: { accuracy: 45 },
      aAcc: {},
      aiCarry: 3,
    });
    const d = new PlayerSide('style', null, true, style({ accuracy: 1, damage: 1 })).decide(
      liveRules(),
      pageMatch(),
    );
    // 67 points: accuracy's 33 cut to its room of 5, damage 33 and the 29 left
    expect([d.rnd.accuracy, d.rnd.damage, d.carry]).toEqual([5, 62, 0]);
  });
});

describe('readStyleText', () => {
  it('keeps the name and the stats in the order the file lists them; other fields are ignored', () => {
    const s = readStyleText(
      '{"name": "Танк", "note": "x", "weights": {"health": 5, "armor_percent": 3, "mana": 0}}',
      'tank.json',
    );
    // The zero share of mana stays in the list; it is the allocation that gives such a stat
    // nothing.
    expect(s).toEqual({
      name: 'Танк',
      shares: [
        { key: 'health', share: 5 },
        { key: 'armor_percent', share: 3 },
        { key: 'mana', share: 0 },
      ],
    });
  });

  // The second column is a part of the message that names the cause. Two rows turn on number
  // handling: JSON.parse reads 1e999 as Infinity, and 1e308 twice is finite each time but
  // overflows when summed, which would spoil the shares.
  it.each([
    ['{"name": "a", "weights": ', 'not JSON ('],
    ['[1, 2]', 'must be a JSON object'],
    ['null', 'must be a JSON object'],
    ['{"weights": {"health": 1}}', 'needs a "name"'],
    ['{"name": 5, "weights": {"health": 1}}', 'needs a "name"'],
    ['{"name": "  ", "weights": {"health": 1}}', 'needs a "name"'],
    ['{"name": "a\\nb", "weights": {"health": 1}}', 'must be one line'],
    ['{"name": "a"}', '"weights" must be an object'],
    ['{"name": "a", "weights": [1]}', '"weights" must be an object'],
    ['{"name": "a", "weights": null}', '"weights" must be an object'],
    ['{"name": "a", "weights": {"hp": 1}}', 'unknown stat key "hp"'],
    [
      '{"name": "a", "weights": {"health": "3"}}',
      'the share of "health" must be a finite number of at least 0, got "3"',
    ],
    ['{"name": "a", "weights": {"health": -1}}', 'got -1'],
    ['{"name": "a", "weights": {"health": 1e999}}', 'got Infinity'],
    ['{"name": "a", "weights": {"health": null}}', 'got null'],
    ['{"name": "a", "weights": {}}', 'at least one share above 0'],
    ['{"name": "a", "weights": {"health": 0, "damage": 0}}', 'at least one share above 0'],
    ['{"name": "a", "weights": {"health": 1e308, "damage": 1e308}}', 'more than a number can hold'],
  ])('refuses %s', (text, why) => {
    // toThrow with a text looks for it anywhere in the message, so the file name prefix and the
    // cause are checked in two calls.
    expect(() => readStyleText(text, 's.json')).toThrow(`style file "s.json": `);
    expect(() => readStyleText(text, 's.json')).toThrow(why);
  });
});

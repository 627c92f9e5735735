/*
 * Pins down the 210 numbers the network reads, slot by slot, for the live match and for the
 * trainer's simulated ones. The slots run in four groups: match state from 0, stat blocks from 11,
 * this match's rounds from 165 and the global history from 190. Tests edit the shared match or
 * stat catalogue, build a vector, and compare a few slots rounded to four decimals. Symmetry tests
 * then swap the two sides, and a final table of digests catches differences too small for the
 * rounding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildInputVector,
  buildVirtualInputVector,
  computeHistoryFeatures,
  computeInputSize,
  decisionContextFromMatch,
  INPUT_LAYOUT,
  type PredictorFighter,
  resetHistoryFeatureSource,
  setHistoryFeatureSource,
  type VirtualHistoryEntry,
} from '../../src/ai/index.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import {
  computeSettingsHash,
  fullAlloc,
  liveRules,
  type RoundSnapshot,
  STATS,
} from '../../src/rules/index.ts';
import { INPUT_CASE_SEEDS, inputCaseDigests } from './input-cases.ts';
import { editRoundEntry, pageMatch } from './match-fixture.ts';

/**
 * Takes slots from up to but not including to. Rounding is needed because a Float32Array holds 0.2
 * as roughly 0.200000003, which would not equal the literal.
 */
const near = (xs: ArrayLike<number>, from: number, to: number) =>
  Array.from(xs)
    .slice(from, to)
    .map((x) => Math.round(x * 1e4) / 1e4);

/**
 * The overrides are spread last and so win over the defaults; fullAlloc runs on each call, so
 * snapshots do not share an allocation through this helper.
 */
function snap(over: Partial<RoundSnapshot> = {}): RoundSnapshot {
  return {
    maxHp: 100,
    damage: 10,
    damageRange: 1,
    armorPct: 0,
    armorFlat: 0,
    acc: 75,
    atkSpd: 1,
    alloc: fullAlloc({}),
    ...over,
  };
}

/**
 * Reads the match at the moment of the call, so edits have to come first.
 */
const realVector = () => buildInputVector(true, decisionContextFromMatch(liveRules(), pageMatch()));
const H = INPUT_LAYOUT.history;

// Tests below edit STATS as well as the match, and later ones count on the default values again,
// such as a health start of 100.
beforeEach(() => {
  resetGameState();
});
afterEach(() => resetHistoryFeatureSource());

describe('the real vector', () => {
  it('describes the first decision of a default match', () => {
    expect(computeInputSize()).toBe(210);
    const v = realVector();
    expect(v).toBeInstanceOf(Float32Array);
    expect(v).toHaveLength(210);
    // With 9 rounds and 5 wins needed, 9 / 100 = 0.09 and 5 / 9 = 0.5556. The 100 points of the
    // round read as 100 / 500 = 0.2, with the own carry added in the slot after it.
    expect(near(v, 0, 11)).toEqual([0.09, 0.5556, 0, 0, 0, 0.2, 0.2, 0.6, 0, 0, 0]);
    expect(near(v, 11, 15)).toEqual([0, 1, 0, 0.0001]);
    // No round has been played and no history source installed, so both history groups are zero.
    expect(Array.from(v.slice(165, 210)).every((x) => x === 0)).toBe(true);
  });

  // The edits are wrapped in functions because this table is built before beforeEach runs; applied
  // directly, they would be lost to the reset.
  it.each([
    {
      name: 'a round without time limit',
      // Zero time fills slot 7 with 1 and also raises slot 8, which tells it apart from a long
      // limit.
      set: () => editRoundEntry('rtR', 0, 0),
      slots: [7, 8],
      values: [1, 1],
    },
    {
      name: 'the player’s score comes before the AI’s, and a later round reads its own time',
      // Round index 3 of 9 gives 0.3333, and wins of 2 and 1 out of 5 give 0.4 and 0.2. The 60
      // reads as 60 / 300 = 0.2; the 600 put on round 0 would show if the wrong round were read.
      set: () => {
        pageMatch().curR = 3;
        pageMatch().pWins = 2;
        pageMatch().aWins = 1;
        editRoundEntry('rtR', 3, 60);
        editRoundEntry('rtR', 0, 600);
      },
      slots: [2, 3, 4, 7, 8],
      values: [0.3333, 0.4, 0.2, 0.2, 0],
    },
    {
      name: 'this match’s rounds fill group 3 from slot 165',
      // The player's block comes first: 250 / 500 = 0.5 at offset 1. The AI's starts 11 later, so
      // its accuracy of 90 lands at 14 as 0.9. One round of 9 gives 0.1111 at 22, and a win lead
      // of 1 out of 5 gives 0.2 at 23.
      set: () => {
        pageMatch().curR = 1;
        pageMatch().pWins = 1;
        pageMatch().results = ['player'];
        pageMatch().playerHistory = [snap({ maxHp: 250 })];
        pageMatch().aiHistory = [snap({ acc: 90 })];
      },
      slots: [165 + 1, 165 + 3, 165 + 9, 165 + 14, 165 + 21, 165 + 22, 165 + 23, 165 + 24, 190],
      values: [0.5, 0.75, 0.2, 0.9, 0.2, 0.1111, 0.2, 1, 0],
    },
    {
      name: 'a round granting 0 points counts as 100',
      // With 100 in place of 0, the AI's 10 carried points make 110 / 500 = 0.22 in slot 6. Offset
      // 7 of a stat block is its carry share, 10 / 110 = 0.0909, and offset 10 the player's, 20 /
      // 120 = 0.1667. Slots 9 and 10 hold the player's carry, then the AI's.
      set: () => {
        editRoundEntry('ppR', 0, 0);
        pageMatch().carry = 20;
        pageMatch().aiCarry = 10;
      },
      slots: [5, 6, 9, 10, 11 + 7, 11 + 10, 154 + 7],
      values: [0.2, 0.22, 0.2, 0.1, 0.0909, 0.1667, 0.0909],
    },
    {
      name: 'own points are the AI, the opponent the player',
      // In a stat block offsets 5 and 6 belong to the deciding side, 8 and 9 to the opponent. The
      // zeros at 33 + 8 and 77 + 5 show that neither side's points leak into the other's slots.
      set: () => {
        pageMatch().aAcc = { health: 999 };
        pageMatch().pAcc = { damage: 500 };
      },
      slots: [33 + 5, 33 + 6, 33 + 8, 77 + 5, 77 + 8, 77 + 9],
      values: [0.1, 0.1009, 0, 0, 0.005, 0.0051],
    },
  ])('$name', ({ set, slots, values }) => {
    set();
    const v = realVector();
    expect(slots.map((s) => Math.round(v[s]! * 1e4) / 1e4)).toEqual(values);
  });

  it("seen from the player's chair, reads what the AI's chair reads with the two halves of the match swapped", () => {
    Object.assign(pageMatch(), {
      curR: 2,
      pWins: 2,
      aWins: 0,
      carry: 7,
      aiCarry: 3,
      pAcc: { damage: 30, health: 20 },
      aAcc: { armor_flat: 10 },
      results: ['player', 'player'],
      playerHistory: [snap({ maxHp: 250 }), snap({ maxHp: 300 })],
      aiHistory: [snap({ acc: 90 }), snap({ acc: 95 })],
    });
    // Building from the player's chair must leave the page's match untouched, so its JSON is
    // compared before and after.
    const before = JSON.stringify(pageMatch());
    const fromPlayer = Array.from(
      buildInputVector(true, decisionContextFromMatch(liveRules(), pageMatch(), 'player')),
    );
    expect(JSON.stringify(pageMatch())).toBe(before);
    // The object literal is evaluated in full before Object.assign writes, so the fields swap
    // without temporaries. The results are mirrored as well, since they name the winner.
    Object.assign(pageMatch(), {
      pWins: pageMatch().aWins,
      aWins: pageMatch().pWins,
      carry: pageMatch().aiCarry,
      aiCarry: pageMatch().carry,
      pAcc: pageMatch().aAcc,
      aAcc: pageMatch().pAcc,
      results: ['ai', 'ai'],
      playerHistory: pageMatch().aiHistory,
      aiHistory: pageMatch().playerHistory,
    });
    expect(fromPlayer).toEqual(Array.from(realVector()));
  });

  it('gives 0, not NaN, where a broken catalogue divides by zero', () => {
    // A zero maximum and minimum make the divisions by the maximum and by the range 0 / 0 or x /
    // 0. The offsets checked below are the ones that hold such quotients.
    STATS.mana.max = 0;
    STATS.mana.min = 0;
    STATS.damage.max = 0;
    const v = realVector();
    expect(Array.from(v).every(Number.isFinite)).toBe(true);
    const mana = INPUT_LAYOUT.statBlock('mana');
    expect([0, 2, 3, 6, 9].map((o) => v[mana + o])).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('history features', () => {
  // Derives both win counts from the results, so the score cannot contradict the list of rounds.
  const match = (results: ('player' | 'ai')[]) => ({
    results,
    totalR: 9,
    winR: 5,
    pWins: results.filter((r) => r === 'player').length,
    aWins: results.filter((r) => r === 'ai').length,
  });

  it('reads only the last three of four snapshots', () => {
    const hist = [
      snap({ maxHp: 5000, acc: 0 }),
      snap({ maxHp: 200 }),
      snap({ maxHp: 300 }),
      snap({ maxHp: 400 }),
    ];
    // The last three average (200 + 300 + 400) / 3 = 300, and 300 / 500 = 0.6. Including the first
    // would give 1475 / 500 = 2.95 and pull the accuracy below 0.75.
    const f = computeHistoryFeatures(hist, [], match(['ai', 'ai', 'player', 'ai']));
    expect(near(f, 0, 5)).toEqual([0.0525, 0.6, 0, 0.75, 0.2]);
  });

  it('counts the runs at the end of the results into both blocks', () => {
    const f = computeHistoryFeatures([snap()], [snap()], match(['ai', 'player', 'player', 'player']));
    // The three closing player wins read as 3 / 5 = 0.6, once as the player's winning run and once
    // as the AI's losing run. The opening AI win is cut off by them and counts in neither.
    expect([f[9], f[10], f[20], f[21]]).toEqual([0.6, 0, 0, 0.6]);
    expect(near(f, 22, 25)).toEqual([0.4444, 0.4, 1]);
  });

  it('measures build shares and concentration over the allocations', () => {
    const allDamage = snap({ alloc: fullAlloc({ damage: 10 }) });
    const mixed = snap({ alloc: fullAlloc({ damage: 10, health: 20, armor_percent: 10 }) });
    const f = computeHistoryFeatures([allDamage, mixed], [], match(['player', 'ai']));
    // Points are pooled before dividing: 20 damage, 20 health and 10 armour out of 50 give 0.4,
    // 0.4 and 0.2. Averaging the shares of the two builds would give damage 0.625 instead.
    expect(near(f, 5, 9)).toEqual([0.4, 0.4, 0.2, 0.366]);
    // An empty AI history blanks its whole block, even the run slots, although the last result is
    // an AI win.
    expect(f.slice(11, 22).every((x) => x === 0)).toBe(true);
  });

  it('stays all zero before any round has been decided', () => {
    expect(computeHistoryFeatures([], [], match([])).every((x) => x === 0)).toBe(true);
  });
});

describe('global history features', () => {
  it('come from the installed source for the fingerprint, in slots 190 to 209', () => {
    const asked: string[] = [];
    // Records the fingerprint of each request and answers with a ramp, so a shifted or reordered
    // slot would show.
    setHistoryFeatureSource({
      getFeatures: (hash) => {
        asked.push(hash);
        return Array.from({ length: 20 }, (_, i) => i / 20);
      },
    });
    const v = realVector();
    expect(near(v, 190, 193)).toEqual([0, 0.05, 0.1]);
    expect(v[209]).toBeCloseTo(0.95, 6);
    const vv = buildVirtualInputVector(liveRules(), 'A', 0, 0, 0, {}, {}, 0, 0, [], []);
    expect(near(vv, 190, 210)).toEqual(near(v, 190, 210));
    // an edited setting changes the fingerprint that the virtual vector asks for
    STATS.health.start = 150;
    buildVirtualInputVector(liveRules(), 'A', 0, 0, 0, {}, {}, 0, 0, [], []);
    // One request per vector: the real one, the virtual one before the edit and the virtual one
    // after it. The first two must agree, because both kinds of vector look up the same history.
    expect(asked).toHaveLength(3);
    expect(asked[0]).toBe(asked[1]);
    expect(asked[2]).toBe(computeSettingsHash());
    expect(asked[2]).not.toBe(asked[0]);
  });
});

describe('the virtual vector', () => {
  const fighter = (maxHp: number): PredictorFighter => ({
    maxHp,
    damage: 20,
    damageRange: 2,
    armorPct: 10,
    armorFlat: 0,
    acc: 80,
    atkSpd: 0.5,
  });
  // The lists differ in length and health, so mixing up the sides would change the numbers.
  const hA: VirtualHistoryEntry[] = [{ fighter: fighter(100) }, { fighter: fighter(300) }];
  const hB: VirtualHistoryEntry[] = [{ fighter: fighter(1000) }];

  it('reads the round from the match state and the deciding side first', () => {
    editRoundEntry('ppR', 2, 0);
    editRoundEntry('rtR', 2, 0);
    // Round index 2 gives 2 / 9 = 0.2222. Its 0 points count as 100, so with the carry of 30 slot
    // 6 is 130 / 500 = 0.26. Slots 3 and 9 belong to the deciding side here, whereas the real
    // vector puts the player there.
    const v = buildVirtualInputVector(liveRules(), 'A', 2, 1, 0, { health: 10 }, {}, 30, 5, hA, hB);
    expect(near(v, 0, 11)).toEqual([0.09, 0.5556, 0.2222, 0.2, 0, 0.2, 0.26, 1, 1, 0.3, 0.05]);
    // The mean health in hA is 200, and 200 / 500 = 0.4. The 1000 in hB appears nowhere: from H +
    // 5 to the end of the group all is zero.
    expect(near(v, H, H + 6)).toEqual([0.105, 0.4, 0.1, 0.8, 0.1, 0]);
    expect(Array.from(v.slice(H + 5, H + 25)).every((x) => x === 0)).toBe(true);
  });

  // Swapping the label together with each pair of arguments describes the same situation, so the
  // two vectors must match exactly, without rounding.
  it('with side "B" equals side "A" with the arguments swapped', () => {
    const a = buildVirtualInputVector(liveRules(), 'A', 3, 2, 1, { damage: 5 }, { health: 4 }, 7, 3, hA, hB);
    const b = buildVirtualInputVector(liveRules(), 'B', 3, 1, 2, { health: 4 }, { damage: 5 }, 3, 7, hB, hA);
    expect(Array.from(b)).toEqual(Array.from(a));
  });

  it('follows every catalogue edit between two calls and leaves earlier vectors as they were', () => {
    const at = INPUT_LAYOUT.statBlock('health');
    const first = buildVirtualInputVector(liveRules(), 'A', 0, 0, 0, { health: 45 }, {}, 0, 0, [], []);
    // A copy of the values, to detect a later call writing into the array that was already handed
    // out.
    const kept = Array.from(first);
    // Edited between calls on purpose: numbers remembered from the first build would now be stale.
    // At 10 per point, 45 points on a start of 100 make 550, and 550 / 1000 = 0.55.
    STATS.health.max = 1000;
    STATS.health.min = 0;
    const v = buildVirtualInputVector(liveRules(), 'A', 0, 0, 0, { health: 45 }, {}, 0, 0, [], []);
    // start/max, 1, min/max, step/range, threshold, points/cap (cap 90), value/max, carry, opponent's
    expect(near(v, at, at + 10)).toEqual([0.1, 1, 0, 0.01, 0, 0.5, 0.55, 0, 0, 0.1]);
    // the minimum is not part of the fingerprint, yet it moves the vector
    STATS.health.min = 200;
    const w = buildVirtualInputVector(liveRules(), 'A', 0, 0, 0, { health: 45 }, {}, 0, 0, [], []);
    expect(near(w, at + 2, at + 3)).toEqual([0.2]);
    // The opponent has no points in health, so its value is the start of 100, raised to the new
    // minimum: 200 / 1000 = 0.2.
    expect(near(w, at + 9, at + 10)).toEqual([0.2]);
    // Many further builds, for the other side and another round, give a reused buffer the chance
    // to overwrite the first vector.
    for (let i = 0; i < 100; i++) buildVirtualInputVector(liveRules(), 'B', 1, 0, 0, {}, {}, 3, 3, [], []);
    expect(Array.from(first)).toEqual(kept);
    expect(first).toHaveLength(210);
  });
});

describe('every builder on seeded states', () => {
  // the vectors as the game has always built them: per state the AI's and the player's chair, the history
  // list, the trainer's sides A and B; each vector as one digest per group (match, stats, history, global)
  const expected: Record<number, string> = {
    1000: '2bf09d9d 800aaf6f ed3954d0 9aaa4e18 | 3d8b22d2 ffcee2a3 43579f50 9aaa4e18 | 2ff6aa98 | bb6466c6 691b1c9f e5464095 9aaa4e18 | 8aa7d00c f1460ae7 e5464095 9aaa4e18',
    1037: '79752bed a175444e 4b5951f2 44b13f7c | d6539b9a 66ab543e 4ae505b2 44b13f7c | 77254881 | 1d9dee90 acdbb0c0 7183eee9 44b13f7c | 93db3add d3671780 e5464095 44b13f7c',
    1074: '04389dd7 ffded550 cd967f9b f8c77091 | 07649917 eab8e9f4 5d8a6063 f8c77091 | c77bb467 | 6c2ef7a7 c71ebded df26af56 f8c77091 | f65e19d4 b5d93f15 e5464095 f8c77091',
    1111: 'b4220480 8b5a88ae 072d974b 7efd31c2 | 8ade8935 7d31969a bbd508bb 7efd31c2 | b8d30ebd | b3907e27 9910ee98 c7bb9d55 7efd31c2 | 54ef8215 9b44bec0 a95e1c28 7efd31c2',
    1148: '15b78d51 c198b1d5 7f398b32 c903cd82 | 71739161 d21c8d7d 9adcf4ca c903cd82 | 6165e6c8 | a8b877a6 c7fc43d1 39e145d0 c903cd82 | 229b3f19 d2fb9b09 6ac68d87 c903cd82',
    1185: '9cce1520 020f8fa4 afd67e61 5476b9d7 | 377287f0 8446b8e0 a21786ad 5476b9d7 | a0305878 | 6acf84a0 50f5c327 25f9f14f 5476b9d7 | 93ac47ae 691903cb 29f84050 5476b9d7',
    1222: 'b1cfec69 b18cbfec 7a551b81 bd5dfc9a | b1cfec69 07fd5dc0 dabbab41 bd5dfc9a | 0b0ff3a0 | 745e2701 27bf143c e5464095 bd5dfc9a | 4ecd4c0f ab226eec 148ab866 bd5dfc9a',
    1259: '612a3bd0 4890d8fb 794747dd 878bdca4 | eb7464f8 0c301b37 5e0be189 878bdca4 | b297fd96 | d0d77b64 445b085b ed61b4e1 878bdca4 | 797a32d8 92da459f 3e5feb39 878bdca4',
    1296: '7f8e4e33 08f0f915 dd4ddf79 dbeb2e2b | 4c81b645 9ff353dd 6d339389 dbeb2e2b | 1d04abd5 | 582a18b6 eabb0549 0b575a40 dbeb2e2b | e2b0dba4 1f2feaad 02a6c6c9 dbeb2e2b',
    1333: '310dd4ff cd34819e d0b13d58 c1b82605 | d080cd18 8c65c7aa 731934b8 c1b82605 | a676f7e0 | a87f6238 cf1a8e47 e5464095 c1b82605 | a7f4f5df adb14d67 e3ade241 c1b82605',
    1370: '7749e706 9961b66f 43bde4f0 0c40de39 | 314675aa 6c1a1973 81a00960 0c40de39 | 87a46f92 | 8362578b 137e8b44 37e62d6a 0c40de39 | 17747a60 c65c13c0 65a2bd8d 0c40de39',
    1407: '36a12109 3ea827b0 3d943be3 c1b82605 | c84cdc51 20412958 072617b7 c1b82605 | 0e5ea6bb | 8965aaf3 0bfcc2b9 727b5682 c1b82605 | 64bd8692 c1616171 fec22480 c1b82605',
    1444: '6ca692ac 18d03bae bcb03a93 aaf5fe71 | 6ca692ac c354c28e c4a03bd3 aaf5fe71 | 68daa747 | d30017bf 005c0938 e5464095 aaf5fe71 | 1ca196bb 28b437dc ddcee05e aaf5fe71',
    1481: '6f86e9cb 2dc1f3f0 c539c4d8 c1b82605 | 6f86e9cb 7e4c73f8 88d9009c c1b82605 | 52785236 | 45ee31ac 66510b47 9bb6aedf c1b82605 | fd88a266 770dbb9f b6272ece c1b82605',
    1518: 'c4f34c69 72117e74 be153f2f 1c0eadca | 256462d2 0007aca0 7aa14c13 1c0eadca | 5a9a66ac | bd7f393f 9084b559 67c4bcd0 1c0eadca | 1433d406 b25a7a8d 96e51716 1c0eadca',
    1555: 'ce9608dc d8ed0f0f 53e81d46 fbcbe882 | 63d11ef6 50028b6b 0c628166 fbcbe882 | 13430311 | c8658f98 82a78659 2cfb78cf fbcbe882 | 3fa60156 d0c2e0d5 7eb784ef fbcbe882',
  };

  // A seed without a row in the table compares with undefined and fails, so seeds and rows have to
  // be kept in step.
  it.each(INPUT_CASE_SEEDS)('state %i gives the same numbers, bit for bit', (seed) => {
    const d = inputCaseDigests(seed);
    // The join order must follow the table: AI, player, history list, side A, side B. Since
    // digests are compared, a mismatch shows which vector and group moved but not which slot.
    expect([d.ai, d.player, d.history, d.virtualA, d.virtualB].join(' | ')).toBe(expected[seed]);
  });
});

/*
 * Pins the 210 numbers that the network reads, slot by slot, for the real match and for simulated
 * ones. The vector holds 11 match values, 14 stat blocks of 11 values from slot 11, 25 values on
 * this match's rounds from slot 165 and 20 global history values from slot 190. The real vector
 * takes its data from G through decisionContextFromMatch; the virtual one gets most of it as
 * arguments but still reads round points and time from G. Both read the STATS catalogue, which
 * several tests edit, so the tests depend on resetGameState to restore it.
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
import { computeSettingsHash, fullAlloc, G, type RoundSnapshot, STATS } from '../../src/rules/index.ts';

/**
 * Reads slots from `from` up to but not including `to`. Rounding to four decimals is needed
 * because a 32-bit float such as 0.09 is not exactly equal to the literal.
 */
const near = (xs: ArrayLike<number>, from: number, to: number) =>
  Array.from(xs)
    .slice(from, to)
    .map((x) => Math.round(x * 1e4) / 1e4);

/**
 * A plain round without armour or allocated points, so a case has to state just the fields it is
 * about.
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
 * Built from the AI's chair, the default of decisionContextFromMatch, and from whatever G and
 * STATS hold at the moment of the call.
 */
const realVector = () => buildInputVector(true, decisionContextFromMatch());
const H = INPUT_LAYOUT.history;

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
    // Slot 1 is 5 wins needed out of 9 rounds, 0.5556. Slots 5 and 6 are both 0.2 because without
    // a carry the available points equal the round's 100, taken over 500.
    expect(near(v, 0, 11)).toEqual([0.09, 0.5556, 0, 0, 0, 0.2, 0.2, 0.6, 0, 0, 0]);
    expect(near(v, 11, 15)).toEqual([0, 1, 0, 0.0001]);
    expect(Array.from(v.slice(165, 210)).every((x) => x === 0)).toBe(true);
  });

  it.each([
    { name: 'a round without time limit', set: () => (G.rtR[0] = 0), slots: [7, 8], values: [1, 1] },
    {
      name: 'the player’s score comes before the AI’s, and a later round reads its own time',
      // Round index 3 of 9 gives 0.3333, and the scores are taken over the 5 wins needed: 0.4 and
      // 0.2. The 600 in round 0 is a decoy; slot 7 has to come from the 60 of round 3.
      set: () => {
        G.curR = 3;
        G.pWins = 2;
        G.aWins = 1;
        G.rtR[3] = 60;
        G.rtR[0] = 600;
      },
      slots: [2, 3, 4, 7, 8],
      values: [0.3333, 0.4, 0.2, 0.2, 0],
    },
    {
      name: 'this match’s rounds fill group 3 from slot 165',
      // The player's 250 health over 500 gives 0.5 and the AI's accuracy of 90 gives 0.9 eleven
      // slots after the player's. One round played of 9 gives 0.1111. Slot 190 staying 0 shows
      // that the group ends before it.
      set: () => {
        G.curR = 1;
        G.pWins = 1;
        G.results = ['player'];
        G.playerHistory = [snap({ maxHp: 250 })];
        G.aiHistory = [snap({ acc: 90 })];
      },
      slots: [165 + 1, 165 + 3, 165 + 9, 165 + 14, 165 + 21, 165 + 22, 165 + 23, 165 + 24, 190],
      values: [0.5, 0.75, 0.2, 0.9, 0.2, 0.1111, 0.2, 1, 0],
    },
    {
      name: 'a round granting 0 points counts as 100',
      // With the 100 substituted, slot 6 is (100 + 10) / 500 = 0.22. The carry shares in a stat
      // block divide by the same total: 10 / 110 = 0.0909 for the AI and 20 / 120 = 0.1667 for the
      // player. Slot 154 starts the last stat block, so its share shows the value is repeated
      // there.
      set: () => {
        G.ppR[0] = 0;
        G.carry = 20;
        G.aiCarry = 10;
      },
      slots: [5, 6, 9, 10, 11 + 7, 11 + 10, 154 + 7],
      values: [0.2, 0.22, 0.2, 0.1, 0.0909, 0.1667, 0.0909],
    },
    {
      name: 'own points are the AI, the opponent the player',
      // Slot 33 starts the health block and slot 77 the damage block. Offsets 5 and 6 hold the
      // deciding side's points and value, 8 and 9 the opponent's, so the AI's health points must
      // leave 33 + 8 at 0 and the player's damage points 77 + 5.
      set: () => {
        G.aAcc = { health: 999 };
        G.pAcc = { damage: 500 };
      },
      slots: [33 + 5, 33 + 6, 33 + 8, 77 + 5, 77 + 8, 77 + 9],
      values: [0.1, 0.1009, 0, 0, 0.005, 0.0051],
    },
  ])('$name', ({ set, slots, values }) => {
    set();
    const v = realVector();
    expect(slots.map((s) => Math.round(v[s]! * 1e4) / 1e4)).toEqual(values);
  });

  it("seen from the player's chair, reads what the AI's chair reads with the two halves of G swapped", () => {
    Object.assign(G, {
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
    const before = JSON.stringify(G);
    const fromPlayer = Array.from(buildInputVector(true, decisionContextFromMatch('player')));
    // Looking from the other chair must not be done by swapping G itself, so G has to be unchanged
    // after the build.
    expect(JSON.stringify(G)).toBe(before);
    // The object literal is evaluated in full before Object.assign writes anything, so the halves
    // swap without temporary copies.
    Object.assign(G, {
      pWins: G.aWins,
      aWins: G.pWins,
      carry: G.aiCarry,
      aiCarry: G.carry,
      pAcc: G.aAcc,
      aAcc: G.pAcc,
      results: ['ai', 'ai'],
      playerHistory: G.aiHistory,
      aiHistory: G.playerHistory,
    });
    expect(fromPlayer).toEqual(Array.from(realVector()));
  });

  it('gives 0, not NaN, where a broken catalogue divides by zero', () => {
    STATS.mana.max = 0;
    STATS.mana.min = 0;
    STATS.damage.max = 0;
    const v = realVector();
    expect(Array.from(v).every(Number.isFinite)).toBe(true);
    // The offsets checked are the quotients by the stat's maximum or by its range, both of which
    // are 0 here.
    const mana = INPUT_LAYOUT.statBlock('mana');
    expect([0, 2, 3, 6, 9].map((o) => v[mana + o])).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('history features', () => {
  // Counts the wins from the results, so the score and the list cannot disagree within a case.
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
    const f = computeHistoryFeatures(hist, [], match(['ai', 'ai', 'player', 'ai']));
    // Health averages (200 + 300 + 400) / 3 = 300, over 500 gives 0.6. Counting the first snapshot
    // too would raise that and pull accuracy from 0.75 down to 0.5625. Slot 0 is the middle of the
    // damage range, 10.5 over 200.
    expect(near(f, 0, 5)).toEqual([0.0525, 0.6, 0, 0.75, 0.2]);
  });

  it('counts the runs at the end of the results into both blocks', () => {
    const f = computeHistoryFeatures([snap()], [snap()], match(['ai', 'player', 'player', 'player']));
    // Three player wins in a row over 5 give 0.6, as a winning run in the player's block and as a
    // losing run in the AI's.
    expect([f[9], f[10], f[20], f[21]]).toEqual([0.6, 0, 0, 0.6]);
    expect(near(f, 22, 25)).toEqual([0.4444, 0.4, 1]);
  });

  it('measures build shares and concentration over the allocations', () => {
    const allDamage = snap({ alloc: fullAlloc({ damage: 10 }) });
    const mixed = snap({ alloc: fullAlloc({ damage: 10, health: 20, armor_percent: 10 }) });
    const f = computeHistoryFeatures([allDamage, mixed], [], match(['player', 'ai']));
    // Points are pooled over the rounds before dividing: damage 20, health 20 and armor_percent 10
    // of 50 give 0.4, 0.4 and 0.2. Averaging the shares of each round would give damage 0.625
    // instead.
    expect(near(f, 5, 9)).toEqual([0.4, 0.4, 0.2, 0.366]);
    // An empty history leaves its whole block at 0, even the run slots, although the AI won the
    // last round.
    expect(f.slice(11, 22).every((x) => x === 0)).toBe(true);
  });

  it('stays all zero before any round has been decided', () => {
    expect(computeHistoryFeatures([], [], match([])).every((x) => x === 0)).toBe(true);
  });
});

describe('global history features', () => {
  it('come from the installed source for the fingerprint, in slots 190 to 209', () => {
    const asked: string[] = [];
    setHistoryFeatureSource({
      getFeatures: (hash) => {
        asked.push(hash);
        return Array.from({ length: 20 }, (_, i) => i / 20);
      },
    });
    const v = realVector();
    expect(near(v, 190, 193)).toEqual([0, 0.05, 0.1]);
    expect(v[209]).toBeCloseTo(0.95, 6);
    const vv = buildVirtualInputVector(null, 'A', 0, 0, 0, {}, {}, 0, 0, [], []);
    expect(near(vv, 190, 210)).toEqual(near(v, 190, 210));
    // an edited setting changes the fingerprint that the virtual vector asks for
    STATS.health.start = 150;
    buildVirtualInputVector(null, 'A', 0, 0, 0, {}, {}, 0, 0, [], []);
    // One request per vector built: real, virtual, and virtual after the edit.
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
  const hA: VirtualHistoryEntry[] = [{ fighter: fighter(100) }, { fighter: fighter(300) }];
  const hB: VirtualHistoryEntry[] = [{ fighter: fighter(1000) }];

  it('reads the round from the match state and the deciding side first', () => {
    G.ppR[2] = 0;
    G.rtR[2] = 0;
    const v = buildVirtualInputVector(null, 'A', 2, 1, 0, { health: 10 }, {}, 30, 5, hA, hB);
    // Round 2 grants 0 points and so counts as 100: slot 6 is (100 + 30) / 500 = 0.26. Its time of
    // 0 means no limit, which sets slots 7 and 8 to 1.
    expect(near(v, 0, 11)).toEqual([0.09, 0.5556, 0.2222, 0.2, 0, 0.2, 0.26, 1, 1, 0.3, 0.05]);
    expect(near(v, H, H + 6)).toEqual([0.105, 0.4, 0.1, 0.8, 0.1, 0]);
    expect(Array.from(v.slice(H + 5, H + 25)).every((x) => x === 0)).toBe(true);
  });

  it('with side "B" equals side "A" with the arguments swapped', () => {
    const a = buildVirtualInputVector(null, 'A', 3, 2, 1, { damage: 5 }, { health: 4 }, 7, 3, hA, hB);
    // Wins, points, carries and histories all have to be exchanged along with the side; leaving
    // one pair in place would describe a different match.
    const b = buildVirtualInputVector(null, 'B', 3, 1, 2, { health: 4 }, { damage: 5 }, 3, 7, hB, hA);
    expect(Array.from(b)).toEqual(Array.from(a));
  });

  it('follows every catalogue edit between two calls and leaves earlier vectors as they were', () => {
    const at = INPUT_LAYOUT.statBlock('health');
    const first = buildVirtualInputVector(null, 'A', 0, 0, 0, { health: 45 }, {}, 0, 0, [], []);
    const kept = Array.from(first);
    // With a start of 100 and 10 health per point, the new maximum gives a cap of (1000 - 100) /
    // 10 = 90. So 45 points are 0.5 of the cap and make 550 health, 0.55 of the maximum.
    STATS.health.max = 1000;
    STATS.health.min = 0;
    const v = buildVirtualInputVector(null, 'A', 0, 0, 0, { health: 45 }, {}, 0, 0, [], []);
    // start/max, 1, min/max, step/range, threshold, points/cap (cap 90), value/max, carry, opponent's
    expect(near(v, at, at + 10)).toEqual([0.1, 1, 0, 0.01, 0, 0.5, 0.55, 0, 0, 0.1]);
    // the minimum is not part of the fingerprint, yet it moves the vector
    STATS.health.min = 200;
    const w = buildVirtualInputVector(null, 'A', 0, 0, 0, { health: 45 }, {}, 0, 0, [], []);
    expect(near(w, at + 2, at + 3)).toEqual([0.2]);
    // The opponent has no points and would stand at 100, so the new minimum lifts its value to 200
    // of 1000.
    expect(near(w, at + 9, at + 10)).toEqual([0.2]);
    // Many further builds would overwrite the first vector if the function handed out a reused
    // buffer.
    for (let i = 0; i < 100; i++) buildVirtualInputVector(null, 'B', 1, 0, 0, {}, {}, 3, 3, [], []);
    expect(Array.from(first)).toEqual(kept);
    expect(first).toHaveLength(210);
  });
});

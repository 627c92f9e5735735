/*
 * Checks how network outputs become a spending plan. allocationFromOutput turns fifteen shares,
 * the stats in SK order and then the carry, into whole points: it rounds down, cuts each stat to
 * its room, places what is left over and sees to the minimums. The cases state exact results for
 * chosen outputs, a seeded run checks that no point is lost, and the last test follows a decision
 * through aiDecideAndSpend to its log line and its record in nnState.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aiDecideAndSpend, allocationFromOutput, NeuralNetwork, nnState } from '../../src/ai/index.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { resetRandomSource, seededRandom } from '../../src/platform/index.ts';
import {
  type Allocation,
  allocSum,
  getLog,
  liveRules,
  maxPts,
  SK,
  type StatKey,
} from '../../src/rules/index.ts';
import { editRoundEntry, pageMatch } from './match-fixture.ts';

/** Fifteen outputs: `fill` for every stat and the carry, then the named overrides. */
function outputs(fill: number, over: Partial<Record<StatKey | 'carry', number>>): number[] {
  // ?? keeps an override of 0, which || would replace with the fill.
  const out = SK.map((k) => over[k] ?? fill);
  out.push(over.carry ?? fill);
  return out;
}

function nonZero(rnd: Record<StatKey, number>): Allocation {
  const out: Allocation = {};
  for (const k of SK) if (rnd[k] !== 0) out[k] = rnd[k];
  return out;
}

const allSix = Object.fromEntries(SK.map((k) => [k, 6])) as Allocation;
const twelveTwos = Object.fromEntries(SK.map((k) => [k, 2])) as Allocation;

beforeEach(() => {
  resetGameState();
});
afterEach(() => resetRandomSource());

describe('allocationFromOutput', () => {
  const full = Object.fromEntries(SK.map((k) => [k, maxPts(k)])) as Allocation;
  // Equal shares of 100 points round down to 6 for each stat and the carry, 90 in all, and the 10
  // left over raise energy_shield to 16. With the 0.9 carry, 50 is kept and the other 50 split
  // fourteen ways: 3 each, then 8 left over. With a budget of 1000, attack_speed stops at its cap
  // of 9, 200 of the remaining 991 go to energy_shield, two of those move on to health and damage
  // as minimums, and 791 is carried.
  it.each([
    {
      name: 'equal shares',
      y: outputs(1 / 15, {}),
      budget: 100,
      acc: {},
      rnd: { ...allSix, energy_shield: 16 },
      carry: 6,
    },
    {
      name: 'a damage-heavy output, attack_speed cut to its room',
      y: outputs(0.0237, { damage: 0.476, attack_speed: 0.1751, carry: 0.0644 }),
      budget: 100,
      acc: {},
      rnd: { ...twelveTwos, damage: 61, attack_speed: 9 },
      carry: 6,
    },
    {
      name: 'minimum investments move points out of health',
      y: outputs(0.0062, { health: 0.9138 }),
      budget: 3,
      acc: {},
      rnd: { health: 1, damage: 1, attack_speed: 1 },
      carry: 0,
    },
    {
      name: 'no minimum with only 2 to spend',
      y: outputs(0.0062, { health: 0.9138 }),
      budget: 2,
      acc: {},
      rnd: { health: 2 },
      carry: 0,
    },
    {
      name: 'a carry share of 0.9 is limited to 0.5',
      y: outputs(0.1 / 14, { carry: 0.9 }),
      budget: 100,
      acc: {},
      rnd: { ...Object.fromEntries(SK.map((k) => [k, 3])), energy_shield: 11 },
      carry: 50,
    },
    { name: 'every stat at its cap', y: outputs(1 / 15, {}), budget: 100, acc: full, rnd: {}, carry: 100 },
    {
      name: 'only the carry share',
      y: outputs(0, { carry: 1 }),
      budget: 100,
      acc: {},
      rnd: { energy_shield: 47, health: 1, damage: 1, attack_speed: 1 },
      carry: 50,
    },
    {
      name: 'the leftover places at most 200 points',
      y: outputs(0, { attack_speed: 1, carry: 0 }),
      budget: 1000,
      acc: {},
      rnd: { energy_shield: 198, health: 1, damage: 1, attack_speed: 9 },
      carry: 791,
    },
    {
      name: 'accumulated points shrink the room and lift the minimums',
      y: outputs(0, { attack_speed: 1 }),
      budget: 10,
      acc: { attack_speed: 7, damage: 3, health: 1 },
      rnd: { attack_speed: 2, energy_shield: 8 },
      carry: 0,
    },
  ])('$name', ({ y, budget, acc, rnd, carry }) => {
    const accBefore = { ...acc };
    const res = allocationFromOutput(y, budget, acc);
    expect(nonZero(res.rnd)).toEqual(rnd);
    // Stats that got nothing are still present as 0, in SK order; nonZero hides them from the
    // comparison above.
    expect(Object.keys(res.rnd)).toEqual([...SK]);
    expect(res.carry).toBe(carry);
    expect(acc).toEqual(accBefore);
  });

  it('keeps points plus carry equal to the budget over seeded outputs', () => {
    const u = seededRandom(77);
    for (let trial = 0; trial < 300; trial++) {
      const y = Array.from({ length: 15 }, () => (u() < 0.3 ? 0 : u()));
      // If all fifteen values are 0 the divisor becomes 1, so the outputs stay 0 instead of
      // turning into NaN.
      const sum = y.reduce((a, b) => a + b, 0) || 1;
      const budget = Math.floor(u() * 600);
      const acc: Allocation = {};
      // The + 1 lets the draw reach maxPts itself, so a stat may start with no room left.
      for (const k of SK) if (u() < 0.3) acc[k] = Math.floor(u() * (maxPts(k) + 1));
      const res = allocationFromOutput(
        y.map((x) => x / sum),
        budget,
        acc,
      );
      expect(allocSum(res.rnd) + res.carry).toBe(budget);
      expect(SK.every((k) => Number.isInteger(res.rnd[k]) && res.rnd[k] >= 0)).toBe(true);
    }
  });
});

describe('the network branch', () => {
  it('decides by the network, records the decision and writes its log line', () => {
    const net = new NeuralNetwork(210, 32, 15, false);
    // a softmax over biases alone: health about 0.913, the other fourteen alike
    net.b2[2] = Math.log(0.9138 / 0.0062);
    nnState.network = net;
    nnState.trained = true;
    editRoundEntry('ppR', 0, 3);
    const res = aiDecideAndSpend(liveRules(), pageMatch());
    // Of the 3 points health gets 2.74, rounded down to 2, then the leftover one; two of its three
    // move to damage and attack_speed as minimums.
    expect(nonZero(res.rnd)).toEqual({ health: 1, damage: 1, attack_speed: 1 });
    expect(getLog().at(-1)).toMatch(
      /\] AI NN v3 \(round 1\): health=1 damage=1 attack_speed=1 carry=0 avail=3$/,
    );
    const li = nnState.lastInference!;
    expect(li).toMatchObject({ round: 1, method: 'neural_network', available: 3, carry: 0 });
    expect(li.rawOutput).toEqual(Array.from(net._output));
    expect(li.fullInput).toHaveLength(210);
    expect(nnState.lastOutput).toEqual(li.rawOutput);
    expect(nnState.lastOutput).not.toBe(li.rawOutput);
    // a later pass of the same network does not rewrite the record
    net.forward(new Float32Array(210).fill(1));
    // With all weights at zero the input cannot change the outputs, so a bias is moved to make the
    // next pass differ from the recorded one.
    net.b2[0] = 5;
    net.forward(new Float32Array(210));
    expect(nnState.lastOutput).toEqual(li.rawOutput);
  });
});

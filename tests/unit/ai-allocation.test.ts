/*
 * Runs single spending decisions against the page's live rules and match, and checks what was
 * bought, what was carried over and what was recorded. A test first prepares shared state (round
 * points, incoming carry, accumulated points, hints, random source), then calls aiDecideAndSpend,
 * which returns the purchases as rnd and the remainder as carry. The decision takes neither hints
 * nor a random source as arguments, so both must be in place before the call. The last group
 * checks the hint multiplier by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aiDecideAndSpend,
  aiStrategicHints,
  applyStrategicHints,
  BASE_WEIGHTS,
  NeuralNetwork,
  nnState,
} from '../../src/ai/index.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/index.ts';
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

/** A random source that always returns `u`, so the carry fraction is 0.05 + 0.1 × u. */
const fixedDraw = (u: number) => () => u;

/**
 * Drops the zeros so that the expected tables can list just the stats that got points.
 */
function nonZero(rnd: Record<StatKey, number>): Allocation {
  const out: Allocation = {};
  for (const k of SK) if (rnd[k] !== 0) out[k] = rnd[k];
  return out;
}

beforeEach(() => {
  resetGameState();
});
afterEach(() => resetRandomSource());

describe('heuristic spending', () => {
  // A draw of 0.55 gives 0.05 + 0.055 = 0.105, that is 10.5 of 100 points, cut down to a carry of
  // 10; the listed purchases add up to the other 90. A draw of 0.02 gives 5.2, so 5 are carried
  // and 95 spent.
  it.each([
    {
      name: 'no hints, carry target 10',
      hints: {},
      draw: 0.55,
      expected: {
        energy_shield: 5,
        health: 11,
        damage: 31,
        accuracy: 9,
        attack_speed: 9,
        armor_percent: 5,
        armor_flat: 1,
        evasion: 7,
        crit_chance: 7,
        crit_multiplier: 5,
      },
      carry: 10,
    },
    {
      name: 'health, armour and shield hints, carry target 5',
      hints: { health: 2.0, armor_percent: 1.5, energy_shield: 1.5 },
      draw: 0.02,
      expected: {
        energy_shield: 7,
        health: 28,
        health_regen: 3,
        damage: 13,
        accuracy: 8,
        attack_speed: 9,
        armor_percent: 7,
        armor_flat: 3,
        evasion: 6,
        crit_chance: 6,
        crit_multiplier: 5,
      },
      carry: 5,
    },
  ])('budget 100, $name', ({ hints, draw, expected, carry }) => {
    Object.assign(aiStrategicHints, hints);
    setRandomSource(fixedDraw(draw));
    const res = aiDecideAndSpend(liveRules(), pageMatch());
    expect(nonZero(res.rnd)).toEqual(expected);
    // A stat that got nothing still has its key, in SK order, which nonZero would hide.
    expect(Object.keys(res.rnd)).toEqual([...SK]);
    expect(res.carry).toBe(carry);
    expect(nnState.lastInference).toMatchObject({
      round: 1,
      method: 'heuristic_fallback',
      available: 100,
      allocation: res.rnd,
      carry,
      rawOutput: null,
      fullInput: null,
    });
    expect(nnState.lastOutput).toBeNull();
    // The closing $ matters: without it an expected carry of 5 would also match a logged 50.
    expect(getLog().at(-1)).toMatch(new RegExp(`\\] AI heuristic fallback \\(round 1\\) carry=${carry}$`));
  });

  // With 2000 points a draw of 0.9 asks for 0.14 × 2000 = 280, but the carry stops at 200 and 1800
  // are spent. With all stats at their caps nothing can be bought, so the whole 100 is carried.
  it.each([
    { name: 'budget 0', points: 0, carryIn: 0, full: false, draw: 0.5, carry: 0 },
    { name: 'every stat already at its cap', points: 100, carryIn: 0, full: true, draw: 0.5, carry: 100 },
    {
      name: 'budget 2000 removes at most 200 points',
      points: 1900,
      carryIn: 100,
      full: false,
      draw: 0.9,
      carry: 200,
    },
  ])('$name', ({ points, carryIn, full, draw, carry }) => {
    editRoundEntry('ppR', 0, points);
    pageMatch().aiCarry = carryIn;
    if (full) for (const k of SK) pageMatch().aAcc[k] = maxPts(k);
    setRandomSource(fixedDraw(draw));
    const res = aiDecideAndSpend(liveRules(), pageMatch());
    expect(res.carry).toBe(carry);
    expect(allocSum(res.rnd) + res.carry).toBe(points + carryIn);
    if (full || points + carryIn === 0) expect(allocSum(res.rnd)).toBe(0);
  });

  it('keeps points plus carry equal to the budget and never passes a cap, over seeded matches', () => {
    // Two streams: this one feeds the decisions and runs on through all trials, while u is seeded
    // per trial and builds the match state.
    setRandomSource(seededRandom(11));
    for (let trial = 0; trial < 200; trial++) {
      const u = seededRandom(trial);
      pageMatch().curR = trial % 9;
      editRoundEntry('ppR', pageMatch().curR, Math.floor(u() * 400));
      pageMatch().aiCarry = Math.floor(u() * 60);
      pageMatch().aAcc = {};
      // The + 1 lets the draw reach the cap itself, so full stats occur among the trials.
      for (const k of SK) if (u() < 0.5) pageMatch().aAcc[k] = Math.floor(u() * (maxPts(k) + 1));
      // Emptied in place because the decision reads this same object; otherwise hints from an
      // earlier trial would carry over.
      for (const k of Object.keys(aiStrategicHints)) delete aiStrategicHints[k as StatKey];
      if (u() < 0.5) Object.assign(aiStrategicHints, { health: 2, evasion: 1.5 });
      const res = aiDecideAndSpend(liveRules(), pageMatch());
      expect(allocSum(res.rnd) + res.carry).toBe(liveRules().ppR[pageMatch().curR]! + pageMatch().aiCarry);
      for (const k of SK) {
        expect(Number.isInteger(res.rnd[k]) && res.rnd[k] >= 0).toBe(true);
        // The Math.max accepts a total that already stood above its cap, provided nothing was
        // added to it.
        expect((pageMatch().aAcc[k] ?? 0) + res.rnd[k]).toBeLessThanOrEqual(
          Math.max(maxPts(k), pageMatch().aAcc[k] ?? 0),
        );
      }
    }
  });

  it('takes the network branch when a trained network is present', () => {
    nnState.network = new NeuralNetwork(210, 32, 15);
    nnState.trained = true;
    setRandomSource(seededRandom(3));
    aiDecideAndSpend(liveRules(), pageMatch());
    expect(nnState.lastInference?.method).toBe('neural_network');
    expect(nnState.lastOutput).toHaveLength(15);
  });
});

describe('applyStrategicHints', () => {
  it('multiplies hinted weights in place and ignores hints without a weight', () => {
    Object.assign(aiStrategicHints, { health: 2, evasion: 1.5 });
    const weights: Allocation = { health: 6, damage: 8 };
    // The same object must come back changed: 6 × 2 = 12 for health, damage kept at 8, and no
    // evasion key added. The shared base table must keep its own 6.
    expect(applyStrategicHints(weights, aiStrategicHints)).toBe(weights);
    expect(weights).toEqual({ health: 12, damage: 8 });
    expect(BASE_WEIGHTS.health).toBe(6);
  });
});

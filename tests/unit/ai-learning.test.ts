/*
 * Checks how the AI learns from a finished round: the strategic hints it leaves, and the single
 * training step that pulls its network toward a better split. Most cases follow one path: install
 * a network, let aiDecideAndSpend record its decision in nnState, take that as a lesson with
 * lessonOfDecision, then give the lesson and the target shares to onlineFineTune. The order
 * matters, since a lesson needs a recorded decision by the network that is still installed. State,
 * hooks and random source are module-wide and therefore set up before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aiDecideAndSpend,
  aiStrategicHints,
  analyzeRoundResult,
  BattlePredictor,
  fineTuning,
  lessonOfDecision,
  NeuralNetwork,
  nnState,
  onlineFineTune,
  resetLearningHooks,
  setLearningHooks,
  splitShares,
  validateAIBrainCompatibility,
} from '../../src/ai/index.ts';
import { LEARNING_RATE } from '../../src/ai/learning.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import {
  RecordingDialogs,
  resetRandomSource,
  seededRandom,
  setDialogs,
  setRandomSource,
} from '../../src/platform/index.ts';
import {
  type Counters,
  type Fighter,
  fullAlloc,
  getLog,
  liveRules,
  SK,
  type StatKey,
  zeroCounters,
} from '../../src/rules/index.ts';
import { pageMatch } from './match-fixture.ts';

const backups = { saved: 0, cleared: 0 };
let dialogs: RecordingDialogs;

/** The round's end as the learning reads it: both fighters and the round's counters. */
const round = { P: {} as Fighter, A: {} as Fighter, counters: zeroCounters() as Counters };

/**
 * Replaces both fighters but zeroes the counters in place, so it has to run before a case fills
 * them in. With the default maximum health of 100, a damage counter reads directly as a
 * percentage.
 */
function fighters(pMaxHp = 100, aMaxHp = 100): void {
  round.P = { maxHp: pMaxHp } as Fighter;
  round.A = { maxHp: aMaxHp } as Fighter;
  zeroCounters(round.counters);
}

function install(net: NeuralNetwork): NeuralNetwork {
  nnState.network = net;
  nnState.trained = true;
  return net;
}

beforeEach(() => {
  resetGameState();
  dialogs = new RecordingDialogs();
  setDialogs(dialogs);
  backups.saved = 0;
  backups.cleared = 0;
  setLearningHooks({ saveBrainBackup: () => backups.saved++, clearBrainBackup: () => backups.cleared++ });
  setRandomSource(seededRandom(8));
});
afterEach(() => {
  resetLearningHooks();
  resetRandomSource();
});

describe('analyzeRoundResult', () => {
  it.each([
    {
      name: 'a player win that hurt the AI badly and by crits',
      winner: 'player' as const,
      counters: { pDmg: 90, pCritDmg: 40, aDmg: 60 },
      hints: { health: 2, armor_percent: 1.5, energy_shield: 1.5, evasion: 1.5 },
      log: 'AI strategic hints: {"health":2,"armor_percent":1.5,"energy_shield":1.5,"evasion":1.5}',
    },
    {
      name: 'a player win by crits alone',
      winner: 'player' as const,
      counters: { pDmg: 50, pCritDmg: 20, aDmg: 60 },
      hints: { evasion: 1.5 },
      log: 'AI strategic hints: {"evasion":1.5}',
    },
    {
      name: 'a narrow AI win',
      winner: 'ai' as const,
      counters: { aDmg: 90 },
      hints: { damage: 1.3, accuracy: 1.2 },
      log: 'AI strategic hints: {"damage":1.3,"accuracy":1.2}',
    },
    {
      name: 'a clear AI win undoes the previous hints',
      winner: 'ai' as const,
      counters: { aDmg: 50 },
      hints: {},
      log: 'AI strategic hints: {}',
    },
  ])('$name', ({ winner, counters, hints, log }) => {
    // An old hint is planted first so that the cases also show it being dropped: after the
    // crit-only win and both AI wins no health hint may remain.
    Object.assign(aiStrategicHints, { health: 2 });
    fighters();
    Object.assign(round.counters, counters);
    analyzeRoundResult(winner, round);
    expect({ ...aiStrategicHints }).toEqual(hints);
    // toEqual ignores the order of keys, so the text is compared too, because the log line prints
    // the hints in this order.
    expect(JSON.stringify(aiStrategicHints)).toBe(JSON.stringify(hints));
    expect(getLog().at(-1)?.endsWith(`] ${log}`)).toBe(true);
  });

  it.each([['a draw', 'draw' as const]])('leaves the hints alone after %s', (_name, winner) => {
    Object.assign(aiStrategicHints, { damage: 1.3 });
    fighters();
    // 95 is above the 90 that earned hints in a player win, so unchanged hints here come from the
    // draw and not from quiet counters.
    round.counters.pDmg = 95;
    analyzeRoundResult(winner, round);
    expect({ ...aiStrategicHints }).toEqual({ damage: 1.3 });
    expect(getLog()).toHaveLength(0);
  });
});

/** All on one stat: the shares of a split that spends the whole budget on `stat` (index in stat order). */
function allOn(stat: number): number[] {
  return Array.from({ length: 15 }, (_, i) => (i === stat ? 1 : 0));
}

/** How far outputs `y` are from the shares `t` (cross-entropy less the target's own entropy). */
function distance(t: readonly number[], y: ArrayLike<number>): number {
  // Terms with a zero share are skipped because 0 · log 0 would give NaN. The sum is 0 when y
  // equals t; for a target all on one stat and fifteen equal outputs it is ln 15, about 2.71.
  let d = 0;
  for (const [i, ti] of t.entries()) if (ti > 0) d += ti * Math.log(ti / (y[i] as number));
  return d;
}

describe('onlineFineTune', () => {
  it.each([
    { winner: 'ai' as const, stat: 6, name: 'damage' },
    { winner: 'player' as const, stat: 4, name: 'mana' },
  ])(
    'moves the output biases of an all-zero network toward a split all on $name after a $winner win',
    ({ winner, stat }) => {
      // The false leaves weights and biases at zero, so every output is 1/15 whatever the input
      // and the expected step can be worked out by hand.
      const net = install(new NeuralNetwork(210, 32, 15, false));
      aiDecideAndSpend(liveRules(), pageMatch());
      const lesson = lessonOfDecision()!;
      onlineFineTune(winner, lesson, allOn(stat));
      // outputs 1/15 each: the target's output rises by the rate times 14/15, every other falls by 1/15 of it
      expect(net.b2[stat]).toBeCloseTo(LEARNING_RATE * (14 / 15), 6);
      expect(net.b2[(stat + 1) % 15]).toBeCloseTo(-LEARNING_RATE / 15, 6);
      // The step for w2 is scaled by the hidden activations, which are zero in this network, so of
      // the output layer just the biases move.
      expect(net.w2.every((w) => w === 0)).toBe(true);
      expect(backups.saved).toBe(1);
      expect(getLog().at(-1)).toMatch(
        new RegExp(`\\] Online fine-tune: winner=${winner} target=1\\.00 predicted=0\\.07$`),
      );
    },
  );

  it.each([1, 2, 3])('brings a network (seed %i) closer to the shares it is taught', (seed) => {
    setRandomSource(seededRandom(seed));
    const net = install(new NeuralNetwork(210, 32, 15));
    const target = [0.4, 0, 0.3, 0, 0, 0, 0.2, 0, 0, 0, 0, 0, 0, 0, 0.1];
    aiDecideAndSpend(liveRules(), pageMatch());
    const lesson = lessonOfDecision()!;
    // Kept so that the network can run on the very same input after the step; another input would
    // change the outputs by itself.
    const input = Float32Array.from(nnState.lastInference!.fullInput!);
    const before = distance(target, lesson.output);
    onlineFineTune('ai', lesson, target);
    const after = distance(target, net.forward(input));
    expect(after).toBeLessThan(before);
    // and each share the target raises moves toward it
    for (const i of [0, 2, 6]) expect(net._output[i]).toBeGreaterThan(lesson.output[i] as number);
  });

  it.each([1, 10, 100])(
    'moves the decision’s output sums by at most the rate times y − target, its hidden layer scaled by %i',
    (scale) => {
      const net = install(new NeuralNetwork(210, 32, 15));
      // Scaling w1 enlarges the hidden activations. A plain gradient step moves an output sum by
      // an amount that grows with their squares, so the step has to allow for their size to stay
      // within the same bound at 100.
      for (let i = 0; i < net.w1.length; i++) net.w1[i] = (net.w1[i] as number) * scale;
      aiDecideAndSpend(liveRules(), pageMatch());
      const lesson = lessonOfDecision()!;
      const input = Float32Array.from(nnState.lastInference!.fullInput!);
      const target = allOn(2);
      onlineFineTune('player', lesson, target);
      const after = Array.from(net.forward(input));
      const y = lesson.output;
      // softmax hides a common shift: compare each output sum with the carry's
      const moved = (i: number) => Math.log(after[i]! / after[14]!) - Math.log(y[i]! / y[14]!);
      // Both sums may move, so their two limits add up. With equal outputs of 1/15 and the target
      // on stat 2, the bound for stat 2 would be the rate times 14/15 + 1/15, one whole rate.
      const bound = (i: number) =>
        LEARNING_RATE * (Math.abs(y[i]! - target[i]!) + Math.abs(y[14]! - target[14]!));
      for (let i = 0; i < 14; i++) expect(Math.abs(moved(i))).toBeLessThanOrEqual(bound(i) + 1e-4);
      // and toward the target: health gains on every other stat
      expect(moved(2)).toBeGreaterThan(0);
    },
  );

  it("does not move when the network's own split was the best", () => {
    const net = install(new NeuralNetwork(210, 32, 15));
    aiDecideAndSpend(liveRules(), pageMatch());
    const before = JSON.stringify(net.toJSON());
    // Null shares mean there is nothing better to teach; the whole network is compared as JSON, so
    // no weight or bias may change.
    onlineFineTune('player', lessonOfDecision()!, null);
    expect(JSON.stringify(net.toJSON())).toBe(before);
    expect(backups.saved).toBe(0);
    expect(getLog().at(-1)).toMatch(/Online fine-tune skipped: winner=player, the network's own split/);
  });

  it.each([
    ['after a heuristic decision', true, false],
    ['with "Дообучение после раунда" off', false, true],
  ])('has no lesson %s', (_, on, networkDecides) => {
    const net = new NeuralNetwork(210, 32, 15);
    if (networkDecides) install(net);
    aiDecideAndSpend(liveRules(), pageMatch());
    // Installed after the decision, so that in the heuristic case a trained network is present and
    // the missing lesson follows from how the decision was made.
    install(net);
    // The switch is shared by all cases, so it is turned back on even when the expectation throws.
    fineTuning.on = on;
    try {
      expect(lessonOfDecision()).toBeNull();
    } finally {
      fineTuning.on = true;
    }
  });

  it("keeps the decision's hidden activations and outputs even if the network ran again meanwhile", () => {
    const a = new NeuralNetwork(210, 32, 15);
    // The clone is taken before any step, so both start equal; a learns undisturbed and gives the
    // result that b must reach.
    const b = a.clone();
    install(a);
    aiDecideAndSpend(liveRules(), pageMatch());
    const original = Array.from(a.w2);
    onlineFineTune('player', lessonOfDecision()!, allOn(2));
    install(b);
    aiDecideAndSpend(liveRules(), pageMatch());
    const lesson = lessonOfDecision()!;
    // This pass overwrites what the network holds from its last run. The step for b matches that
    // for a only if the lesson has kept the decision's own values.
    b.forward(new Float32Array(210).fill(0.5));
    onlineFineTune('player', lesson, allOn(2));
    expect(Array.from(b.w2)).toEqual(Array.from(a.w2));
    // Shows that the step did change w2, without which the equality above would prove nothing.
    expect(Array.from(a.w2)).not.toEqual(original);
  });

  it.each([
    ['installed after the decision', 'decision'],
    ['installed while its plan was fought', 'plan'],
  ])('leaves alone a network %s', (_, when) => {
    const first = install(new NeuralNetwork(210, 32, 15));
    aiDecideAndSpend(liveRules(), pageMatch());
    // A lesson taken before the swap still belongs to the first network, and onlineFineTune must
    // drop it; asked for after the swap, lessonOfDecision already returns null.
    const lesson = when === 'plan' ? lessonOfDecision() : null;
    const replaced = install(new NeuralNetwork(210, 32, 15));
    const before = [JSON.stringify(replaced.toJSON()), JSON.stringify(first.toJSON())];
    if (when === 'decision') expect(lessonOfDecision()).toBeNull();
    else onlineFineTune('ai', lesson!, allOn(6));
    expect([JSON.stringify(replaced.toJSON()), JSON.stringify(first.toJSON())]).toEqual(before);
    expect(backups.saved).toBe(0);
  });
});

describe('splitShares', () => {
  it.each([
    { rnd: { health: 60, damage: 30 }, carry: 10, shares: { 2: 0.6, 6: 0.3, 14: 0.1 } },
    { rnd: {}, carry: 40, shares: { 14: 1 } },
  ])('gives each stat and the carry its part of the whole: $rnd, carry $carry', ({ rnd, carry, shares }) => {
    // Fills the stats a case leaves out with 0. For 60 health, 30 damage and a carry of 10 the
    // whole is 100, so the shares are 0.6, 0.3 and 0.1.
    const full = Object.fromEntries(SK.map((k) => [k, (rnd as Record<string, number>)[k] ?? 0]));
    const got = splitShares(full as Record<StatKey, number>, carry)!;
    expect(got).toHaveLength(15);
    got.forEach((v, i) => {
      expect(v).toBeCloseTo((shares as Record<number, number>)[i] ?? 0, 9);
    });
  });

  it('has no shares for a split of nothing', () => {
    // With no points and no carry the whole is 0 and cannot be divided by, so the answer is null.
    expect(splitShares(fullAlloc({}), 0)).toBeNull();
  });
});

describe('validateAIBrainCompatibility', () => {
  it('discards a network of input size 200 at the next decision, which then uses the heuristic', () => {
    let heard = 0;
    // Replaces this one hook and leaves the others: clearBrainBackup from beforeEach still counts
    // below. The hooks in force before are returned, and are put back after the decision.
    const previous = setLearningHooks({ networkDiscarded: () => heard++ });
    const still = { maxHp: 1, damage: 1, damageRange: 0, armorPct: 0, armorFlat: 0, acc: 0, atkSpd: 1 };
    // Puts one entry in the predictor's cache so that its emptying along with the discarded
    // network can be seen.
    BattlePredictor.predict(still, still, 0);
    expect(BattlePredictor._cache.size).toBe(1);
    install(new NeuralNetwork(200, 32, 15));
    aiDecideAndSpend(liveRules(), pageMatch());
    setLearningHooks(previous);
    expect(nnState.network).toBeNull();
    expect(nnState.trained).toBe(false);
    expect(nnState.lastInference?.method).toBe('heuristic_fallback');
    expect(nnState.lastOutput).toBeNull();
    expect(dialogs.warnings).toEqual([
      ['Neural network input size mismatch. Expected 210, got 200. Resetting to heuristic.'],
    ]);
    expect(BattlePredictor._cache.size).toBe(0);
    expect(backups.cleared).toBe(1);
    expect(heard).toBe(1);
  });

  it('keeps a network of the right size and does nothing without one', () => {
    validateAIBrainCompatibility();
    const net = install(new NeuralNetwork(210, 32, 15));
    validateAIBrainCompatibility();
    expect(nnState.network).toBe(net);
    expect(dialogs.warnings).toEqual([]);
    expect(backups.cleared).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aiDecideAndSpend,
  aiStrategicHints,
  analyzeRoundResult,
  BattlePredictor,
  fineTuning,
  NeuralNetwork,
  nnState,
  onlineFineTune,
  resetLearningHooks,
  setLearningHooks,
  validateAIBrainCompatibility,
} from '../../src/ai/index.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import {
  RecordingDialogs,
  resetRandomSource,
  seededRandom,
  setDialogs,
  setRandomSource,
} from '../../src/platform/index.ts';
import { type Counters, type Fighter, getLog, zeroCounters } from '../../src/rules/index.ts';

const backups = { saved: 0, cleared: 0 };
let dialogs: RecordingDialogs;

/** The round's end as the learning reads it: both fighters and the round's counters. */
const round = { P: {} as Fighter, A: {} as Fighter, counters: zeroCounters() as Counters };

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
    Object.assign(aiStrategicHints, { health: 2 });
    fighters();
    Object.assign(round.counters, counters);
    analyzeRoundResult(winner, round);
    expect({ ...aiStrategicHints }).toEqual(hints);
    expect(JSON.stringify(aiStrategicHints)).toBe(JSON.stringify(hints));
    expect(getLog().at(-1)?.endsWith(`] ${log}`)).toBe(true);
  });

  it.each([['a draw', 'draw' as const]])('leaves the hints alone after %s', (_name, winner) => {
    Object.assign(aiStrategicHints, { damage: 1.3 });
    fighters();
    round.counters.pDmg = 95;
    analyzeRoundResult(winner, round);
    expect({ ...aiStrategicHints }).toEqual({ damage: 1.3 });
    expect(getLog()).toHaveLength(0);
  });
});

describe('onlineFineTune', () => {
  it.each([
    { winner: 'ai' as const, target: '1.00', damage: 0.00736, mana: -0.00384, carry: -0.00544 },
    { winner: 'player' as const, target: '-1.00', damage: 0.01349, mana: -0.00704, carry: -0.00997 },
  ])(
    'moves the output biases of an all-zero network after a $winner win',
    ({ winner, target, damage, mana, carry }) => {
      const net = install(new NeuralNetwork(210, 32, 15, false));
      aiDecideAndSpend();
      onlineFineTune(winner);
      expect(net.b2[6]).toBeCloseTo(damage, 5);
      expect(net.b2[4]).toBeCloseTo(mana, 5);
      expect(net.b2[14]).toBeCloseTo(carry, 5);
      expect(net.w2.every((w) => w === 0)).toBe(true);
      expect(backups.saved).toBe(1);
      expect(getLog().at(-1)).toMatch(
        new RegExp(`\\] Online fine-tune: winner=${winner} target=${target} predicted=3\\.40$`),
      );
    },
  );

  it.each([
    ['after a heuristic decision', true, false],
    ['with "Дообучение после раунда" off', false, true],
  ])('leaves the network and the backup untouched %s', (_, on, networkDecides) => {
    const net = new NeuralNetwork(210, 32, 15);
    if (networkDecides) install(net);
    aiDecideAndSpend();
    install(net);
    const before = JSON.stringify(net.toJSON());
    fineTuning.on = on;
    try {
      onlineFineTune('ai');
    } finally {
      fineTuning.on = true;
    }
    expect(JSON.stringify(net.toJSON())).toBe(before);
    expect(backups.saved).toBe(0);
  });

  it("uses the decision's hidden activations even if the network ran again meanwhile", () => {
    const a = new NeuralNetwork(210, 32, 15);
    const b = a.clone();
    const original = Array.from(a.w2);
    install(a);
    aiDecideAndSpend();
    onlineFineTune('player');
    install(b);
    aiDecideAndSpend();
    b.forward(new Float32Array(210).fill(0.5));
    onlineFineTune('player');
    expect(Array.from(b.w2)).toEqual(Array.from(a.w2));
    expect(Array.from(a.w2)).not.toEqual(original);
  });

  it('skips a network installed after the decision', () => {
    install(new NeuralNetwork(210, 32, 15));
    aiDecideAndSpend();
    const replaced = install(new NeuralNetwork(210, 32, 15));
    const before = JSON.stringify(replaced.toJSON());
    onlineFineTune('ai');
    expect(JSON.stringify(replaced.toJSON())).toBe(before);
    expect(backups.saved).toBe(0);
  });
});

describe('validateAIBrainCompatibility', () => {
  it('discards a network of input size 200 at the next decision, which then uses the heuristic', () => {
    let heard = 0;
    const previous = setLearningHooks({ networkDiscarded: () => heard++ });
    const still = { maxHp: 1, damage: 1, damageRange: 0, armorPct: 0, armorFlat: 0, acc: 0, atkSpd: 1 };
    BattlePredictor.predict(still, still, 0);
    expect(BattlePredictor._cache.size).toBe(1);
    install(new NeuralNetwork(200, 32, 15));
    aiDecideAndSpend();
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

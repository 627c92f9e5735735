/*
 * Feeds NaN, infinities and huge values into the network's input, its parameters and its training
 * step, and checks that they are stopped at each of these points. A test installs a fresh network
 * as the trained one, spoils one thing, then runs a decision, a fine-tuning step or a save. The
 * outcome is read from nnState, the log or in-memory stores. Network, history source and random
 * source are shared module state, hence the resets after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aiDecideAndSpend,
  lessonOfDecision,
  NeuralNetwork,
  nnState,
  onlineFineTune,
  resetAIState,
  resetHistoryFeatureSource,
  setHistoryFeatureSource,
} from '../../src/ai/index.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { autoSaveWeights, BRAIN_BACKUP_KEY, saveBrainBackup } from '../../src/brain/index.ts';
import {
  MemoryFileService,
  MemoryObjectDatabase,
  resetRandomSource,
  seededRandom,
  setFileService,
  setObjectDatabase,
  setRandomSource,
} from '../../src/platform/index.ts';
import { getLog, liveRules } from '../../src/rules/index.ts';
import { pageMatch } from './match-fixture.ts';

/**
 * Returns the network it installed, so a test can spoil its numbers afterwards while nnState holds
 * the same object.
 */
function install(net: NeuralNetwork): NeuralNetwork {
  nnState.network = net;
  nnState.trained = true;
  return net;
}

/**
 * An empty list would pass, so callers fall back to [NaN], which makes a missing vector fail.
 */
const allFinite = (a: ArrayLike<number>) => Array.from(a).every(Number.isFinite);

beforeEach(() => {
  resetGameState();
  setRandomSource(seededRandom(11));
});

afterEach(() => {
  resetHistoryFeatureSource();
  resetAIState();
  resetRandomSource();
});

describe('numbers past the float range never reach a decision or a weight', () => {
  it('history features that overflowed leave no non-finite slot in the input vector', () => {
    // Odd slots get Infinity and even ones NaN, so both kinds of bad number reach the vector
    // builder.
    setHistoryFeatureSource({
      getFeatures: () => Float32Array.from({ length: 20 }, (_, i) => (i % 2 ? Infinity : NaN)),
    });
    install(new NeuralNetwork(210, 8, 15, true));
    aiDecideAndSpend(liveRules(), pageMatch());
    expect(nnState.lastInference?.method).toBe('neural_network');
    expect(allFinite(nnState.lastInference?.fullInput ?? [NaN])).toBe(true);
    expect(allFinite(nnState.lastOutput ?? [NaN])).toBe(true);
  });

  it('a network answering with a non-finite output leaves that decision to the heuristic, logged', () => {
    const net = install(new NeuralNetwork(210, 8, 15, true));
    // One bad entry is enough: the whole decision goes to the heuristic, not just the affected
    // output.
    net.b2[3] = Number.NaN;
    const d = aiDecideAndSpend(liveRules(), pageMatch());
    expect(nnState.lastInference?.method).toBe('heuristic_fallback');
    expect(nnState.lastOutput).toBeNull();
    expect(d.rnd.energy_shield).toBeLessThan(50);
    expect(getLog().some((l) => l.includes('AI network output not finite (round 1)'))).toBe(true);
    // nothing to learn from a decision the network did not take
    expect(lessonOfDecision()).toBeNull();
  });

  it('a fine-tuning step that would overflow a weight writes none', () => {
    const net = install(new NeuralNetwork(210, 8, 15, true));
    aiDecideAndSpend(liveRules(), pageMatch());
    // Finite as a double but far beyond the float32 limit of about 3.4e38. It has to be set after
    // the decision, which writes lastOutput itself, and before the lesson is taken.
    nnState.lastOutput = Array(15).fill(1e300);
    // Copies, because comparing the live arrays with themselves afterwards would prove nothing.
    // Checking both arrays also rules out a half-applied step.
    const w2 = Array.from(net.w2);
    const b2 = Array.from(net.b2);
    onlineFineTune('ai', lessonOfDecision()!, Array(15).fill(1 / 15));
    expect(Array.from(net.w2)).toEqual(w2);
    expect(Array.from(net.b2)).toEqual(b2);
    expect(getLog().at(-1)).toMatch(/Online fine-tune skipped: winner=ai, a weight would not be finite/);
  });

  it('a network with a non-finite weight writes no backup and offers no file', async () => {
    // In-memory services let the test confirm that nothing was stored or downloaded, beyond the
    // two false results.
    const db = new MemoryObjectDatabase();
    setObjectDatabase(db);
    const files = new MemoryFileService();
    setFileService(files);
    const net = install(new NeuralNetwork(210, 8, 15, true));
    net.w2[5] = Number.POSITIVE_INFINITY;
    expect(await saveBrainBackup()).toBe(false);
    expect(autoSaveWeights()).toBe(false);
    expect(db.data.has(BRAIN_BACKUP_KEY)).toBe(false);
    expect(files.downloads).toHaveLength(0);
  });
});

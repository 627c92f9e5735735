/** Milliseconds per epoch and per two-epoch slice with the default training, empty and with a full group. */

import { defaultThreadCount, threadWorkerPool } from '../scripts/cli/score-threads.ts';
import { NeuralNetwork } from '../src/ai/network.ts';
import { GlobalHistoryManager } from '../src/history/index.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../src/platform/index.ts';
import { computeSettingsHash, defaultRules, installRules, resetStats } from '../src/rules/index.ts';
import { scoreAllHere, workerScorePool } from '../src/training/score-pool.ts';
import { refereeSetupNow } from '../src/training/score-task.ts';
import { GeneticTrainer, installTrainer } from '../src/training/trainer.ts';
import { fullGroup } from './history-fixture.ts';
import type { BenchResult } from './run.ts';

/**
 * Opens one training of warmEpochs + epochs and drives it by calling runEpoch directly; only the
 * last `epochs` calls are timed. The two-epoch row is not measured separately: it is twice the
 * median, so a median of 12 ms gives 24 ms.
 */
function measure(label: string, style: string, warmEpochs: number, epochs: number): BenchResult[] {
  // The planned length includes the warm-up: with 10 and 30 the training is opened for 40 epochs,
  // as many as the two loops below run.
  GeneticTrainer.beginTraining({
    ...GeneticTrainer.params,
    epochs: warmEpochs + epochs,
    opponentStyle: style,
  });
  for (let i = 0; i < warmEpochs; i++) GeneticTrainer.runEpoch();
  const times: number[] = [];
  for (let i = 0; i < epochs; i++) {
    const t0 = performance.now();
    GeneticTrainer.runEpoch();
    times.push(performance.now() - t0);
  }
  GeneticTrainer.stopTraining();
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  // With 30 samples this takes index 15, the upper of the two middle values; the fallback 0
  // applies only when no epoch was timed.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  return [
    { name: `${label}: ms per epoch (median of ${epochs}, warm)`, value: median, unit: 'ms' },
    { name: `${label}: ms per two-epoch slice`, value: 2 * median, unit: 'ms' },
  ];
}

/**
 * The battle referee: one epoch of 50 fresh networks (5 matches each) scored on this thread and on worker
 * threads, median of a few epochs after one warm-up (which also starts the threads).
 */
async function battleEpochs(epochs: number): Promise<BenchResult[]> {
  resetStats();
  installRules(defaultRules());
  // Seeded before the networks are built, so that whatever they draw from the game's random source
  // repeats from run to run.
  setRandomSource(seededRandom(2));
  const networks = Array.from({ length: 50 }, () => new NeuralNetwork(210, 32, 15));
  const setup = refereeSetupNow('random', 5, 336, null);
  // Seed 0 is the untimed warm-up; seeds 1 to `epochs` are timed, so this thread and each pool
  // score the same networks with the same seeds.
  const time = async (score: (seed: number) => Promise<unknown>) => {
    await score(0);
    const times: number[] = [];
    for (let e = 1; e <= epochs; e++) {
      const t0 = performance.now();
      await score(e);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? 0;
  };
  const here = await time(async (epochSeed) => scoreAllHere({ setup, networks, epochSeed }));
  const out: BenchResult[] = [
    { name: 'battle referee, epoch of 50 fresh networks on this thread', value: here, unit: 'ms' },
  ];
  for (const n of [1, defaultThreadCount()]) {
    const threads = threadWorkerPool(n);
    const pool = workerScorePool(threads);
    // Closing in `finally` ends the threads even when scoring throws, and before the next pool
    // starts, so two pools never compete for the processor.
    try {
      const ms = await time((epochSeed) => pool.score({ setup, networks, epochSeed }));
      out.push({ name: `  same on ${n} worker thread${n > 1 ? 's' : ''}`, value: ms, unit: 'ms' });
      // Above 1 means the pool was faster: 200 ms here against 50 ms there gives 4.
      out.push({ name: `  speed-up over this thread`, value: here / ms, unit: '×' });
    } finally {
      threads.close();
    }
  }
  resetRandomSource();
  return out;
}

/** Default parameters (50 networks, 5 virtual matches, 9 rounds), after ten warm-up epochs. */
export async function run(): Promise<BenchResult[]> {
  installTrainer();
  resetStats();
  installRules(defaultRules());
  setRandomSource(seededRandom(1));
  const out: BenchResult[] = [];
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  out.push(...measure('empty history, random opponents', 'random', 10, 30));
  // The hash is computed after the default rules are installed, so the group is filed under the
  // settings the training runs with.
  GlobalHistoryManager.replaceData({
    version: '5.1',
    groups: [{ hash: computeSettingsHash(), settings: {}, matches: fullGroup() }],
  });
  out.push(...measure('full group of 100, random opponents', 'random', 10, 30));
  out.push(...measure('full group of 100, historical opponents', 'historical', 10, 30));
  out.push(...measure('full group of 100, best-network opponent', 'best', 10, 30));
  // Drops the full group and the seeded source before the referee's part, which sets its own rules
  // and seed.
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  resetRandomSource();
  out.push(...(await battleEpochs(5)));
  return out;
}

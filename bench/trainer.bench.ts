/** Milliseconds per epoch and per two-epoch slice with the default training, empty and with a full group. */
import { GlobalHistoryManager } from '../src/history/index.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../src/platform/index.ts';
import { computeSettingsHash, resetMatchConfig, resetStats } from '../src/rules/index.ts';
import { GeneticTrainer } from '../src/training/trainer.ts';
import { fullGroup } from './history-fixture.ts';
import type { BenchResult } from './run.ts';

function measure(label: string, style: string, warmEpochs: number, epochs: number): BenchResult[] {
  GeneticTrainer.params = { ...GeneticTrainer.params, epochs: warmEpochs + epochs, opponentStyle: style };
  GeneticTrainer.beginTraining();
  for (let i = 0; i < warmEpochs; i++) GeneticTrainer.runEpoch();
  const times: number[] = [];
  for (let i = 0; i < epochs; i++) {
    const t0 = performance.now();
    GeneticTrainer.runEpoch();
    times.push(performance.now() - t0);
  }
  GeneticTrainer.stopTraining();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  return [
    { name: `${label}: ms per epoch (median of ${epochs}, warm)`, value: median, unit: 'ms' },
    { name: `${label}: ms per two-epoch slice`, value: 2 * median, unit: 'ms' },
  ];
}

/** Default parameters (50 networks, 5 virtual matches, 9 rounds), after ten warm-up epochs. */
export function run(): BenchResult[] {
  resetStats();
  resetMatchConfig();
  setRandomSource(seededRandom(1));
  const out: BenchResult[] = [];
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  out.push(...measure('empty history, random opponents', 'random', 10, 30));
  GlobalHistoryManager.replaceData({
    version: '5.1',
    groups: [{ hash: computeSettingsHash(), settings: {}, matches: fullGroup() }],
  });
  out.push(...measure('full group of 100, random opponents', 'random', 10, 30));
  out.push(...measure('full group of 100, historical opponents', 'historical', 10, 30));
  out.push(...measure('full group of 100, best-network opponent', 'best', 10, 30));
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  resetRandomSource();
  return out;
}

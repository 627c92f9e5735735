/** Milliseconds per epoch and per two-epoch slice with the default training, empty and with a full group. */
import { GlobalHistoryManager, type MatchRecord } from '../src/history/index.ts';
import { seededRandom, setRandomSource } from '../src/platform/index.ts';
import {
  type Allocation,
  computeSettingsHash,
  resetMatchConfig,
  resetStats,
  SK,
} from '../src/rules/index.ts';
import { GeneticTrainer } from '../src/training/trainer.ts';

function fullGroup(): MatchRecord[] {
  const rnd = seededRandom(7);
  const build = (): Allocation => {
    const a: Allocation = {};
    for (const k of SK) a[k] = Math.floor(rnd() * 20);
    return a;
  };
  return Array.from({ length: 100 }, (_, i) => ({
    date: '2024-01-01T00:00:00.000Z',
    winner: i % 3 === 0 ? 'player' : i % 3 === 1 ? 'ai' : 'draw',
    pWins: 3,
    aWins: 5,
    rounds: 8,
    playerBuilds: Array.from({ length: 8 }, build),
    aiBuilds: Array.from({ length: 8 }, build),
  }));
}

function measure(label: string, style: string, warmEpochs: number, epochs: number): void {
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
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `${label.padEnd(34)} epoch median ${median.toFixed(2)} ms, mean ${mean.toFixed(2)} ms; slice ≈ ${(2 * median).toFixed(2)} ms`,
  );
}

export function run(): void {
  resetStats();
  resetMatchConfig();
  setRandomSource(seededRandom(1));
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  measure('trainer, empty history, random', 'random', 10, 30);
  GlobalHistoryManager.replaceData({
    version: '5.1',
    groups: [{ hash: computeSettingsHash(), settings: {}, matches: fullGroup() }],
  });
  measure('trainer, full group, random', 'random', 10, 30);
  measure('trainer, full group, historical', 'historical', 10, 30);
  measure('trainer, full group, best', 'best', 10, 30);
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
}

if (import.meta.url === `file://${process.argv[1]}`) run();

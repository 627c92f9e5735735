/** Milliseconds per epoch and per two-epoch slice with the default training, empty and with a full group. */
import { GlobalHistoryManager, type MatchRecord } from '../src/history/index.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../src/platform/index.ts';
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

interface BenchResult {
  name: string;
  value: number;
  unit: string;
}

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

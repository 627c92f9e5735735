/**
 * The panel's test statistics of a network: virtual matches against the training's opponent, played from
 * a seeded source of their own, once per network, so that looking at the panel never moves the game's
 * random sequence nor the trainer's kept normal draw.
 */
import type { NeuralNetwork } from '../ai/network.ts';
import { currentRandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import { keptNormalDraw, resetNormalDraw, restoreNormalDraw } from '../training/normal-draw.ts';
import { GeneticTrainer } from '../training/trainer.ts';
import { TEST_MATCHES, type TestShares, testShares } from './train-report.ts';

const TEST_SEED = 0x7e57;

const measured = { net: null as NeuralNetwork | null, style: '', shares: null as TestShares | null };

/** Plays the test matches of `net` against an opponent of `style` on the side and returns the shares. */
export function measureTestShares(net: NeuralNetwork, style: string): TestShares {
  const gameSource = currentRandomSource();
  const kept = keptNormalDraw();
  setRandomSource(seededRandom(TEST_SEED));
  resetNormalDraw();
  const fits: number[] = [];
  try {
    for (let i = 0; i < TEST_MATCHES; i++) fits.push(GeneticTrainer.simulateMatch(net, style));
  } finally {
    setRandomSource(gameSource);
    restoreNormalDraw(kept);
  }
  return testShares(fits);
}

/** The shares of `net` against `style`, measured the first time they are asked for and kept after. */
export function testSharesFor(net: NeuralNetwork, style: string): TestShares {
  if (measured.net !== net || measured.style !== style || !measured.shares) {
    measured.shares = measureTestShares(net, style);
    measured.net = net;
    measured.style = style;
  }
  return measured.shares;
}

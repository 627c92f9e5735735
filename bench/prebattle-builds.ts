/** Pairs of builds for the pre-battle benchmark, the same under Node and in Chromium. */
import { type RandomSource, seededRandom } from '../src/platform/random.ts';
import type { VirtualRoundSetup } from '../src/prebattle/virtual-round.ts';
import { type Allocation, maxPts, SK } from '../src/rules/index.ts';

/** A build of `points` points: mana for the abilities first, the rest spread by random shares. */
export function randomBuild(points: number, rng: RandomSource): Allocation {
  const out: Record<string, number> = { mana: 10, mana_regen: 4 };
  let left = points - 14;
  const shares = SK.map(() => rng() ** 2);
  const total = shares.reduce((a, b) => a + b, 0);
  SK.forEach((k, i) => {
    const want = Math.floor((left * (shares[i] as number)) / total);
    const give = Math.min(want, maxPts(k) - (out[k] ?? 0));
    out[k] = (out[k] ?? 0) + give;
  });
  left = points - Object.values(out).reduce((a, b) => a + b, 0);
  for (let k = 0; left > 0 && k < 1000; k++) {
    const key = SK[k % SK.length]!;
    if ((out[key] ?? 0) < maxPts(key)) {
      out[key] = (out[key] ?? 0) + 1;
      left--;
    }
  }
  return out as Allocation;
}

/** Pairs of builds of a third to a seventh round (300 to 700 points each side). */
export function scenarios(count: number, seed: number): VirtualRoundSetup[] {
  const rng = seededRandom(seed);
  const out: VirtualRoundSetup[] = [];
  for (let i = 0; i < count; i++) {
    const points = 300 + 100 * Math.floor(rng() * 5);
    out.push({ pAcc: randomBuild(points, rng), aAcc: randomBuild(points, rng), cW: 336 });
  }
  return out;
}

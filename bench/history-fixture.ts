/** A full group of 100 finished matches with varied builds, for the trainer's benchmarks. */
import type { MatchRecord } from '../src/history/index.ts';
import { seededRandom } from '../src/platform/random.ts';
import { type Allocation, SK } from '../src/rules/index.ts';

/**
 * Seed 7 is fixed here, so the builds repeat from call to call. They all draw from one generator
 * in turn, so adding a key to SK shifts the values of the builds after it.
 */
export function fullGroup(): MatchRecord[] {
  const rnd = seededRandom(7);
  const build = (): Allocation => {
    const a: Allocation = {};
    for (const k of SK) a[k] = Math.floor(rnd() * 20);
    return a;
  };
  // The winner cycles with the index: 0 is the player, 1 the AI, 2 a draw, which over 100 matches
  // gives 34, 33 and 33.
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

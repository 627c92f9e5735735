/** Headless rounds of two mid-game builds: rounds per second, and the tick's cost against a 16 ms frame. */

import { monotonicMs, resetRandomSource } from '../src/platform/index.ts';
import { runHeadlessRound } from '../src/referee/index.ts';
import { GUNNER, TANK } from '../tests/unit/battle-fixture.ts';
import type { BenchResult } from './run.ts';

const STEP = 1 / 60;

export function run(budgetMs = 2000): BenchResult[] {
  for (let s = 0; s < 30; s++) runHeadlessRound({ seed: s, pAcc: GUNNER, aAcc: TANK, step: STEP });
  let rounds = 0;
  let ticks = 0;
  let gameSeconds = 0;
  const t0 = monotonicMs();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    const r = runHeadlessRound({ seed: 1000 + rounds, pAcc: GUNNER, aAcc: TANK, step: STEP });
    rounds++;
    ticks += Math.round(r.bTime / STEP);
    gameSeconds += r.bTime;
    elapsed = monotonicMs() - t0;
  }
  resetRandomSource();
  const tickMs = elapsed / ticks;
  return [
    {
      name: 'mid-game headless rounds per second',
      value: Math.round((rounds * 1000) / elapsed),
      unit: 'rounds/s',
    },
    { name: 'mean game time of a round', value: gameSeconds / rounds, unit: 's' },
    { name: 'tick cost (1/60 s step)', value: tickMs * 1000, unit: 'µs' },
    { name: 'tick cost relative to a 16 ms frame', value: tickMs / 16, unit: '' },
  ];
}

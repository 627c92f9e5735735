/** Headless rounds of two mid-game builds: rounds per second, and the tick's cost against a 16 ms frame. */
import { runHeadlessRound } from '../src/battle/index.ts';
import { monotonicMs, resetRandomSource } from '../src/platform/index.ts';
import type { Allocation } from '../src/rules/index.ts';
import type { BenchResult } from './run.ts';

/** About 450 points each, as after four or five rounds of 100. */
const TANK: Allocation = {
  energy_shield: 8,
  shield_regen: 6,
  health: 40,
  health_regen: 8,
  mana: 16,
  mana_regen: 8,
  damage: 40,
  accuracy: 30,
  attack_speed: 4,
  armor_percent: 80,
  armor_flat: 6,
  evasion: 40,
  crit_chance: 30,
  crit_multiplier: 10,
};
const GUNNER: Allocation = {
  health: 25,
  mana: 12,
  mana_regen: 6,
  damage: 70,
  accuracy: 40,
  attack_speed: 5,
  armor_percent: 40,
  armor_flat: 4,
  evasion: 20,
  crit_chance: 80,
  crit_multiplier: 15,
  energy_shield: 6,
  shield_regen: 4,
  health_regen: 4,
};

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

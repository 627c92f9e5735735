/**
 * The trainer's one normal sampler: standard normal draws from the game's random source, two per
 * accepted pair (the second kept for the next call), for the mutations and the historical opponents.
 */
import * as randomSource from '../platform/random.ts';

// bound once: the mutation draws thousands of times per generation (see virtual-fighter.ts)
const { random } = randomSource;

// Marsaglia's polar method: two draws per accepted pair, no trigonometry
const normalSpare = { has: false, value: 0 };

export function normalDraw(): number {
  if (normalSpare.has) {
    normalSpare.has = false;
    return normalSpare.value;
  }
  let u = 0;
  let v = 0;
  let s = 0;
  do {
    u = random() * 2 - 1;
    v = random() * 2 - 1;
    s = u * u + v * v;
  } while (s >= 1 || s === 0);
  const m = Math.sqrt((-2 * Math.log(s)) / s);
  normalSpare.value = v * m;
  normalSpare.has = true;
  return u * m;
}

/** Forgets the kept second draw, so a seeded run replays from its first draw. */
export function resetNormalDraw(): void {
  normalSpare.has = false;
}

/** The kept second draw, for work done on the side that must leave the trainer's draws as they were. */
export function keptNormalDraw(): { has: boolean; value: number } {
  return { has: normalSpare.has, value: normalSpare.value };
}

export function restoreNormalDraw(kept: { has: boolean; value: number }): void {
  normalSpare.has = kept.has;
  normalSpare.value = kept.value;
}

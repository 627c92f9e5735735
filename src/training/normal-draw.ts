/**
 * The game's one normal sampler: standard normal draws from a uniform source in [0, 1). The trainer's
 * sampler draws from the game's random source in pairs (Marsaglia's polar method, the second draw kept
 * for the next call), for the mutations and the historical opponents; the pre-battle tactics draw one
 * normal per two uniforms from their own source (the cosine of the Box–Muller pair), so that a seeded
 * preparation replays as it always has.
 */

import type { RandomSource } from '../platform/random.ts';
import * as randomSource from '../platform/random.ts';

// bound once: the mutation draws thousands of times per generation (see virtual-fighter.ts)
const { random } = randomSource;

/** The second draw of a pair, kept for the next call. */
export interface KeptDraw {
  has: boolean;
  value: number;
}

export type NormalForm = 'pairs' | 'single';

export class NormalSampler {
  private readonly spare: KeptDraw = { has: false, value: 0 };

  constructor(
    private readonly uniform: RandomSource,
    private readonly form: NormalForm = 'pairs',
  ) {}

  next(): number {
    return this.form === 'pairs' ? this.fromPair() : this.single();
  }

  // two draws per accepted pair, no trigonometry
  private fromPair(): number {
    const spare = this.spare;
    if (spare.has) {
      spare.has = false;
      return spare.value;
    }
    const uniform = this.uniform;
    let u = 0;
    let v = 0;
    let s = 0;
    do {
      u = uniform() * 2 - 1;
      v = uniform() * 2 - 1;
      s = u * u + v * v;
    } while (s >= 1 || s === 0);
    const m = Math.sqrt((-2 * Math.log(s)) / s);
    spare.value = v * m;
    spare.has = true;
    return u * m;
  }

  private single(): number {
    const uniform = this.uniform;
    let u = uniform();
    while (u === 0) u = uniform();
    const v = uniform();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  /** Forgets the kept second draw, so a seeded run replays from its first draw. */
  reset(): void {
    this.spare.has = false;
  }

  kept(): KeptDraw {
    return { has: this.spare.has, value: this.spare.value };
  }

  restore(kept: KeptDraw): void {
    this.spare.has = kept.has;
    this.spare.value = kept.value;
  }
}

/** The trainer's sampler, on the game's random source (whichever is installed at each draw). */
const trainerNormal = new NormalSampler(() => random());

export function normalDraw(): number {
  return trainerNormal.next();
}

/** Forgets the trainer's kept second draw, so a seeded run replays from its first draw. */
export function resetNormalDraw(): void {
  trainerNormal.reset();
}

/** The kept second draw, for work done on the side that must leave the trainer's draws as they were. */
export function keptNormalDraw(): KeptDraw {
  return trainerNormal.kept();
}

export function restoreNormalDraw(kept: KeptDraw): void {
  trainerNormal.restore(kept);
}

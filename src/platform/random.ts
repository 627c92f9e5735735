/** The one uniform source in [0, 1) that every draw of the game goes through. */
export type RandomSource = () => number;

let source: RandomSource = Math.random;

export function random(): number {
  return source();
}

/** Tests and command-line tools install a seeded source; the game keeps Math.random. */
export function setRandomSource(next: RandomSource): void {
  source = next;
}

/** The installed source, so that work done on the side can put it back. */
export function currentRandomSource(): RandomSource {
  return source;
}

export function resetRandomSource(): void {
  source = Math.random;
}

let effectSource: RandomSource = Math.random;

/**
 * A second source, for what is only ever seen (floating texts, sparks): drawing from it never moves the
 * fight's own stream, so a seeded round ends the same on screen as without one.
 */
export function effectRandom(): number {
  return effectSource();
}

export function setEffectRandomSource(next: RandomSource): void {
  effectSource = next;
}

export function resetEffectRandomSource(): void {
  effectSource = Math.random;
}

/** A seeded stream whose position can be read, sent and taken up again elsewhere. */
export interface SeededStream {
  readonly next: RandomSource;
  /** The position: a stream made from it goes on with the same numbers. */
  readonly state: number;
}

/** Small, fast, seedable generator (mulberry32) for replayable battles and trainings, its position readable. */
export function seededStream(seed: number): SeededStream {
  let a = seed >>> 0;
  return {
    next: () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
    get state() {
      return a;
    },
  };
}

/** The same numbers, for a caller that needs no position. */
export function seededRandom(seed: number): RandomSource {
  return seededStream(seed).next;
}

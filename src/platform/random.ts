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

/** Small, fast, seedable generator (mulberry32) for replayable battles and trainings. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

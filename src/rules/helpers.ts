import { random } from '../platform/random.ts';

/** A plain object read from a file or the store (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** a + u × (b − a) for a uniform u in [0, 1) from the game's one random source. */
export function rand(a: number, b: number): number {
  return a + random() * (b - a);
}

/** a / b, or 0 when b is 0 or missing. */
export function safeDiv(a: number, b: number | null | undefined): number {
  return b ? a / b : 0;
}

/** Shortest decimal text that reads back to the same number (whole numbers without a point). */
export function numText(n: number): string {
  return String(n);
}

/**
 * A player style for the simulator: a name and shares of the round's points per stat. A styled player
 * spends every round the same way, whatever the AI does, which makes it a fixed yardstick for the AI.
 */
import type { DecisionResult } from '../../src/ai/index.ts';
import { type Allocation, maxPts, SK, type StatKey } from '../../src/rules/index.ts';
import { CliError } from './args.ts';

export interface PlayerStyle {
  readonly name: string;
  /** The listed stats in the file's order, each with its share (at least 0, finite, not all 0). */
  readonly shares: readonly { readonly key: StatKey; readonly share: number }[];
}

/**
 * One round's spending of a styled player with `budget` points (the round's points plus the carry) and
 * `acc` accumulated before the round: each listed stat gets floor(budget × share / sum of shares), cut to
 * its room under `maxPts`; what is left goes one point at a time to the listed stats with a share above
 * 0, in their order and round again, while they have room. What no stat can take is the carry.
 */
export function styleAllocation(budget: number, acc: Allocation, style: PlayerStyle): DecisionResult {
  const rnd = {} as Record<StatKey, number>;
  for (const k of SK) rnd[k] = 0;
  let sum = 0;
  for (const s of style.shares) sum += s.share;
  const room = (k: StatKey) => Math.max(0, maxPts(k) - (acc[k] ?? 0) - rnd[k]);
  let left = budget;
  if (sum > 0) {
    for (const { key, share } of style.shares) {
      const q = (budget * share) / sum;
      // shares near the largest number overflow the product; the quotient of the share goes first then
      const part = Math.floor(Number.isFinite(q) ? q : budget * (share / sum));
      const add = Math.min(part, room(key));
      rnd[key] += add;
      left -= add;
    }
  }
  let placed = true;
  while (left > 0 && placed) {
    placed = false;
    for (const { key, share } of style.shares) {
      if (left <= 0) break;
      if (share > 0 && room(key) > 0) {
        rnd[key]++;
        left--;
        placed = true;
      }
    }
  }
  return { rnd, carry: left };
}

// a name is printed on one line of a table
const CONTROL = /\p{Cc}/u;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A style file checked in full; anything amiss is a refusal naming the file and the fault. */
export function readStyleText(text: string, path: string): PlayerStyle {
  const refuse = (why: string) => new CliError(`style file "${path}": ${why}`);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw refuse(`not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!isRecord(data)) throw refuse('must be a JSON object {"name": …, "weights": {…}}');
  const name = data.name;
  if (typeof name !== 'string' || name.trim() === '') throw refuse('needs a "name" (a non-empty text)');
  if (CONTROL.test(name)) throw refuse('the "name" must be one line without control characters');
  const weights = data.weights;
  if (!isRecord(weights)) throw refuse('"weights" must be an object of stat key: share');
  const shares: { key: StatKey; share: number }[] = [];
  let sum = 0;
  for (const [key, share] of Object.entries(weights)) {
    if (!(SK as readonly string[]).includes(key)) {
      throw refuse(`unknown stat key "${key}" in "weights" (keys: ${SK.join(', ')})`);
    }
    if (typeof share !== 'number' || !Number.isFinite(share) || share < 0) {
      const got = typeof share === 'number' ? String(share) : JSON.stringify(share);
      throw refuse(`the share of "${key}" must be a finite number of at least 0, got ${got}`);
    }
    shares.push({ key: key as StatKey, share });
    sum += share;
  }
  if (!(sum > 0)) throw refuse('"weights" need at least one share above 0');
  if (!Number.isFinite(sum)) throw refuse('the shares add up to more than a number can hold');
  return { name, shares };
}

/**
 * The stat and ability catalogues as they travel to a worker (a copy, safe to post), and their install
 * in the worker's own catalogues, keeping the live records' identity.
 */
import { ABILITIES, type AbilityRecord, copyAbilities, restoreAbilities } from './abilities.ts';
import { SK, STATS, type StatCatalogue } from './stats.ts';

export interface CatalogueSnapshot {
  stats: StatCatalogue;
  abilities: AbilityRecord[];
}

export function catalogueSnapshot(): CatalogueSnapshot {
  return { stats: structuredClone(STATS), abilities: copyAbilities(ABILITIES) };
}

export function applyCatalogueSnapshot(snapshot: CatalogueSnapshot): void {
  for (const k of SK) Object.assign(STATS[k], snapshot.stats[k]);
  restoreAbilities(snapshot.abilities);
}

/** Two plain records of numbers, texts, flags, lists and typed arrays hold the same values (no allocation). */
export function sameValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
    const x = a as unknown as ArrayLike<number>;
    const y = b as unknown as ArrayLike<number>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!Object.is(x[i], y[i])) return false;
    return true;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const y = b as unknown[];
    if (a.length !== y.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValues(a[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let n = 0;
  for (const k in x) {
    if (!Object.hasOwn(x, k)) continue;
    n++;
    if (!Object.hasOwn(y, k) || !sameValues(x[k], y[k])) return false;
  }
  for (const k in y) if (Object.hasOwn(y, k)) n--;
  return n === 0;
}

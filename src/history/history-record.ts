/** The global history record and its one checked reader: what is stored, exported, imported and carried by a brain. */

import { isRecord } from '../rules/helpers.ts';
import { type Allocation, SK } from '../rules/index.ts';
import type { SettingsSnapshot } from './local-history.ts';

export const GLOBAL_HISTORY_VERSION = '5.1';

export type MatchWinner = 'player' | 'ai' | 'draw';

/** Who spent the AI's points (its network once trained, else the heuristic) and whether it prepared a tactic. */
export interface MatchAi {
  kind: 'network' | 'heuristic';
  planning: boolean;
}

/** A finished match as the match flow records it. */
export interface MatchRecord {
  date?: string;
  winner: MatchWinner;
  pWins?: number;
  aWins?: number;
  rounds?: number;
  playerBuilds?: Allocation[];
  aiBuilds?: Allocation[];
  /** The AI the match was played against; only matches recorded since it was kept have it. */
  ai?: MatchAi;
}

const AI_KINDS: readonly unknown[] = ['network', 'heuristic'];

/** The AI of a stored match, or undefined when it has none or one this reader cannot tell. */
function readAi(v: unknown): MatchAi | undefined {
  if (!isRecord(v) || !AI_KINDS.includes(v.kind) || typeof v.planning !== 'boolean') return undefined;
  return { kind: v.kind as MatchAi['kind'], planning: v.planning };
}

/** A new match with the AI it was played against, last of its fields (a record that has one keeps it). */
export function withMatchAi(m: MatchRecord, ai: MatchAi | null): MatchRecord {
  if (!ai || m.ai !== undefined) return m;
  return { ...m, ai: { kind: ai.kind, planning: ai.planning } };
}

export interface GlobalHistoryGroup {
  hash: string;
  settings: SettingsSnapshot | Record<string, unknown>;
  matches: MatchRecord[];
}

export interface GlobalHistoryRecord {
  version: string;
  groups: GlobalHistoryGroup[];
}

export type BuildStyle = 'aggressive' | 'tank' | 'balanced';

export function isFiniteNumber(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

const WINNERS: readonly unknown[] = ['player', 'ai', 'draw'];

/** The most points a stat can hold under any settings the editors allow (maximum 100000 at a step of 0.01). */
export const MAX_STAT_POINTS = 10_000_000;

/** The most rounds a match can have (the round editors' limit): no count in a match record exceeds it. */
export const MAX_MATCH_ROUNDS = 100;

/** A round count: absent, or a whole number from 0 to the most rounds a match can have. */
function soundCount(x: unknown): boolean {
  return x === undefined || (typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= MAX_MATCH_ROUNDS);
}

/** One round's build rebuilt from the stat keys; null when a value is not a whole number a stat can hold. */
function readBuild(v: unknown): Allocation | null {
  if (!isRecord(v)) return null;
  const out: Allocation = {};
  for (const k of SK) {
    const x = v[k];
    if (x === undefined) continue;
    if (typeof x !== 'number' || !Number.isInteger(x) || x < 0 || x > MAX_STAT_POINTS) return null;
    out[k] = x;
  }
  return out;
}

/** undefined stays undefined; a list is rebuilt entry by entry; null for anything unsound. */
function readBuilds(v: unknown): Allocation[] | undefined | null {
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) return null;
  const out: Allocation[] = [];
  for (const b of v) {
    const ok = readBuild(b);
    if (!ok) return null;
    out.push(ok);
  }
  return out;
}

/**
 * A match needs a known winner; counts, if present, are whole numbers of rounds a match can have, and
 * build lists hold whole points. The
 * match is rebuilt from its known fields only, so nothing else a file carried is kept or written again;
 * an AI this reader cannot tell is left out and the match kept.
 */
export function parseMatchRecord(v: unknown): MatchRecord | null {
  if (!isRecord(v) || !WINNERS.includes(v.winner)) return null;
  for (const f of ['rounds', 'pWins', 'aWins'] as const) if (!soundCount(v[f])) return null;
  if (v.date !== undefined && typeof v.date !== 'string') return null;
  const playerBuilds = readBuilds(v.playerBuilds);
  const aiBuilds = readBuilds(v.aiBuilds);
  if (playerBuilds === null || aiBuilds === null) return null;
  const out: Record<string, unknown> = {};
  if (v.date !== undefined) out.date = v.date;
  out.winner = v.winner;
  for (const f of ['pWins', 'aWins', 'rounds'] as const) if (v[f] !== undefined) out[f] = v[f];
  if (playerBuilds) out.playerBuilds = playerBuilds;
  if (aiBuilds) out.aiBuilds = aiBuilds;
  const ai = readAi(v.ai);
  if (ai) out.ai = ai;
  return out as unknown as MatchRecord;
}

/** The settings snapshot of a group, from its four known fields. */
function readSettings(v: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(v)) return out;
  for (const f of ['totalR', 'winR'] as const) if (isFiniteNumber(v[f])) out[f] = v[f];
  for (const f of ['ppR', 'rtR'] as const) {
    const list = v[f];
    if (Array.isArray(list) && list.every(isFiniteNumber)) out[f] = list.slice();
  }
  return out;
}

/** A group needs a text hash and a list of matches; malformed matches are left out. */
/** How many match records a reading left out as malformed (counted when a caller asks). */
export interface DroppedTally {
  dropped: number;
}

export function parseGlobalGroup(v: unknown, tally?: DroppedTally): GlobalHistoryGroup | null {
  if (!isRecord(v) || typeof v.hash !== 'string' || !Array.isArray(v.matches)) {
    if (tally && isRecord(v) && Array.isArray(v.matches)) tally.dropped += v.matches.length;
    return null;
  }
  const matches: MatchRecord[] = [];
  for (const m of v.matches) {
    const ok = parseMatchRecord(m);
    if (ok) matches.push(ok);
    else if (tally) tally.dropped++;
  }
  return { hash: v.hash, settings: readSettings(v.settings), matches };
}

/** The one reader of a global history record (stored, imported or carried by a brain); null without `groups`. */
export function parseGlobalHistory(v: unknown, tally?: DroppedTally): GlobalHistoryRecord | null {
  if (!isRecord(v) || !Array.isArray(v.groups)) return null;
  const groups: GlobalHistoryGroup[] = [];
  for (const g of v.groups) {
    const ok = parseGlobalGroup(g, tally);
    if (ok) groups.push(ok);
  }
  return { version: typeof v.version === 'string' ? v.version : GLOBAL_HISTORY_VERSION, groups };
}

export function parseGlobalHistoryText(text: string): GlobalHistoryRecord | null {
  try {
    return parseGlobalHistory(JSON.parse(text));
  } catch {
    return null;
  }
}

const matchKeys = new WeakMap<object, string>();

/** A match's JSON text, the key merges compare matches by; kept with the match (records are never changed in place). */
export function matchKey(m: MatchRecord): string {
  let k = matchKeys.get(m);
  if (k === undefined) {
    k = JSON.stringify(m);
    matchKeys.set(m, k);
  }
  return k;
}

/** Keeps the keys a reader worked out with the matches it read (`keys[i]` the text of `matches[i]`). */
export function rememberMatchKeys(matches: readonly MatchRecord[], keys: readonly string[]): void {
  for (let i = 0; i < matches.length; i++) {
    const m = matches[i];
    const k = keys[i];
    if (m && typeof k === 'string') matchKeys.set(m, k);
  }
}

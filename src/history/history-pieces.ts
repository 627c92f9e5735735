/**
 * A stored or picked history (or a brain carrying one) read and checked in one go, and handed over in
 * pieces: a head with the groups, then their matches a few hundred at a time, each with its JSON text
 * (the key the merges compare matches by). A worker reads off the page's thread and posts the pieces,
 * each a short task for the page to take in; without a worker the page reads them itself.
 */
import { failureWords, jsonFailureWords } from '../platform/error-words.ts';
import { getStreamReader } from '../platform/reader-worker.ts';
import { isRecord } from '../rules/helpers.ts';
import {
  type GlobalHistoryGroup,
  type GlobalHistoryRecord,
  type MatchRecord,
  parseGlobalHistory,
  rememberMatchKeys,
} from './history-record.ts';

/** What is read: a history file or stored history, or a brain record whose `globalHistory` is one. */
export type PieceKind = 'history' | 'brain';

/** Why a text read as a history holds none: a list, a brain file, no `groups` list, or not a record at all. */
export type HistoryShape = 'list' | 'brain' | 'no-groups' | 'groups-not-list' | 'not-record';

function shapeOf(v: unknown): HistoryShape {
  if (Array.isArray(v)) return 'list';
  if (!isRecord(v)) return 'not-record';
  if (v.masterStrategist !== undefined || v.globalHistory !== undefined) return 'brain';
  return v.groups === undefined ? 'no-groups' : 'groups-not-list';
}

/** Matches per piece: about 400 kB of a long history, a short task for the page to take in. */
export const MATCHES_PER_PIECE = 100;

export type HistoryPiece =
  | {
      kind: 'head';
      /** The brain record's own fields without its history (see `brainHead`); null when reading a history. */
      rest: unknown;
      /** The history's version, or null when the text holds no history with a `groups` list. */
      version: string | null;
      groups: { hash: string; settings: GlobalHistoryGroup['settings'] }[];
      /** For a history read without one: what the text holds instead. */
      shape?: HistoryShape;
      /** Match records left out as malformed, when there were any. */
      dropped?: number;
    }
  | { kind: 'matches'; group: number; matches: MatchRecord[]; keys: string[] }
  | { kind: 'end' }
  /** The text is not JSON, or could not be read: the failure's description, in the player's words. */
  | { kind: 'fail'; message: string };

/** The fields of a brain record besides its history; nothing else of a brain text is handed on. */
const BRAIN_FIELDS = ['version', 'timestamp', 'referee', 'masterStrategist'] as const;

/** A value with nothing nested below a list of plain values; anything deeper is left out (null). */
function flatValue(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  return Array.isArray(v) && v.every((e) => typeof e !== 'object' || e === null) ? v : null;
}

/**
 * The brain record without its history, cut to its own fields and the network's fields to plain values
 * and lists of them: an unknown field, however deeply nested, stays behind (too deep for a worker to
 * post), and a known one of the wrong shape is left for the brain's reader to refuse.
 */
export function brainHead(v: unknown): unknown {
  if (!isRecord(v)) return v === null || typeof v !== 'object' ? v : null;
  const out: Record<string, unknown> = {};
  for (const key of BRAIN_FIELDS) {
    if (!Object.hasOwn(v, key)) continue;
    const field = v[key];
    if (key === 'masterStrategist' && isRecord(field)) {
      const net: Record<string, unknown> = {};
      for (const k of Object.keys(field)) net[k] = flatValue(field[k]);
      out[key] = net;
    } else out[key] = flatValue(field);
  }
  return out;
}

/** The pieces of a text, in order; the last is "end" or "fail". */
export function* historyPieces(text: string, kind: PieceKind): Generator<HistoryPiece> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    yield { kind: 'fail', message: jsonFailureWords(e, text) };
    return;
  }
  let rest: unknown = null;
  let rec: GlobalHistoryRecord | null;
  const tally = { dropped: 0 };
  if (kind === 'brain') {
    rest = brainHead(v);
    rec = isRecord(v) ? parseGlobalHistory(v.globalHistory, tally) : null;
  } else rec = parseGlobalHistory(v, tally);
  yield {
    kind: 'head',
    rest,
    version: rec ? rec.version : null,
    groups: rec ? rec.groups.map((g) => ({ hash: g.hash, settings: g.settings })) : [],
    ...(rec || kind === 'brain' ? {} : { shape: shapeOf(v) }),
    ...(tally.dropped > 0 ? { dropped: tally.dropped } : {}),
  };
  const groups = rec?.groups ?? [];
  for (let gi = 0; gi < groups.length; gi++) {
    const all = (groups[gi] as GlobalHistoryGroup).matches;
    for (let i = 0; i < all.length; i += MATCHES_PER_PIECE) {
      const matches = all.slice(i, i + MATCHES_PER_PIECE);
      yield { kind: 'matches', group: gi, matches, keys: matches.map((m) => JSON.stringify(m)) };
    }
  }
  yield { kind: 'end' };
}

/** What a read gives: the brain record without its history (null for a history) and the checked history. */
export interface ReadResult {
  rest: unknown;
  history: GlobalHistoryRecord | null;
  /** For a history read without one: what the text holds instead. */
  shape?: HistoryShape;
  /** Match records left out as malformed, when there were any. */
  dropped?: number;
}

/** Puts pieces back together; `take` answers true once the last piece is in. */
export class PieceAssembler {
  private head: Extract<HistoryPiece, { kind: 'head' }> | null = null;
  private groups: GlobalHistoryGroup[] = [];
  result: ReadResult | null = null;
  failure: string | null = null;

  take(p: HistoryPiece): boolean {
    switch (p.kind) {
      case 'head':
        this.head = p;
        this.groups = p.groups.map((g) => ({ hash: g.hash, settings: g.settings, matches: [] }));
        return false;
      case 'matches': {
        const target = this.groups[p.group]?.matches;
        if (!target) return false;
        // one by one: a long list spread into call arguments overflows the stack
        for (const m of p.matches) target.push(m);
        rememberMatchKeys(p.matches, p.keys);
        return false;
      }
      case 'end': {
        const head = this.head;
        this.result = {
          rest: head ? head.rest : null,
          history: head && head.version !== null ? { version: head.version, groups: this.groups } : null,
        };
        if (head?.shape) this.result.shape = head.shape;
        if (head?.dropped) this.result.dropped = head.dropped;
        return true;
      }
      case 'fail':
        this.failure = p.message;
        return true;
    }
  }
}

/** Reads a text on this thread, piece by piece as a worker would (a platform without workers, Node). */
export function readHere(
  text: string,
  kind: PieceKind,
): { result: ReadResult | null; failure: string | null } {
  const a = new PieceAssembler();
  for (const p of historyPieces(text, kind)) if (a.take(p)) break;
  return { result: a.result, failure: a.failure };
}

/** Something that can read a file's text: a picked File, or the text itself. */
export type TextSource = string | { text(): Promise<string> };

export async function readTextSource(src: TextSource): Promise<string> {
  return typeof src === 'string' ? src : src.text();
}

/**
 * Reads and checks a history or brain text (or picked file) off the page's thread where a reader worker
 * is installed, else here; a worker that fails leaves the reading to this thread. `failure` describes a
 * text that is not JSON or a file that could not be read.
 */
export async function readInPieces(
  src: TextSource,
  kind: PieceKind,
): Promise<{ result: ReadResult | null; failure: string | null }> {
  const reader = getStreamReader();
  if (reader) {
    const source =
      typeof src === 'string' || (typeof Blob !== 'undefined' && src instanceof Blob) ? src : null;
    if (source !== null) {
      const a = new PieceAssembler();
      try {
        const size = typeof source === 'string' ? source.length : source.size;
        await reader.request({ kind, source }, (p: HistoryPiece) => a.take(p), size);
        return { result: a.result, failure: a.failure };
      } catch {
        // the worker is gone: this thread reads
      }
    }
  }
  let text: string;
  try {
    text = await readTextSource(src);
  } catch (e) {
    return { result: null, failure: failureWords(e) };
  }
  return readHere(text, kind);
}

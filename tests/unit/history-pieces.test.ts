/*
 * Compares two ways of reading a history: parsing the whole text and passing it to
 * parseGlobalHistory, and cutting it into pieces that a PieceAssembler puts together. Generated
 * values mix sound records with arbitrary JSON, so both ways must also agree on what to leave out.
 * The pieces are taken once directly through readHere and once as structured clones, as they would
 * arrive from a worker. Fixed seeds make every run draw the same cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scaleHistoryText } from '../../bench/history-scale.ts';
import { matchKey, parseGlobalHistory, serializeGlobalHistory } from '../../src/history/global-history.ts';
import {
  historyPieces,
  MATCHES_PER_PIECE,
  PieceAssembler,
  type PieceKind,
  readHere,
} from '../../src/history/history-pieces.ts';

/** Matches as files carry them: sound ones, and ones the reader leaves out. */
const matchLike = fc.oneof(
  fc.record(
    {
      date: fc.string({ maxLength: 6 }),
      winner: fc.constantFrom('player', 'ai', 'draw'),
      pWins: fc.integer({ min: 0, max: 9 }),
      aWins: fc.integer({ min: 0, max: 9 }),
      rounds: fc.integer({ min: 0, max: 9 }),
      playerBuilds: fc.array(fc.record({ damage: fc.nat(50), health: fc.nat(50) }, { requiredKeys: [] }), {
        maxLength: 3,
      }),
      extra: fc.string({ maxLength: 3 }),
    },
    { requiredKeys: ['winner'] },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

const groupLike = fc.oneof(
  fc.record({
    hash: fc.string({ maxLength: 5 }),
    settings: fc.oneof(
      fc.record({ totalR: fc.nat(9), ppR: fc.array(fc.nat(20), { maxLength: 3 }) }),
      fc.jsonValue(),
    ),
    matches: fc.array(matchLike, { maxLength: 40 }),
  }),
  fc.jsonValue({ maxDepth: 1 }),
);

/**
 * The third choice is often no history at all, such as a number or a list, which exercises the
 * case where the direct reader returns null.
 */
const historyLike = fc.oneof(
  fc.record({
    version: fc.oneof(fc.string({ maxLength: 4 }), fc.nat()),
    groups: fc.array(groupLike, { maxLength: 4 }),
  }),
  fc.record({ groups: fc.array(groupLike, { maxLength: 4 }) }),
  fc.jsonValue({ maxDepth: 2 }),
);

/** The pieces as a worker posts them: each copied on its own, as a message is. */
function readAsWorker(text: string, kind: PieceKind) {
  const a = new PieceAssembler();
  // Cloning each piece separately breaks object references shared between pieces, so the assembler
  // cannot lean on identity. A true result from `take` ends the reading.
  for (const p of historyPieces(text, kind)) if (a.take(structuredClone(p))) break;
  return a;
}

describe('a history read in pieces', () => {
  it('gives exactly what the direct reader gives, through copied messages too', () => {
    fc.assert(
      fc.property(historyLike, (value) => {
        const text = JSON.stringify(value);
        const direct = parseGlobalHistory(JSON.parse(text));
        const here = readHere(text, 'history');
        const there = readAsWorker(text, 'history');
        // A missing result and a result without a history both count as null here, matching the
        // direct reader's answer for unreadable input.
        expect(here.result?.history ?? null).toEqual(direct);
        expect(there.result?.history ?? null).toEqual(direct);
        // toEqual ignores key order and undefined properties; comparing the serialized text
        // catches differences in what would be written to a file.
        if (direct)
          expect(serializeGlobalHistory(there.result!.history!)).toBe(serializeGlobalHistory(direct));
      }),
      { numRuns: 300, seed: 1225 },
    );
  });

  it('reads a brain: the record without its history, and the history as the direct reader reads it', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 1 }), historyLike, (network, history) => {
        const brain = { version: '5.2', timestamp: 't', masterStrategist: network, globalHistory: history };
        const text = JSON.stringify(brain);
        const { result } = readAsWorker(text, 'brain');
        // toEqual treats an undefined property like an absent one, so `rest` may either lack
        // globalHistory or hold it as undefined.
        expect(result?.rest).toEqual({ ...JSON.parse(text), globalHistory: undefined });
        expect(result?.history ?? null).toEqual(parseGlobalHistory(JSON.parse(text).globalHistory));
      }),
      { numRuns: 300, seed: 2026 },
    );
  });

  it('hands a long group over a few hundred matches at a time, with the keys the merges compare by', () => {
    const text = scaleHistoryText('h', 2 * MATCHES_PER_PIECE + 7);
    const pieces = [...historyPieces(text, 'history')];
    // The 7 matches beyond two full pieces need a third one. These kinds name the steps of the
    // transfer and are not the 'history' or 'brain' passed to the reader.
    expect(pieces.map((p) => p.kind)).toEqual(['head', 'matches', 'matches', 'matches', 'end']);
    const { result } = readAsWorker(text, 'history');
    const direct = parseGlobalHistory(JSON.parse(text))!;
    expect(serializeGlobalHistory(result!.history!)).toBe(serializeGlobalHistory(direct));
    const m = result!.history!.groups[0]!.matches[150]!;
    // The match has gone through a clone, and its merge key must still equal its JSON text.
    expect(matchKey(m)).toBe(JSON.stringify(m));
  });

  it.each([
    ['text that is not JSON', '{"groups":[', 'history'],
    ['a brain that is not JSON', '{"version":"5.2",', 'brain'],
  ] as const)('%s fails with the parser’s own description', (_name, text, kind) => {
    const { result, failure } = readHere(text, kind);
    expect(result).toBeNull();
    let message = '';
    // The expected message is taken from the running engine, as its wording differs between
    // engines.
    try {
      JSON.parse(text);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(failure).toBe(message);
  });
});

/*
 * Checks that a history or brain file cut into pieces and put together again gives what the direct
 * readers make of the whole text. The generators mix sound records with malformed ones, so
 * refusals are compared as well as successes. Each text is split by historyPieces and fed to a
 * PieceAssembler, which ends with either a result or a failure. Some tests go through readHere,
 * others through a helper that clones every piece as posting a message would.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scaleHistoryText } from '../../bench/history-scale.ts';
import { parseBrainRecord } from '../../src/brain/brain-record.ts';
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

/**
 * The second choice yields arbitrary JSON in place of a group, so the two readers must also agree
 * on which entries they leave out.
 */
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
 * The last choice is often no history at all. The direct reader then answers null, which the
 * comparisons below allow for.
 */
const historyLike = fc.oneof(
  fc.record({
    version: fc.oneof(fc.string({ maxLength: 4 }), fc.nat()),
    groups: fc.array(groupLike, { maxLength: 4 }),
  }),
  fc.record({ groups: fc.array(groupLike, { maxLength: 4 }) }),
  fc.jsonValue({ maxDepth: 2 }),
);

/** A network record the brain reader takes: one hidden neuron, weights as the record stores them. */
const soundNetwork = {
  version: '5.2',
  inputSize: 210,
  hiddenSize: 1,
  outputSize: 15,
  w1: Array.from({ length: 210 }, (_, i) => (i % 9) / 8),
  b1: [0.5],
  w2: Array.from({ length: 15 }, (_, i) => i / 16),
  b2: Array(15).fill(0.25),
  fitness: 2,
};

/** Brain records as files carry them: sound, with unknown fields, or with fields of the wrong shape. */
const brainLike = fc.record(
  {
    version: fc.oneof(fc.constantFrom('5.2', '4.0', '3.0'), fc.jsonValue({ maxDepth: 1 })),
    timestamp: fc.oneof(fc.string({ maxLength: 24 }), fc.jsonValue({ maxDepth: 1 })),
    referee: fc.oneof(fc.constant('battle'), fc.jsonValue({ maxDepth: 1 })),
    masterStrategist: fc.oneof(
      fc.constant(soundNetwork),
      fc.record({ extra: fc.jsonValue({ maxDepth: 3 }) }).map((x) => ({ ...soundNetwork, ...x })),
      fc.constant({ ...soundNetwork, w1: soundNetwork.w1.map((w) => [w]) }),
      fc.jsonValue({ maxDepth: 2 }),
    ),
    extra: fc.jsonValue({ maxDepth: 3 }),
  },
  { requiredKeys: ['version', 'masterStrategist'] },
);

/** What the brain's reader makes of a record: the network it takes, or why it refuses. */
function brainOutcome(rec: unknown) {
  // Both sides of a comparison go through this, so a refused record must be refused for the same
  // reason. The version that toJSON writes is taken off, leaving the network's sizes and numbers
  // to be compared.
  const check = parseBrainRecord(rec);
  if (!check.ok) return { ok: false, refusal: check.refusal };
  const { network, timestamp, referee } = check.brain;
  const { version: _version, ...net } = network.toJSON();
  return { ok: true, net, timestamp, referee };
}

/** The pieces as a worker posts them: each copied on its own, as a message is. */
function readAsWorker(text: string, kind: PieceKind) {
  // The loop stops as soon as take reports that it is done, and no further piece is asked for.
  // Cloning makes a piece that could not be posted fail here too.
  const a = new PieceAssembler();
  for (const p of historyPieces(text, kind)) if (a.take(structuredClone(p))) break;
  return a;
}

describe('a history read in pieces', () => {
  it('gives exactly what the direct reader gives, through copied messages too', () => {
    // The fixed seed makes each run try the same 300 values, so a failure can be repeated.
    fc.assert(
      fc.property(historyLike, (value) => {
        const text = JSON.stringify(value);
        // Parses the text again instead of using the value itself, so both readers start from what
        // JSON really carries.
        const direct = parseGlobalHistory(JSON.parse(text));
        const here = readHere(text, 'history');
        const there = readAsWorker(text, 'history');
        // An absent result or history is turned into null, the direct reader's answer for a value
        // that is no history.
        expect(here.result?.history ?? null).toEqual(direct);
        expect(there.result?.history ?? null).toEqual(direct);
        // toEqual overlooks fields that are undefined, so the serialised texts are compared as
        // well.
        if (direct)
          expect(serializeGlobalHistory(there.result!.history!)).toBe(serializeGlobalHistory(direct));
      }),
      { numRuns: 300, seed: 1225 },
    );
  });

  it('reads a brain: its history as the direct reader reads it, and the rest as the brain reader takes the whole', () => {
    fc.assert(
      fc.property(brainLike, historyLike, (brain, history) => {
        const text = JSON.stringify({ ...brain, globalHistory: history });
        const { result } = readAsWorker(text, 'brain');
        // The rest is what remains of the record beside its history. The brain reader must come to
        // the same network, or the same refusal, from it as from the whole record.
        expect(brainOutcome(result?.rest)).toEqual(brainOutcome(JSON.parse(text)));
        expect(result?.history ?? null).toEqual(parseGlobalHistory(JSON.parse(text).globalHistory));
      }),
      { numRuns: 300, seed: 2026 },
    );
  });

  it('leaves an unknown field nested 20,000 levels deep behind: such a brain reaches the page and loads', () => {
    // The nesting is built as text, 20,000 openings around a single 1. The network's closing brace
    // is sliced off below so that the same deep field can be added inside it as well.
    const deep = '{"d":'.repeat(20_000) + '1' + '}'.repeat(20_000);
    const netText = JSON.stringify(soundNetwork).slice(0, -1) + `,"extra":${deep}}`;
    const text = `{"version":"5.2","timestamp":"t","extra":${deep},"masterStrategist":${netText},"globalHistory":{"groups":[]}}`;
    // Establishes the premise: the text parses, but cloning the parsed whole overflows the stack.
    // Reading it through cloned pieces can therefore succeed only if the deep fields are left out
    // of them.
    expect(() => structuredClone(JSON.parse(text))).toThrow(RangeError);
    const { result, failure } = readAsWorker(text, 'brain');
    expect(failure).toBeNull();
    const { version: _version, ...net } = soundNetwork;
    // The expected network has no extra field, and the referee reads as predictor although the
    // text names none.
    expect(brainOutcome(result?.rest)).toEqual({
      ok: true,
      net,
      timestamp: 't',
      referee: 'predictor',
    });
  });

  it('hands a long group over a few hundred matches at a time, with the keys the merges compare by', () => {
    // Two full pieces and seven matches over, so three matches pieces must stand between the head
    // and the end.
    const text = scaleHistoryText('h', 2 * MATCHES_PER_PIECE + 7);
    const pieces = [...historyPieces(text, 'history')];
    expect(pieces.map((p) => p.kind)).toEqual(['head', 'matches', 'matches', 'matches', 'end']);
    const { result } = readAsWorker(text, 'history');
    const direct = parseGlobalHistory(JSON.parse(text))!;
    expect(serializeGlobalHistory(result!.history!)).toBe(serializeGlobalHistory(direct));
    const m = result!.history!.groups[0]!.matches[150]!;
    // The key has to equal the match's own JSON even after the match has travelled in a cloned
    // piece, or merges would take equal matches for different ones.
    expect(matchKey(m)).toBe(JSON.stringify(m));
  });

  // The position counts from one: in the first text the stray 2 is the fourteenth character, after
  // the 1 and a space.
  it.each([
    [
      'text that is not JSON',
      '{"groups":[1 2]}',
      'history',
      'файл повреждён или не в том формате (ошибка около символа 14)',
    ],
    ['a brain cut short', '{"version":"5.2",', 'brain', 'файл обрывается на середине данных'],
  ] as const)('%s fails with its description in Russian words', (_name, text, kind, words) => {
    const { result, failure } = readHere(text, kind);
    expect(result).toBeNull();
    expect(failure).toBe(words);
  });
});

/*
 * Checks that JSON written in slices, with pauses between them, is the same text JSON.stringify
 * gives in one go. A clock that always reports its slice as over forces as many pauses as the
 * writer allows and counts them. The last tests use the callback form and look at whether its
 * parts arrive before the caller's task ends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scaleHistoryText } from '../../bench/history-scale.ts';
import { stringifyInSlices, writeJsonPartsInSlices } from '../../src/history/sliced-json.ts';

/** A clock whose every slice is over, so that the writer hands the thread back as often as it looks. */
function eagerClock() {
  const c = { pauses: 0, due: () => true, pause: async () => void c.pauses++ };
  return c;
}

/** JSON-like values with what JSON.stringify leaves out or changes: undefined, functions, -0, dates. */
const awkward = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom(undefined, () => 1, -0, Number.NaN, new Date(0), Symbol('s')),
    tie('list'),
    tie('record'),
  ),
  list: fc.array(tie('value'), { maxLength: 6 }),
  record: fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 5 }),
}));

describe('the history written a slice at a time', () => {
  it('gives exactly the text of JSON.stringify, compact and indented, however the record is cut up', async () => {
    // The property is asynchronous, so the assertion must be awaited or a failing case would go
    // unnoticed by the test.
    await fc.assert(
      fc.asyncProperty(
        awkward.value,
        fc.constantFrom(undefined, 0, 2, 4, 12),
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: 0, max: 3 }),
        async (value, indent, openDepth, longList) => {
          const text = await stringifyInSlices(value, indent, { openDepth, longList, clock: eagerClock() });
          // This also holds where JSON.stringify returns undefined, as for a lone function, and
          // for the indent of 12, which it cuts to 10.
          expect(text).toBe(JSON.stringify(value, null, indent));
        },
      ),
      { numRuns: 400, seed: 22 },
    );
  });

  it('hands the thread back while writing a large history, and writes the same text', async () => {
    const text = scaleHistoryText('h1', 600);
    const rec: unknown = JSON.parse(text);
    const clock = eagerClock();
    // The record was parsed from compact text, so that text itself is the expected output.
    expect(await stringifyInSlices(rec, undefined, { clock })).toBe(text);
    expect(clock.pauses).toBeGreaterThan(10);
    expect(await stringifyInSlices(rec, 2, { clock })).toBe(JSON.stringify(rec, null, 2));
  });

  it.each([
    ['a record of a few pieces is handed over in the caller’s task', 1, true],
    ['a hundred matches are not: the caller’s task keeps to the slice’s time too', 100, false],
  ])('%s', async (_, matches, atOnce) => {
    const rec: unknown = JSON.parse(scaleHistoryText('h1', matches));
    let parts: string[] | undefined;
    const clock = eagerClock();
    // A promise runs its executor at once, so the writer has already started when this statement
    // ends.
    const written = new Promise<void>((resolve, reject) =>
      writeJsonPartsInSlices(
        rec,
        2,
        (p) => {
          parts = p;
          resolve();
        },
        reject,
        { clock },
      ),
    );
    // Must stay ahead of the await. Here parts is set only if the callback ran synchronously,
    // within the caller's task.
    expect(parts !== undefined).toBe(atOnce);
    await written;
    expect(parts?.join('')).toBe(JSON.stringify(rec, null, 2));
  });
});

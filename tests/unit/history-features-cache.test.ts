/*
 * Compares features computed for one long-lived group, whose figures are prepared ahead, with
 * features computed from fresh copies of the same matches. Any stale figure kept for the group
 * shows up as a difference between the two.
 */
import { describe, expect, it } from 'vitest';
import { scaleMatches } from '../../bench/history-scale.ts';
import {
  computeFeatures,
  type GlobalHistoryGroup,
  type MatchRecord,
  prepareFigures,
} from '../../src/history/global-history.ts';

/** The features of a group worked out from nothing: fresh copies of its matches, never seen before. */
function fresh(matches: readonly MatchRecord[], totalR: number): Float32Array {
  // The JSON round trip makes new objects, so nothing remembered by object identity can be reused.
  const copy = JSON.parse(JSON.stringify(matches)) as MatchRecord[];
  return computeFeatures({ hash: 'h', settings: {}, matches: copy }, totalR);
}

describe('the features of a long group, worked out ahead and kept', () => {
  it('equal the features worked out from nothing, as the group grows and is cut', async () => {
    const group: GlobalHistoryGroup = {
      hash: 'h',
      settings: {},
      matches: scaleMatches(300) as MatchRecord[],
    };
    await prepareFigures({ version: '5.1', groups: [group] });
    expect(computeFeatures(group, 9)).toEqual(fresh(group.matches, 9));
    // The second round count checks that the result for 9 rounds is not handed out again for 5.
    expect(computeFeatures(group, 5)).toEqual(fresh(group.matches, 5));
    const more = scaleMatches(3, 99) as MatchRecord[];
    const steps: [string, () => void][] = [
      ['a match appended', () => group.matches.push(more[0]!)],
      ['the oldest cut', () => group.matches.splice(0, 1)],
      [
        'one appended and one cut, the same length',
        () => {
          // The length stays the same here, so it cannot serve alone as the sign of a change.
          group.matches.push(more[1]!);
          group.matches.splice(0, 1);
        },
      ],
      [
        'the list replaced',
        () => {
          group.matches = group.matches.slice(10);
        },
      ],
    ];
    // The changes pile up on one group, so each starts from figures left by the step before.
    for (const [what, change] of steps) {
      change();
      expect(computeFeatures(group, 9), what).toEqual(fresh(group.matches, 9));
    }
  });
});

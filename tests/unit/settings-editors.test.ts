/*
 * Covers the rules behind the settings editors: round counts, the per-round lists, the stat fields
 * and the ability rows. Typed text or a button press goes through a reader or stepper that clamps
 * it, and the result lands in the live rules or in the shared STATS records. The round tests read
 * liveRules() afresh after each change, because the rule set is replaced rather than edited. The
 * copy-to-all tick is the one input from outside, supplied through a hook.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGameState } from '../../src/app/game-state.ts';
import { ABILITIES, computeSettingsHash, liveRules, resetStats, SK, STATS } from '../../src/rules/index.ts';
import {
  abilityEditorRows,
  applyEditorField,
  EDITOR_FIELDS,
  shownStatField,
  steppedValue,
  typedValue,
} from '../../src/settings/editor-fields.ts';
import {
  adjTotalR,
  adjWinR,
  listOf,
  type RoundList,
  readCount,
  readListValue,
  setListValue,
  setRoundParamsHooks,
  setTotalR,
  shownValue,
  stepListValue,
} from '../../src/settings/round-params.ts';
import { editRoundEntry, editRules } from './match-fixture.ts';

/**
 * The lists whose copy-to-all box counts as ticked. The hook looks this variable up on each call,
 * so giving it a new Set before a test is enough to untick everything.
 */
let ticked = new Set<RoundList>();

beforeEach(() => {
  resetGameState();
  ticked = new Set();
  setRoundParamsHooks({ isTogether: (l) => ticked.has(l) });
});
// The hook lives in the settings module and outlasts a test, so it is put back to "nothing
// ticked".
afterEach(() => setRoundParamsHooks({ isTogether: () => false }));

describe('round counts', () => {
  it('lowering to 3 and raising back to 9 refills rounds 4 to 9 with the defaults', () => {
    editRules({ ppR: Array(9).fill(5) });
    editRules({ rtR: Array(9).fill(30) });
    editRules({ apR: Array(9).fill(2) });
    // Nine rounds go down to 3, which drops entries 4 to 9 of each list for good. The win count is
    // pulled down to 3 with them and, unlike the lists, is not refilled on the way up.
    for (let i = 0; i < 6; i++) adjTotalR(-1);
    expect(liveRules().totalR).toBe(3);
    expect(liveRules().winR).toBe(3);
    for (let i = 0; i < 6; i++) adjTotalR(1);
    expect(liveRules().ppR).toEqual([5, 5, 5, 100, 100, 100, 100, 100, 100]);
    expect(liveRules().rtR).toEqual([30, 30, 30, 180, 180, 180, 180, 180, 180]);
    expect(liveRules().apR).toEqual([2, 2, 2, 0, 0, 0, 0, 0, 0]);
    expect(liveRules().winR).toBe(3);
  });

  it('keeps the counts within their bounds', () => {
    setTotalR(1);
    adjTotalR(-1);
    adjWinR(-1);
    expect([liveRules().totalR, liveRules().winR]).toEqual([1, 1]);
    // With a single round, wins have no room to rise: their upper bound is the current round
    // count, not a fixed number.
    adjWinR(1);
    expect(liveRules().winR).toBe(1);
    setTotalR(100);
    adjTotalR(1);
    expect(liveRules().totalR).toBe(100);
    expect(liveRules().ppR).toHaveLength(100);
  });

  // Unreadable text and anything below 1 read as 1, fractions are cut rather than rounded, and the
  // second argument of readCount is the upper bound.
  it.each([
    ['0', 1],
    ['word', 1],
    ['', 1],
    ['250', 100],
    ['7.9', 7],
    ['-3', 1],
  ])('typed round count %j reads %i', (text, n) => {
    expect(readCount(text, 100)).toBe(n);
  });
});

describe('per-round lists', () => {
  it.each<[RoundList, number | undefined, 1 | -1, number]>([
    ['time', 1, -1, 0],
    ['time', 0, -1, 179],
    ['time', 0, 1, 181],
    ['time', 600, 1, 600],
    // undefined: the row's entry as the rule set fitted it (180 s, 100 points, 0 ability points)
    ['time', undefined, 1, 181],
    ['pts', 0, -1, 0],
    ['pts', 99999, 1, 99999],
    ['pts', undefined, 1, 101],
    ['ap', undefined, -1, 0],
    ['ap', 4, 1, 5],
  ])('%s row at %j, step %i gives %i', (list, start, dir, result) => {
    // An undefined start leaves the default entry in place, so 180 seconds steps to 181 and 100
    // points to 101.
    if (start !== undefined)
      editRoundEntry(list === 'time' ? 'rtR' : list === 'pts' ? 'ppR' : 'apR', 0, start);
    stepListValue(list, 0, dir);
    // the rule set is replaced, not edited: the list is read again
    expect(listOf(list)[0]).toBe(result);
  });

  // Unreadable text becomes 0, which for the time list is the same value as "∞", a round without a
  // limit. Readable numbers lose their fraction and are clamped, so 900 seconds becomes 600.
  it.each<[RoundList, string, number]>([
    ['time', '∞', 0],
    ['time', ' inf ', 0],
    ['time', '', 0],
    ['time', 'soon', 0],
    ['time', '45.8', 45],
    ['time', '900', 600],
    ['pts', 'many', 0],
    ['pts', '-4', 0],
    ['pts', '123456', 99999],
    ['ap', '3', 3],
  ])('%s typed %j reads %i', (list, text, v) => {
    expect(readListValue(list, text)).toBe(v);
  });

  it('shows "∞" for a round without a time limit and 180 for a missing entry', () => {
    editRules({ rtR: [0, 45] });
    expect([shownValue('time', 0), shownValue('time', 1), shownValue('time', 2)]).toEqual(['∞', '45', '180']);
  });

  it('"Вместе" copies a changed row to every round, and only then', () => {
    editRoundEntry('rtR', 1, 90);
    // Ticking the box copies nothing by itself, so row 1 still holds 90. The next change does the
    // copying: 45 set in row 2 fills all nine rows, while the unticked points list changes in row
    // 0 alone.
    ticked.add('time');
    expect(liveRules().rtR[1]).toBe(90);
    setListValue('time', 2, 45);
    expect(liveRules().rtR).toEqual(Array(9).fill(45));
    setListValue('pts', 0, 7);
    expect(liveRules().ppR).toEqual([7, 100, 100, 100, 100, 100, 100, 100, 100]);
    ticked.add('ap');
    stepListValue('ap', 4, 1);
    expect(liveRules().apR).toEqual(Array(9).fill(1));
  });
});

describe('stat editor fields', () => {
  const field = (k: keyof typeof EDITOR_FIELDS, key: string) => EDITOR_FIELDS[k].find((f) => f.key === key)!;

  it('offers start, the second bound, threshold for damage only, then the step', () => {
    for (const k of SK) {
      const keys = EDITOR_FIELDS[k].map((f) => f.key);
      const second = k === 'attack_speed' ? 'min' : 'max';
      expect(keys).toEqual(
        k === 'damage' ? ['start', 'max', 'threshold', 'step'] : ['start', second, 'step'],
      );
    }
    expect(field('attack_speed', 'min').label).toBe('Макс. скорости');
  });

  it('keeps the step sign: attack_speed shows 0.1 and stores 0.25 as -0.25; others stay positive', () => {
    const f = field('attack_speed', 'step');
    // The stored step is −0.1, since a shorter interval between shots is the improvement. The
    // editor works with the size only and puts the sign back when it stores, so a typed 0.25 must
    // not flip the direction.
    expect(shownStatField('attack_speed', f)).toBe(0.1);
    applyEditorField('attack_speed', 'step', typedValue('0.25', f));
    expect(STATS.attack_speed.step).toBe(-0.25);
    applyEditorField('mana', 'step', typedValue('2', field('mana', 'step')));
    expect(STATS.mana.step).toBe(2);
  });

  it.each([
    ['0', 1, 3, 0.3],
    ['0.3', -1, 3, 0],
    ['99.95', 1, 1, 100],
  ])('"+"/"−" from %j (dir %i) %i times on a 0.1 field ends at %d', (text, dir, times, result) => {
    const f = field('evasion', 'start');
    // Each result goes back in as text, as repeated presses would do. Plain addition of 0.1 three
    // times gives 0.30000000000000004, so the text comparison below fails if the stepper stops
    // rounding. The last row would reach 100.05 and is capped at 100.
    let t = text;
    for (let i = 0; i < times; i++) t = String(steppedValue(t, f, dir as 1 | -1));
    expect(Number(t)).toBe(result);
    expect(t).toBe(String(result));
  });

  it.each([
    ['health', 'start', 'word', 1],
    ['health', 'start', '250000', 100000],
    ['accuracy', 'max', '12.3456', 12.3456],
    ['attack_speed', 'step', '0', 0.01],
    ['crit_multiplier', 'start', '50', 100],
  ] as const)('typing into %s.%s %j stores %d', (k, key, text, v) => {
    const f = field(k, key);
    applyEditorField(k, f.key, typedValue(text, f));
    // Compares sizes because the attack_speed step is stored negative: a typed 0 is raised to 0.01
    // and kept as −0.01. The accuracy row shows that typed values are not rounded the way stepped
    // ones are.
    expect(Math.abs(STATS[k][f.key])).toBe(v);
  });

  it('changing min or the description leaves the fingerprint; start, max, step, threshold change it', () => {
    const base = computeSettingsHash();
    applyEditorField('attack_speed', 'min', 0.5);
    STATS.health.desc = 'x';
    expect(computeSettingsHash()).toBe(base);
    for (const key of ['start', 'max', 'step', 'threshold'] as const) {
      // Undoes the previous key's change, so each new fingerprint differs from the base because of
      // one field alone.
      resetStats();
      applyEditorField('damage', key, 7);
      expect(computeSettingsHash()).not.toBe(base);
    }
  });
});

describe('ability editor rows', () => {
  // The block type row carries no label of its own, so a fixed one stands in for it in the
  // comparison.
  const labels = (i: number) =>
    abilityEditorRows(ABILITIES[i]!).map((r) =>
      r.kind === 'number' ? r.field.label : r.kind === 'blockType' ? 'Тип блокировки' : r.label,
    );
  const common = [
    'Манакост',
    'Кулдаун (с)',
    'Шаг манакоста',
    'Шаг кулдауна',
    'Длительность (с)',
    'Шаг длительности',
  ];

  it('offers the wall its block type and value, the heal both switches, double damage neither', () => {
    expect(labels(0)).toEqual([...common, 'Тип блокировки', 'Блок. урон']);
    expect(labels(1)).toEqual([
      ...common,
      'Баз. значение',
      'Шаг значения',
      'Процент от макс. здоровья',
      'Периодический эффект',
    ]);
    expect(labels(2)).toEqual([...common, 'Баз. значение', 'Шаг значения']);
  });

  // The upgrade steps for mana cost run from −50 to 0, so a press at either end has no effect. The
  // cooldown moves by 0.5 a press, and 0.2 + 0.1 has to come out as exactly 0.3.
  it.each([
    ['Шаг манакоста', '-50', -1, -50],
    ['Шаг манакоста', '0', 1, 0],
    ['Кулдаун (с)', '20', 1, 20.5],
    ['Шаг длительности', '0.2', 1, 0.3],
  ])('%s at %s, one press %i, gives %d', (label, text, dir, v) => {
    const row = abilityEditorRows(ABILITIES[0]!).find((r) => r.kind === 'number' && r.field.label === label);
    // Fails with a clear message when the label is not found, and narrows the row to the number
    // kind, which alone has a field to step.
    if (row?.kind !== 'number') throw new Error('row missing');
    expect(steppedValue(text, row.field, dir as 1 | -1)).toBe(v);
  });
});

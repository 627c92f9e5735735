/*
 * Checks how ability points are budgeted, shown and applied. The budget is the round's entry plus
 * the carry; presses of plus and minus change pending points, and commitAbUpg turns those into new
 * values on the shared ABILITIES records, clears them and carries the rest over. The tests edit
 * the live rules, the page match and those records in place, so order matters: the budget comes
 * first, because a press beyond it is refused, then the presses, then the commit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetGameState } from '../../src/app/game-state.ts';
import {
  abPoints,
  abUpgFieldsOf,
  abUpgMinus,
  abUpgPlus,
  abUpgShown,
  clearAbUpg,
  commitAbUpg,
  getAbAvail,
  getAbRem,
  getAbSpent,
} from '../../src/match/ability-upgrade-rules.ts';
import { ABILITIES, HEAL, WALL } from '../../src/rules/index.ts';
import { editRoundEntry, pageMatch } from './match-fixture.ts';

// Tests here overwrite a step field and even delete one on the shared ability records, so each
// must start from the defaults and with no pending points, which would otherwise use up its
// budget.
beforeEach(() => {
  resetGameState();
  clearAbUpg();
});

describe('ability point budget', () => {
  it('2 points of the round and a carry of 3 offer 5; spending 4 carries 1', () => {
    editRoundEntry('apR', 0, 2);
    pageMatch().abCarry = 3;
    expect(getAbAvail()).toBe(5);
    abUpgPlus(WALL, 'baseCooldown');
    abUpgPlus(WALL, 'baseCooldown');
    abUpgPlus(HEAL, 'baseValue');
    abUpgPlus(2, 'baseDuration');
    expect([getAbSpent(), getAbRem()]).toEqual([4, 1]);
    commitAbUpg(pageMatch());
    expect(pageMatch().abCarry).toBe(1);
    expect(getAbSpent()).toBe(0);
    // Two points at −1 take the wall's cooldown from 20 to 18; one point at +10 takes the heal's
    // value from 50 to 60.
    expect(ABILITIES[WALL]!.baseCooldown).toBe(18);
    expect(ABILITIES[HEAL]!.baseValue).toBe(60);
    expect(ABILITIES[2]!.baseDuration).toBe(5.5);
  });

  it('with 3 points a fourth "+" changes nothing; "−" without points does nothing', () => {
    editRoundEntry('apR', 0, 3);
    expect([1, 2, 3, 4].map(() => abUpgPlus(HEAL, 'baseManaCost'))).toEqual([true, true, true, false]);
    expect(getAbRem()).toBe(0);
    expect(abUpgMinus(WALL, 'blockValue')).toBe(false);
    expect(abUpgMinus(HEAL, 'baseManaCost')).toBe(true);
    expect(abPoints(HEAL, 'baseManaCost')).toBe(2);
  });

  it('never shows a negative remainder when the round budget is gone', () => {
    editRoundEntry('apR', 0, 2);
    abUpgPlus(WALL, 'baseManaCost');
    abUpgPlus(WALL, 'baseManaCost');
    // Two points are already placed when the budget drops to 0, so plain subtraction would give
    // −2; the remainder stops at 0.
    editRoundEntry('apR', 0, 0);
    expect(getAbRem()).toBe(0);
  });
});

describe('shown values', () => {
  it.each([
    ['heal cooldown 15 by −0.5, 3 points', HEAL, 'baseCooldown', 15, 3, '13.5 (3)', 13.5],
    ['mana cost 4 by −5, 1 point', HEAL, 'baseManaCost', 4, 1, '0 (1)', 0],
    ['heal duration step 0, 2 points', HEAL, 'baseDuration', 0, 2, '0 (2)', 0],
    ['wall block +1 each, 2 points', WALL, 'blockValue', 100, 2, '102 (2)', 102],
    ['no points', WALL, 'baseCooldown', 20, 0, '20', 20],
  ] as const)('%s shows %j and becomes %d', (_name, i, field, start, points, text, after) => {
    editRoundEntry('apR', 0, 10);
    const a = ABILITIES[i]!;
    // Makes one point overshoot: 4 − 5 is −1, and both the shown and the committed cost stop at 0.
    if (field === 'baseManaCost') a.upgradeManaCostStep = -5;
    a[field] = start;
    for (let p = 0; p < points; p++) abUpgPlus(i, field);
    expect(abUpgShown(i, field)).toEqual({ text, points });
    commitAbUpg(pageMatch());
    expect(a[field]).toBe(after);
  });

  it('a step field missing from the record shows the unchanged value and applies nothing', () => {
    editRoundEntry('apR', 0, 1);
    const heal = ABILITIES[HEAL]!;
    delete heal.upgradeValueStep;
    // The point is still accepted and counted in the brackets, although it has no step to apply.
    abUpgPlus(HEAL, 'baseValue');
    expect(abUpgShown(HEAL, 'baseValue').text).toBe('50 (1)');
    commitAbUpg(pageMatch());
    expect(heal.baseValue).toBe(50);
  });

  it('offers only the fields a record has', () => {
    const keys = (i: number) => abUpgFieldsOf(i).map((f) => f.label);
    expect(keys(WALL)).toEqual(['Манакост', 'Кулдаун', 'Длительность', 'Блок. урон']);
    expect(keys(HEAL)).toEqual(['Манакост', 'Кулдаун', 'Длительность', 'Значение']);
  });
});

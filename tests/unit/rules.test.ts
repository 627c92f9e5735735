/*
 * Pins the rules' small functions to exact results: points turned into stat values, values into
 * display texts, ability upgrades, round budgets and time limits, the settings fingerprint, the
 * log and two number helpers. Most tests edit the shared live state directly (STATS, ABILITIES,
 * the page's match) and then call functions that read it. The reset before each test is therefore
 * what lets the literal defaults hold in any order. A change to a default stat or rule will show
 * up here as a changed literal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetGameState } from '../../src/app/game-state.ts';
import {
  resetClock,
  resetRandomSource,
  seededRandom,
  setClock,
  setRandomSource,
} from '../../src/platform/index.ts';
import {
  ABILITIES,
  applyAbilityUpgrades,
  clearLog,
  computeSettingsHash,
  fmtBatStat,
  fmtNum,
  fmtStatVal,
  gameLog,
  getLog,
  getStepDecimals,
  hashText,
  liveRules,
  maxPts,
  rand,
  resetStats,
  roundPoints,
  roundTimeOf,
  SK,
  STATS,
  type StatKey,
  safeDiv,
  settingsHashText,
  sVal,
} from '../../src/rules/index.ts';
import { editRoundEntry, editRules, freshMatch, pageMatch } from './match-fixture.ts';

beforeEach(() => {
  resetGameState();
});

describe('points to values', () => {
  // The count is the distance from start to bound divided by the step: crit_multiplier goes from
  // 100 to 10000 by 10, which is 990 points.
  it.each<[StatKey, number]>([
    ['energy_shield', 10000],
    ['shield_regen', 20000],
    ['health', 9990],
    ['mana', 2000],
    ['damage', 99990],
    ['accuracy', 50],
    ['attack_speed', 9],
    ['armor_percent', 400],
    ['evasion', 200],
    ['crit_multiplier', 990],
  ])('maxPts(%s) = %i and the value there is the bound', (k, pts) => {
    expect(maxPts(k)).toBe(pts);
    // A stat with a negative step improves downwards, so its bound is min instead of max.
    const s = STATS[k];
    expect(sVal(k, pts)).toBe(s.step > 0 ? s.max : s.min);
  });

  it('clamps beyond the bound, exactly, for the negative step', () => {
    // Each point takes 0.1 off a start of 1. In floating point 1 - 0.9 falls just short of 0.1 and
    // toBe compares exactly, so the clamp has to return the bound itself.
    expect(sVal('attack_speed', 9)).toBe(0.1);
    expect(sVal('attack_speed', 20)).toBe(0.1);
    expect(sVal('attack_speed', 5)).toBe(0.5);
    expect(sVal('accuracy', 60)).toBe(100);
  });

  it('a zero step gives no points and the clamped start; a start outside the bounds is clamped', () => {
    // Dividing by a step of 0 would give no usable count, so the answer is 0 points.
    STATS.mana.step = 0;
    expect(maxPts('mana')).toBe(0);
    STATS.health.start = 0;
    expect(sVal('health', 0)).toBe(1);
  });
});

describe('texts of values', () => {
  // The 1.005 row is the delicate one: its binary value lies slightly below 1.005, so plain
  // toFixed(2) would give 1.00. Trailing zeros are dropped, as 2.5 and 3 show.
  it.each<[number, number, string]>([
    [2.5, 2, '2.5'],
    [3, 2, '3'],
    [0, 1, '0'],
    [0.125, 2, '0.13'],
    [7.6, 0, '8'],
    [1.005, 2, '1.01'],
    [-2.5, 1, '-2.5'],
  ])('fmtNum(%d, %i) = %s', (v, d, text) => {
    expect(fmtNum(v, d)).toBe(text);
  });

  it('step decimals follow the step, never below d', () => {
    const expected = [0, 1, 0, 1, 0, 1, 0, 2, 2, 2, 0, 1, 1, 0];
    expect(SK.map(getStepDecimals)).toEqual(expected);
    // A step of 0.05 needs two decimals, or neighbouring values would be shown as the same number.
    STATS.evasion.step = 0.05;
    expect(getStepDecimals('evasion')).toBe(2);
  });

  it('upgrade-card texts', () => {
    expect(fmtStatVal('damage', 10)).toBe('10-11');
    expect(fmtStatVal('accuracy', 75)).toBe('75%');
    expect(fmtStatVal('attack_speed', 0.7)).toBe('0.7 сек');
    expect(fmtStatVal('shield_regen', 2)).toBe('2/с');
    // The upper figure of the damage range comes from the threshold; at 0 the range collapses to a
    // single number.
    STATS.damage.threshold = 0;
    expect(fmtStatVal('damage', 10)).toBe('10');
  });

  it('battle-table texts never show a negative health; "-" without a fighter', () => {
    expect(fmtBatStat('health', null)).toBe('-');
    // The record has no critical multiplier or evasion, which are then shown as 100% and 0%.
    const f = {
      shield: 4.4,
      maxShield: 10,
      hp: -3,
      maxHp: 100,
      mana: 0,
      maxMana: 0,
      damage: 10,
      damageRange: 1,
      acc: 75,
      atkSpd: 1,
      armorPct: 0,
      armorFlat: 0,
    };
    expect(fmtBatStat('health', f)).toBe('0 / 100');
    expect(fmtBatStat('energy_shield', f)).toBe('4 / 10');
    expect(fmtBatStat('damage', f)).toBe('10-11');
    expect(fmtBatStat('crit_multiplier', f)).toBe('100%');
    expect(fmtBatStat('evasion', f)).toBe('0%');
  });
});

describe('abilities', () => {
  it('upgrades the shared catalogue; cost never below 0; a zero step changes nothing', () => {
    // Entries match abilities by position. The 20 points on the first one's cost exceed what it
    // has, so it stops at 0; the second one's duration has a zero step, so 5 points leave it at 0.
    applyAbilityUpgrades([
      { baseCooldown: 3, baseManaCost: 20 },
      { baseValue: 2, baseDuration: 5 },
      { baseDuration: 4 },
    ]);
    expect(ABILITIES[0]!.baseCooldown).toBe(17);
    expect(ABILITIES[0]!.baseManaCost).toBe(0);
    expect(ABILITIES[1]!.baseValue).toBe(70);
    expect(ABILITIES[1]!.baseDuration).toBe(0);
    expect(ABILITIES[2]!.baseDuration).toBe(7);
  });
});

describe('match configuration', () => {
  it('budgets and round time', () => {
    pageMatch().carry = 7;
    expect(roundPoints(liveRules(), pageMatch())).toBe(107);
    // Round 20 lies past the end of the lists: no new points are granted, only the 7 carried, and
    // the time limit falls back to 180.
    pageMatch().curR = 20;
    expect(roundPoints(liveRules(), pageMatch())).toBe(7);
    expect(roundTimeOf(liveRules(), pageMatch().curR)).toBe(180);
    pageMatch().curR = 0;
    // A limit of 0 means no limit, returned as infinity so that comparisons with the clock need no
    // special case.
    editRoundEntry('rtR', 0, 0);
    expect(roundTimeOf(liveRules(), pageMatch().curR)).toBe(Number.POSITIVE_INFINITY);
  });

  it('pads and cuts the per-round lists', () => {
    editRules({ totalR: 3 });
    expect([liveRules().ppR.length, liveRules().rtR.length, liveRules().apR.length]).toEqual([3, 3, 3]);
    // The lists were just cut to three entries, so the last two 180s are filled in anew.
    editRules({ totalR: 5 });
    expect(liveRules().rtR).toEqual([180, 180, 180, 180, 180]);
  });
});

describe('settings fingerprint', () => {
  it('default text and hash', () => {
    const t = settingsHashText();
    expect(t.length).toBe(415);
    expect(t.startsWith('9|5|100,100,')).toBe(true);
    expect(t.endsWith('|crit_multiplier:100:10000:10:0')).toBe(true);
    expect(computeSettingsHash()).toBe('v4hn8e');
    expect(hashText('abc')).toBe('22ci');
  });

  it('changes with what enters it and only that', () => {
    const base = computeSettingsHash();
    // Ability points, a stat's min and description, and the ability catalogue stay out of the
    // fingerprint, so none of these four edits may move it.
    editRoundEntry('apR', 0, 5);
    STATS.health.min = 3;
    STATS.health.desc = 'x';
    ABILITIES[0]!.baseCooldown = 1;
    expect(computeSettingsHash()).toBe(base);
    for (const edit of [
      () => editRules({ winR: 4 }),
      () => editRoundEntry('rtR', 2, 60),
      () => (STATS.damage.threshold = 2),
    ]) {
      // Defaults come back before each edit, so every difference from the base is due to that edit
      // alone.
      freshMatch();
      resetStats();
      edit();
      expect(computeSettingsHash()).not.toBe(base);
    }
  });

  it('a negative hash keeps its minus', () => {
    expect(hashText('zzzzzzzz').startsWith('-')).toBe(true);
  });
});

describe('log and helpers', () => {
  it('keeps the newest 250 after passing 500 lines, stamped in UTC', () => {
    setClock({ monotonicMs: () => 0, wallMs: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) });
    clearLog();
    for (let i = 1; i <= 501; i++) gameLog(`line ${i}`);
    expect(getLog().length).toBe(250);
    expect(getLog()[249]).toBe('[2026-01-02T03:04:05.006Z] line 501');
    resetClock();
  });

  it('rand and safeDiv', () => {
    setRandomSource(seededRandom(1));
    for (let i = 0; i < 100; i++) {
      const v = rand(2, 3);
      expect(v >= 2 && v < 3).toBe(true);
    }
    resetRandomSource();
    // Plain division would give Infinity for 0 and NaN for undefined; both become 0.
    expect(safeDiv(1, 0)).toBe(0);
    expect(safeDiv(1, undefined)).toBe(0);
    expect(safeDiv(6, 3)).toBe(2);
  });
});

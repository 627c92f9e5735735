/*
 * Plays rounds in which both fighters fall and checks who wins with the first-death rule off and
 * on, then follows the rule and the AI's planning flag through the settings text and the
 * fingerprint. Two paths are covered: the live state, edited in place and written out, and plain
 * rule values passed as arguments. Text goes out through a serializer, comes back through a reader
 * that returns a result with a kind, and takes effect only once its candidate is installed. The
 * hooks and the order of edits matter, since later expectations count on the live rules being
 * classic again.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { resetRandomSource } from '../../src/platform/index.ts';
import { fightBattle, fightRound } from '../../src/referee/index.ts';
import {
  applyRuleSet,
  computeSettingsHash,
  currentRuleSet,
  defaultRules,
  installRules,
  liveRules,
  resetStats,
  ruleSetOf,
  rulesFingerprint,
  STATS,
  type Winner,
  withRuleSet,
  withRules,
} from '../../src/rules/index.ts';
import {
  installSettings,
  readRules,
  readSettingsText,
  serializeSettings,
} from '../../src/settings/settings-file.ts';
import { bothFall, current, type Fall, tickBattle } from './battle-fixture.ts';
import { editRules, freshMatch } from './match-fixture.ts';

// Applying the tournament set changes the live STATS bounds as well as the match's rules, so both
// are put back; the tests below compare against classic values from their first line.
afterEach(() => {
  resetRandomSource();
  resetStats();
  freshMatch();
});

/**
 * Both runners take the battle from current(), so bothFall has to set it up before either is run.
 */
const runners: Record<string, () => void> = {
  'tick by tick': () => {
    const st = current().battle.state;
    // The 600 ticks of 1/60 s cap the loop at ten seconds of battle; a round that fails to end
    // then fails the phase check instead of hanging the test.
    for (let k = 0; k < 600 && st.phase !== 'ended'; k++) tickBattle(1 / 60);
  },
  'a headless round': () => {
    fightBattle(current().battle, 1 / 60);
  },
};

describe('the first-death rule', () => {
  // With the rule off a double fall is a draw whatever the order; with it on the earlier fall
  // loses, and a fall on the same tick is still a draw.
  it.each<[Fall, boolean, Winner]>([
    ['player first', false, 'draw'],
    ['ai first', false, 'draw'],
    ['same tick', false, 'draw'],
    ['player first', true, 'ai'],
    ['ai first', true, 'player'],
    ['same tick', true, 'draw'],
  ])('both down, %s, rule %s: %s', (fall, on, want) => {
    for (const [how, run] of Object.entries(runners)) {
      // A battle is spent once it has been run, so each runner gets one of its own.
      const { P, A, battle } = bothFall(fall, { rules: withRules(liveRules(), { firstDeathLoses: on }) });
      run();
      // The runner's name stands on both sides so that a failure shows which of the two produced
      // it.
      expect([how, P.hp, A.hp, battle.state.phase, battle.state.winner]).toEqual([how, 0, 0, 'ended', want]);
    }
  });
});

/** The settings file as the classic game writes it with its defaults. */
const CLASSIC_FILE_SHA256 = '59a24969d1ee295633e02fa99a2fa241ac7c9c045bf9f418e9ade86921b08408';

describe('rule sets are settings', () => {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');

  it('keep the classic file and fingerprint; the tournament set has its own and reloads from its file', () => {
    expect([sha(serializeSettings()), computeSettingsHash(), currentRuleSet()]).toEqual([
      CLASSIC_FILE_SHA256,
      'v4hn8e',
      'classic',
    ]);
    // The flag alone makes neither named set, because the tournament one also holds evasion to 75
    // where classic allows 100; hence the null below.
    editRules({ firstDeathLoses: true });
    const ruleOnly = computeSettingsHash();
    expect(ruleOnly).not.toBe('v4hn8e');
    expect(currentRuleSet()).toBeNull();

    applyRuleSet('tournament');
    expect([STATS.evasion.max, STATS.armor_percent.max, liveRules().firstDeathLoses]).toEqual([75, 75, true]);
    const tournament = computeSettingsHash();
    expect(new Set(['v4hn8e', ruleOnly, tournament]).size).toBe(3);
    const text = serializeSettings();
    // Key order is part of the text: the rule sits at index 5, between apR and stats. While it is
    // off the key is left out, which keeps the classic file's hash unchanged.
    expect(Object.keys(JSON.parse(text)).slice(4, 7)).toEqual(['apR', 'firstDeathLoses', 'stats']);

    // Going back to classic before reading makes sure the tournament values come from the text and
    // not from what was live.
    applyRuleSet('classic');
    expect([sha(serializeSettings()), computeSettingsHash()]).toEqual([CLASSIC_FILE_SHA256, 'v4hn8e']);
    const read = readSettingsText(text);
    if (read.kind !== 'ok') throw new Error(read.kind);
    installSettings(read.candidate);
    expect([currentRuleSet(), computeSettingsHash()]).toEqual(['tournament', tournament]);
  });

  it('are values: the same file and fingerprint from the default rule set, a rule set from a file, no live state read', () => {
    const classic = defaultRules();
    const tour = withRuleSet(classic, 'tournament');
    // the live state is left at some other rules, so that nothing below can borrow it
    applyRuleSet('tournament');
    editRules({ totalR: 3 });
    expect([sha(serializeSettings(classic)), rulesFingerprint(classic), ruleSetOf(classic)]).toEqual([
      CLASSIC_FILE_SHA256,
      'v4hn8e',
      'classic',
    ]);
    // The classic value still has its evasion bound of 100, so withRuleSet built a new value and
    // left its argument alone.
    expect([ruleSetOf(tour), tour.stats.evasion.max, classic.stats.evasion.max]).toEqual([
      'tournament',
      75,
      100,
    ]);
    const read = readRules(serializeSettings(tour), classic);
    if (read.kind !== 'ok') throw new Error(read.message);
    expect(read.rules).toEqual(tour);
    expect(rulesFingerprint(read.rules)).toBe(rulesFingerprint(tour));
    // A frozen outer object would not protect what it holds, so a nested stat record and a
    // per-round list are checked.
    expect(Object.isFrozen(read.rules.stats.evasion) && Object.isFrozen(read.rules.ppR)).toBe(true);
    // A match of zero rounds is refused through the returned kind, not by throwing.
    expect(readRules('{"totalR": 0}', classic)).toMatchObject({ kind: 'error' });
  });

  it.each([
    ['without the field', {}],
    ['with the rule written false', { firstDeathLoses: false }],
  ])('a file %s loads with the rule off', (_, extra) => {
    // The rule starts on, so a loader that merely kept the current value for a missing field would
    // fail here.
    editRules({ firstDeathLoses: true });
    const read = readSettingsText(JSON.stringify({ totalR: 9, ...extra }));
    if (read.kind !== 'ok') throw new Error(read.kind);
    installSettings(read.candidate);
    expect(liveRules().firstDeathLoses).toBe(false);
  });
});

describe('the AI’s planning is a setting', () => {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');

  it('is written after the rules only when on, has its own fingerprint and comes back from its file', () => {
    editRules({ aiPlansRounds: true });
    const planned = computeSettingsHash();
    const text = serializeSettings();
    expect(planned).not.toBe('v4hn8e');
    expect(Object.keys(JSON.parse(text)).slice(4, 7)).toEqual(['apR', 'aiPlansRounds', 'stats']);
    applyRuleSet('tournament');
    // The planning flag survives a change of rule set and is written after the rule, at index 6.
    expect(Object.keys(JSON.parse(serializeSettings())).slice(5, 7)).toEqual([
      'firstDeathLoses',
      'aiPlansRounds',
    ]);
    expect(new Set([planned, computeSettingsHash()]).size).toBe(2);
    applyRuleSet('classic');

    // Planning has to be switched off by hand, since applying a rule set leaves it as it was.
    editRules({ aiPlansRounds: false });
    expect([sha(serializeSettings()), computeSettingsHash()]).toEqual([CLASSIC_FILE_SHA256, 'v4hn8e']);
    const read = readSettingsText(text);
    if (read.kind !== 'ok') throw new Error(read.kind);
    installSettings(read.candidate);
    expect([liveRules().aiPlansRounds, computeSettingsHash(), serializeSettings()]).toEqual([
      true,
      planned,
      text,
    ]);
  });
});

describe('the times of the falls', () => {
  it('are kept when both fall, the second after the first', () => {
    installRules(withRuleSet(defaultRules(), 'tournament'));
    // builds whose rounds often end with both down, one a tick after the other
    const SNIPER = { damage: 100, accuracy: 10, attack_speed: 1 };
    const RAPID = { damage: 45, accuracy: 30, attack_speed: 5 };
    let seen = 0;
    // Each seed ends in one of three ways: nobody down and no times, one down and no second time,
    // or both down with both times set.
    for (let seed = 1; seed <= 40; seed++) {
      const r = fightRound({ rules: liveRules(), round: 0, pAcc: RAPID, aAcc: SNIPER, width: 336, seed });
      const { P, A, firstFallAt, secondFallAt, firstFallen } = r.state;
      if (P.hp > 0 && A.hp > 0) expect([firstFallAt, secondFallAt]).toEqual([null, null]);
      else if (P.hp > 0 || A.hp > 0) expect(secondFallAt).toBeNull();
      else {
        expect(firstFallAt).not.toBeNull();
        // Falls on the same tick give a difference of 0, so the bound is not strict.
        expect(secondFallAt! - firstFallAt!).toBeGreaterThanOrEqual(0);
        if (firstFallen !== 'both') seen++;
      }
    }
    // Without at least one round of two separate falls the ordering check above would prove
    // nothing.
    expect(seen).toBeGreaterThan(0);
  });
});

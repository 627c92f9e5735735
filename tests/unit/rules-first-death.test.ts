import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { stopLoop, updateBat } from '../../src/battle/index.ts';
import { resetRandomSource } from '../../src/platform/index.ts';
import { runCurrentRoundHeadless } from '../../src/referee/index.ts';
import {
  applyRuleSet,
  computeSettingsHash,
  currentRuleSet,
  G,
  R,
  resetMatchConfig,
  resetStats,
  STATS,
  type Winner,
} from '../../src/rules/index.ts';
import { installSettings, readSettingsText, serializeSettings } from '../../src/settings/settings-file.ts';
import { bothFall, type Fall } from './battle-fixture.ts';

afterEach(() => {
  stopLoop();
  resetRandomSource();
  resetStats();
  resetMatchConfig();
});

const runners: Record<string, () => void> = {
  "the game's round end": () => {
    for (let k = 0; k < 600 && !R.battleEnded; k++) updateBat(1 / 60);
  },
  'a headless round': () => {
    runCurrentRoundHeadless(1 / 60);
  },
};

describe('the first-death rule', () => {
  it.each<[Fall, boolean, Winner]>([
    ['player first', false, 'draw'],
    ['ai first', false, 'draw'],
    ['same tick', false, 'draw'],
    ['player first', true, 'ai'],
    ['ai first', true, 'player'],
    ['same tick', true, 'draw'],
  ])('both down, %s, rule %s: %s', (fall, on, want) => {
    for (const [how, run] of Object.entries(runners)) {
      bothFall(fall);
      G.firstDeathLoses = on;
      run();
      expect([how, R.P!.hp, R.A!.hp, R.battleEnded, R.winner]).toEqual([how, 0, 0, true, want]);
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
    G.firstDeathLoses = true;
    const ruleOnly = computeSettingsHash();
    expect(ruleOnly).not.toBe('v4hn8e');
    expect(currentRuleSet()).toBeNull();

    applyRuleSet('tournament');
    expect([STATS.evasion.max, STATS.armor_percent.max, G.firstDeathLoses]).toEqual([75, 75, true]);
    const tournament = computeSettingsHash();
    expect(new Set(['v4hn8e', ruleOnly, tournament]).size).toBe(3);
    const text = serializeSettings();
    expect(Object.keys(JSON.parse(text)).slice(4, 7)).toEqual(['apR', 'firstDeathLoses', 'stats']);

    applyRuleSet('classic');
    expect([sha(serializeSettings()), computeSettingsHash()]).toEqual([CLASSIC_FILE_SHA256, 'v4hn8e']);
    const read = readSettingsText(text);
    if (read.kind !== 'ok') throw new Error(read.kind);
    installSettings(read.candidate);
    expect([currentRuleSet(), computeSettingsHash()]).toEqual(['tournament', tournament]);
  });

  it.each([
    ['without the field', {}],
    ['with the rule written false', { firstDeathLoses: false }],
  ])('a file %s loads with the rule off', (_, extra) => {
    G.firstDeathLoses = true;
    const read = readSettingsText(JSON.stringify({ totalR: 9, ...extra }));
    if (read.kind !== 'ok') throw new Error(read.kind);
    installSettings(read.candidate);
    expect(G.firstDeathLoses).toBe(false);
  });
});

describe('the AI’s planning is a setting', () => {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');

  it('is written after the rules only when on, has its own fingerprint and comes back from its file', () => {
    G.aiPlansRounds = true;
    const planned = computeSettingsHash();
    const text = serializeSettings();
    expect(planned).not.toBe('v4hn8e');
    expect(Object.keys(JSON.parse(text)).slice(4, 7)).toEqual(['apR', 'aiPlansRounds', 'stats']);
    applyRuleSet('tournament');
    expect(Object.keys(JSON.parse(serializeSettings())).slice(5, 7)).toEqual([
      'firstDeathLoses',
      'aiPlansRounds',
    ]);
    expect(new Set([planned, computeSettingsHash()]).size).toBe(2);
    applyRuleSet('classic');

    G.aiPlansRounds = false;
    expect([sha(serializeSettings()), computeSettingsHash()]).toEqual([CLASSIC_FILE_SHA256, 'v4hn8e']);
    const read = readSettingsText(text);
    if (read.kind !== 'ok') throw new Error(read.kind);
    installSettings(read.candidate);
    expect([G.aiPlansRounds, computeSettingsHash(), serializeSettings()]).toEqual([true, planned, text]);
  });
});

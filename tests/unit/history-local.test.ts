/*
 * Checks the locally kept history from two sides: what HistoryManager returns, and the raw text it
 * leaves in the key-value store. Before each test the game state is reset and a fresh in-memory
 * store and recording dialogs are installed, so a test starts without saved rounds. The tests on
 * refused writes install a store of their own over that one. The size tests turn on two lengths:
 * one that sets trimming off, and a lower one that trimming has to reach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGameState } from '../../src/app/game-state.ts';
import {
  HistoryManager,
  LOCAL_HISTORY_KEY,
  LOCAL_TRIM_START,
  LOCAL_TRIM_TARGET,
  type LocalHistoryRecord,
  type RoundRecord,
} from '../../src/history/index.ts';
import {
  type KeyValueStore,
  MemoryFileService,
  MemoryKeyValueStore,
  RecordingDialogs,
  setDialogs,
  setFileService,
  setKeyValueStore,
} from '../../src/platform/index.ts';
import { computeSettingsHash } from '../../src/rules/index.ts';
import { editRules } from './match-fixture.ts';

let kv: MemoryKeyValueStore;
let dialogs: RecordingDialogs;

/**
 * The last digit of n becomes the seconds, so the date stays well formed for larger n: round(10)
 * ends in 00, not 010.
 */
const round = (n: number, winner: 'player' | 'ai' = 'player'): RoundRecord => ({
  winner,
  pWins: n,
  aWins: 0,
  rounds: n,
  date: `2024-01-01T00:00:0${n % 10}.000Z`,
});

/**
 * Reads the text straight from kv, past HistoryManager, so a fault in its loading cannot hide a
 * fault in its saving. An absent key gives null. A test that installs another store must pass its
 * writes on to kv for this to see them.
 */
const stored = (): LocalHistoryRecord => JSON.parse(kv.getItem(LOCAL_HISTORY_KEY) ?? 'null');

beforeEach(() => {
  resetGameState();
  kv = new MemoryKeyValueStore();
  setKeyValueStore(kv);
  dialogs = new RecordingDialogs();
  setDialogs(dialogs);
});

// Puts a plain store back, so that a refusing or strict one from the last test does not stay
// installed.
afterEach(() => {
  setKeyValueStore(new MemoryKeyValueStore());
});

describe('filing decided rounds', () => {
  it('groups rounds by the settings fingerprint with a snapshot of the settings', () => {
    editRules({ totalR: 3 });
    editRules({ ppR: [10, 20, 30, 40] });
    for (let i = 1; i <= 10; i++) HistoryManager.addMatch(round(i));
    // Taken before winR changes. The later call in the expectation gives the fingerprint of the
    // new rules, so the two must name different groups.
    const first = computeSettingsHash();
    editRules({ winR: 2 });
    HistoryManager.addMatch(round(1, 'ai'));
    const rec = stored();
    expect(rec.groups.map((g) => [g.hash, g.matches.length])).toEqual([
      [first, 10],
      [computeSettingsHash(), 1],
    ]);
    // Four values went into ppR but totalR is 3, so the snapshot holds three. It also keeps winR
    // at 5, which shows that the later edit to 2 did not reach into the group already filed.
    expect(rec.groups[0]!.settings).toEqual({ totalR: 3, winR: 5, ppR: [10, 20, 30], rtR: [180, 180, 180] });
    expect(rec.groups[0]!.matches[0]).toEqual(round(1));
    // Follows the rules in force now, so it finds the single round filed after the edit and not
    // the ten before it.
    expect(HistoryManager.getMatchesForCurrentSettings()?.matches).toEqual([round(1, 'ai')]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON without a groups list', '{"version":"x"}'],
    ['a groups value that is not a list', '{"groups":{"a":1}}'],
    ['JSON null', 'null'],
  ])('a stored %s reads as empty and the next round replaces it', (_name, text) => {
    kv.setItem(LOCAL_HISTORY_KEY, text);
    expect(HistoryManager.loadAll()).toEqual({ groups: [] });
    HistoryManager.addMatch(round(1));
    expect(stored().groups).toHaveLength(1);
    expect(stored().groups[0]!.matches).toHaveLength(1);
  });

  it('drops stored groups without a text hash or a matches list, and matches that are not records', () => {
    kv.setItem(
      LOCAL_HISTORY_KEY,
      JSON.stringify({
        groups: [
          { hash: 5, matches: [] },
          { hash: 'a' },
          { hash: 'b', matches: [round(1), 7, null, [1]] },
          'x',
        ],
      }),
    );
    // Only the entry with a text hash and a matches list survives. Its missing settings become an
    // empty object, and of its four matches the number, the null and the array go, the array
    // although typeof calls it an object.
    expect(HistoryManager.loadAll().groups).toEqual([{ hash: 'b', settings: {}, matches: [round(1)] }]);
  });

  it('a store that refuses writes loses the round quietly', () => {
    // This store refuses by throwing, as a browser does when its quota is full. The strict store
    // further down refuses by returning false, so both ways are covered.
    const refusing: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    setKeyValueStore(refusing);
    expect(HistoryManager.addMatch(round(1))).toBe(false);
  });
});

describe('size limits', () => {
  // a group whose JSON is about `chars` characters long
  const bigGroup = (hash: string, chars: number) => ({
    hash,
    settings: {},
    matches: [{ winner: 'player', pad: 'x'.repeat(chars) }],
  });

  it('writes a record of 4.5 million characters untrimmed', () => {
    // Three groups of 1.5 million lie above the 4 MiB target but below the 5 MiB start. Passing
    // the target alone must not cost any group.
    const rec = { groups: [bigGroup('a', 1_500_000), bigGroup('b', 1_500_000), bigGroup('c', 1_500_000)] };
    HistoryManager.saveAll(rec);
    expect(stored().groups.map((g) => g.hash)).toEqual(['a', 'b', 'c']);
    expect(kv.getItem(LOCAL_HISTORY_KEY)!.length).toBeGreaterThan(4_400_000);
  });

  it('above 5 MiB cuts the oldest groups just far enough to fit 4 MiB', () => {
    const hashes = ['g0', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6'];
    // Seven groups make about 5.6 million characters, above the 5,242,880 of 5 MiB. Five make
    // about 4.0 million and fit into 4,194,304, six make 4.8 million and do not, so g0 and g1 go.
    const rec = { groups: hashes.map((h) => bigGroup(h, 800_000)) };
    const full = JSON.stringify(rec);
    expect(full.length).toBeGreaterThan(LOCAL_TRIM_START);
    HistoryManager.saveAll(rec);
    const text = kv.getItem(LOCAL_HISTORY_KEY)!;
    const kept = (JSON.parse(text) as LocalHistoryRecord).groups.map((g) => g.hash);
    expect(text.length).toBeLessThanOrEqual(LOCAL_TRIM_TARGET);
    // What is kept must be an unbroken run at the end of the list, since the groups stand oldest
    // first.
    expect(kept).toEqual(hashes.slice(hashes.length - kept.length));
    // one group more would not have fitted
    const oneMore = {
      groups: hashes.slice(hashes.length - kept.length - 1).map((h) => bigGroup(h, 800_000)),
    };
    expect(JSON.stringify(oneMore).length).toBeGreaterThan(LOCAL_TRIM_TARGET);
  });

  it('a write refused just under 5 MiB trims by the same rule and writes again once', () => {
    // Chromium refuses this key a little below the trim threshold
    const limit = 5_242_861;
    // Notes the length of each attempt, refused ones included, so the test can count the retries.
    const writes: number[] = [];
    const strict: KeyValueStore = {
      getItem: (k) => kv.getItem(k),
      setItem: (k, v) => {
        writes.push(v.length);
        return v.length <= limit && kv.setItem(k, v);
      },
      removeItem: (k) => kv.removeItem(k),
    };
    setKeyValueStore(strict);
    // Four groups of 1.3 million come to a little over 5.2 million. The padding below brings the
    // text to exactly 5,242,870, because each added x is one character that JSON does not escape.
    const rec = { groups: ['a', 'b', 'c', 'd'].map((h) => bigGroup(h, 1_300_000)) };
    // pad the last group so that the text lands between the refusal and the trim threshold
    rec.groups[3]!.matches[0]!.pad += 'x'.repeat(5_242_870 - JSON.stringify(rec).length);
    const length = JSON.stringify(rec).length;
    expect(length).toBeGreaterThan(limit);
    expect(length).toBeLessThanOrEqual(LOCAL_TRIM_START);
    expect(HistoryManager.saveAll(rec)).toBe(true);
    // The first write is the full text, which the store refuses. The second comes after group a is
    // cut, at roughly 3.94 million characters, already under the trim target.
    expect(writes).toHaveLength(2);
    expect(stored().groups.map((g) => g.hash)).toEqual(['b', 'c', 'd']);
    // the next round is written at once
    expect(HistoryManager.addMatch(round(1))).toBe(true);
  });

  it('never cuts the last group, however large', () => {
    // The second group alone is over both limits. Trimming drops the old one and then stops, since
    // it must leave one group even when the text still does not fit.
    HistoryManager.saveAll({ groups: [bigGroup('old', 10), bigGroup('huge', 6_000_000)] });
    expect(stored().groups.map((g) => g.hash)).toEqual(['huge']);
  });
});

describe('export and import', () => {
  it('exports the stored record indented by two spaces', () => {
    const files = new MemoryFileService();
    setFileService(files);
    HistoryManager.addMatch(round(1));
    HistoryManager.exportHistory();
    expect(files.downloads).toHaveLength(1);
    expect(files.downloads[0]!.name).toBe('torvelin_history.json');
    expect(files.downloads[0]!.text).toBe(JSON.stringify(stored(), null, 2));
  });

  it('merges matches into groups of the same fingerprint and appends new groups', () => {
    HistoryManager.addMatch(round(1));
    const hash = computeSettingsHash();
    // One group shares the fingerprint of the round just filed, so 1 + 2 matches make 3. The other
    // is new and has no matches, yet it is still appended.
    const file = {
      groups: [
        { hash, settings: {}, matches: [round(2), round(3)] },
        { hash: 'other', matches: [] },
      ],
    };
    expect(HistoryManager.importHistory(JSON.stringify(file))).toBe(true);
    const rec = stored();
    expect(rec.groups.map((g) => [g.hash, g.matches.length])).toEqual([
      [hash, 3],
      ['other', 0],
    ]);
    expect(dialogs.alerts).toEqual([]);
  });

  it.each([
    ['{"matches":[]}', 'Неверный формат файла истории'],
    ['[1,2]', 'Неверный формат файла истории'],
    ['not json', 'Ошибка импорта истории: файл повреждён или не в том формате'],
    ['{"groups": [', 'Ошибка импорта истории: файл обрывается на середине данных'],
  ])('refuses %s with its message and keeps the history', (text, message) => {
    HistoryManager.addMatch(round(1));
    const before = kv.getItem(LOCAL_HISTORY_KEY);
    expect(HistoryManager.importHistory(text)).toBe(false);
    expect(dialogs.alerts).toHaveLength(1);
    // Given a string, toMatch looks for it anywhere in the alert, so the alert may say more than
    // the expected words.
    expect(dialogs.alerts[0]).toMatch(message);
    expect(kv.getItem(LOCAL_HISTORY_KEY)).toBe(before);
  });
});

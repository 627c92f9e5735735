/*
 * Covers the life of the match history: recording matches, turning them into numbers for the AI,
 * exporting, importing, and joining the records of two tabs. Matches are grouped by a fingerprint
 * of the settings, and tests look at the groups in memory, the stored text or the notices shown to
 * the user. GlobalHistoryManager is one object shared by the tests, so its record and its database
 * are replaced before each of them. Where a test empties the record and then calls load, what it
 * sees afterwards must have come from the database. This import also installs the imitation
 * indexedDB that IndexedObjectDatabase works on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGameState } from '../../src/app/game-state.ts';
import { resetHistoryHooks } from '../../src/history/global-history.ts';
import { MAX_MATCH_ROUNDS } from '../../src/history/history-record.ts';
import {
  buildStyle,
  GLOBAL_HISTORY_KEY,
  GlobalHistoryManager,
  type GlobalHistoryRecord,
  type MatchRecord,
  mergeHistories,
  serializeGlobalHistory,
  setHistoryHooks,
} from '../../src/history/index.ts';
import { buildMatchRecord } from '../../src/match/lifecycle.ts';
import {
  IndexedObjectDatabase,
  MemoryFileService,
  MemoryObjectDatabase,
  RecordingDialogs,
  setDialogs,
  setFileService,
  setObjectDatabase,
} from '../../src/platform/index.ts';
import { type Allocation, computeSettingsHash, G } from '../../src/rules/index.ts';
import { MAX_ROUNDS } from '../../src/settings/round-params.ts';

/**
 * Replaced before each test. Tests reach into it to plant stored text, read what was saved, or
 * make it refuse.
 */
let db: MemoryObjectDatabase;

/**
 * The date is fixed, so two calls with the same arguments give records that count as the same
 * match. Tests that need to tell matches apart vary pWins, the date or the builds.
 */
const match = (winner: MatchRecord['winner'], extra: Partial<MatchRecord> = {}): MatchRecord => ({
  date: '2024-05-01T10:00:00.000Z',
  winner,
  pWins: 0,
  aWins: 0,
  rounds: 3,
  ...extra,
});

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A function rather than a constant: each call makes a new groups array, so matches added in one
 * test cannot show up in the record of another.
 */
const emptyHistory = (): GlobalHistoryRecord => ({ version: '5.1', groups: [] });

// The game state goes back to its defaults first, since the fingerprint that names a group is
// computed from the current settings.
beforeEach(() => {
  resetGameState();
  db = new MemoryObjectDatabase();
  setObjectDatabase(db);
  GlobalHistoryManager.replaceData(emptyHistory());
});

afterEach(() => {
  setObjectDatabase(new MemoryObjectDatabase());
  GlobalHistoryManager.replaceData(emptyHistory());
});

describe('recording finished matches', () => {
  it('the 101st match under one fingerprint drops the oldest, and the database holds the same', async () => {
    setObjectDatabase(new IndexedObjectDatabase());
    // pWins serves as a serial number from 0 to 100. It cannot go higher here, because load skips
    // records with a count above 100.
    for (let i = 0; i < 101; i++) await GlobalHistoryManager.addMatch(match('ai', { pWins: i }));
    const hash = computeSettingsHash();
    const group = GlobalHistoryManager.getGroup(hash)!;
    expect(group.matches).toHaveLength(100);
    // Match 0 has gone and match 1 has become the oldest, so the group drops from the front.
    expect(group.matches[0]!.pWins).toBe(1);
    // A group keeps a copy of the settings its matches were played under, here nine rounds with
    // 100 points and 180 as the round time value.
    expect(group.settings).toEqual({ totalR: 9, winR: 5, ppR: Array(9).fill(100), rtR: Array(9).fill(180) });
    // Without this the checks after load would pass on the matches still in memory.
    GlobalHistoryManager.replaceData(emptyHistory());
    let calls = 0;
    await GlobalHistoryManager.load(() => calls++);
    expect(calls).toBe(1);
    expect(GlobalHistoryManager.getMatchCount()).toBe(100);
    expect(GlobalHistoryManager.getGroup(hash)!.matches[99]!.pWins).toBe(100);
  });

  it('an unreadable or shapeless stored value leaves the history as it was', async () => {
    await GlobalHistoryManager.addMatch(match('player'));
    // Three kinds of damage: text that is no JSON, an object without groups, and a list where an
    // object is needed.
    for (const text of ['{broken', '{"version":"5.1"}', '[]']) {
      db.data.set(GLOBAL_HISTORY_KEY, text);
      let calls = 0;
      await GlobalHistoryManager.load(() => calls++);
      // The callback runs even though nothing was loaded, so a caller that waits for it goes on.
      expect(calls).toBe(1);
      expect(GlobalHistoryManager.getMatchCount()).toBe(1);
    }
  });

  it('a refusing database still calls back from load and save', async () => {
    db.failReads = true;
    db.failWrites = true;
    const calls: string[] = [];
    await GlobalHistoryManager.load(() => calls.push('load'));
    const saved = await GlobalHistoryManager.save(() => calls.push('save'));
    expect(calls).toEqual(['load', 'save']);
    // The callback does not tell success from failure; the returned value does.
    expect(saved).toBe(false);
  });

  it('without a group there are twenty zeros and no matches', () => {
    // A reader of the features gets a full-length list even for an unknown fingerprint and needs
    // no special case.
    expect(Array.from(GlobalHistoryManager.getFeatures('nothing'))).toEqual(Array(20).fill(0));
    expect(GlobalHistoryManager.getMatchCount()).toBe(0);
  });
});

describe('the AI a match was played against', () => {
  // The hook set below is shared, and later matches would otherwise carry an AI that the tests do
  // not expect.
  afterEach(() => resetHistoryHooks());

  it('is kept with a match the game records, last of its fields, and read back; without it nothing is added', async () => {
    // Recorded before the hook is set, so this match shows the form without the field.
    await GlobalHistoryManager.addMatch(match('ai'));
    setHistoryHooks({ matchAi: () => ({ kind: 'network', planning: true }) });
    await GlobalHistoryManager.addMatch(match('player'));
    // a record that already names its AI keeps it
    await GlobalHistoryManager.addMatch(match('draw', { ai: { kind: 'heuristic', planning: false } }));
    const text = serializeGlobalHistory(GlobalHistoryManager.data);
    const [old, played, named] = GlobalHistoryManager.getGroup(computeSettingsHash())!.matches;
    // Compared as text, which also fixes the order of the fields: a match without an AI must be
    // stored exactly as it was given.
    expect(JSON.stringify(old)).toBe(JSON.stringify(match('ai')));
    expect(Object.keys(played!).at(-1)).toBe('ai');
    expect(played!.ai).toEqual({ kind: 'network', planning: true });
    expect(named!.ai).toEqual({ kind: 'heuristic', planning: false });

    // From here on the record comes from the database, and equal text means that the ai field
    // survives storing and reading.
    GlobalHistoryManager.replaceData(emptyHistory());
    await GlobalHistoryManager.load();
    expect(serializeGlobalHistory(GlobalHistoryManager.data)).toBe(text);
  });

  // A malformed ai costs the match that one field. Malformed builds or round counts, tested
  // further down, cost the whole match.
  it.each<[string, unknown, MatchRecord['ai']]>([
    ['a network with its tactic', { kind: 'network', planning: true }, { kind: 'network', planning: true }],
    [
      'the heuristic, a field of its own dropped',
      { kind: 'heuristic', planning: false, x: 1 },
      { kind: 'heuristic', planning: false },
    ],
    ['an unknown kind', { kind: 'oracle', planning: true }, undefined],
    ['no planning', { kind: 'network' }, undefined],
    ['planning as a text', { kind: 'network', planning: 'yes' }, undefined],
    ['a text', 'network', undefined],
    ['null', null, undefined],
  ])('an imported match whose AI is %s keeps the match', async (_name, ai, want) => {
    const file = { groups: [{ hash: 'h', settings: {}, matches: [{ ...match('ai'), ai }] }] };
    expect(await GlobalHistoryManager.importFromFile(JSON.stringify(file))).toBe(true);
    const [m] = GlobalHistoryManager.getGroup('h')!.matches;
    expect(m).toEqual(want ? { ...match('ai'), ai: want } : match('ai'));
  });
});

describe('history features', () => {
  // Wraps one allocation as the builds of a match with a single entry.
  const build = (a: Allocation): Allocation[] => [a];

  it('one match won by the player after 3 rounds, 9 rounds set', async () => {
    await GlobalHistoryManager.addMatch(
      match('player', {
        rounds: 3,
        playerBuilds: [
          { damage: 10, health: 5 },
          { damage: 20, health: 10, armor_flat: 5 },
        ],
        aiBuilds: build({ health: 30, armor_percent: 10, damage: 10 }),
      }),
    );
    const f = Array.from(GlobalHistoryManager.getFeatures(computeSettingsHash()));
    // The first value is the number of matches divided by 1000, then come the shares won by the
    // player, won by the AI and drawn, and the mean of rounds over the rounds set, 3 / 9. Points
    // are summed over the entries of a match and divided by 500: the player's damage is 10 + 20 =
    // 30. That is 30 of 50 points, or 0.6, so the build is aggressive. The AI put 30 + 10 of 50
    // into health and armor, 0.8, so its build is a tank.
    const expected = [
      0.001,
      1,
      0,
      0,
      1 / 3,
      1, // the player's aggressive build won
      0,
      0,
      0,
      0, // the AI's tank build lost
      0,
      30 / 500,
      15 / 500,
      5 / 500,
      10 / 500,
      30 / 500,
      10 / 500,
      0,
      0,
      1,
    ];
    // Compared to six places, since the features are rounded to 32-bit floats. The index in the
    // message tells which of the twenty went wrong.
    expected.forEach((v, i) => {
      expect(f[i], `index ${i}`).toBeCloseTo(v, 6);
    });
  });

  // Both limits are exclusive: a share has to be above 0.4 for damage or above 0.5 for health and
  // armor together. The last row has a total of 0, where a plain division would give no number.
  it.each([
    ['damage share exactly 0.4 is not aggressive', { damage: 40, mana: 60 }, 'balanced'],
    ['damage share above 0.4 is aggressive', { damage: 41, mana: 59 }, 'aggressive'],
    [
      'tank share exactly 0.5 is balanced',
      { health: 30, armor_flat: 10, armor_percent: 10, mana: 50 },
      'balanced',
    ],
    ['tank share above 0.5 is tank', { health: 31, armor_percent: 20, mana: 49 }, 'tank'],
    ['no points at all is balanced', { damage: 0 }, 'balanced'],
  ] satisfies [string, Allocation, string][])('%s', async (_name, alloc, style) => {
    // The share is taken of all points in the build, mana included, which is how the rows reach
    // exactly 40 or 50 of 100.
    const total = Object.values(alloc).reduce((a: number, b: number) => a + b, 0);
    expect(buildStyle({ total, ...sums(alloc) })).toBe(style);
    // the same through the features: the player won with this build
    await GlobalHistoryManager.addMatch(match('player', { playerBuilds: build(alloc) }));
    const f = GlobalHistoryManager.getFeatures(computeSettingsHash());
    // Places 5 to 7 hold how often the player won with an aggressive, a tank and a balanced build.
    // One won match puts a 1 in the place of its style and leaves 0 in the others.
    expect([f[5], f[6], f[7]]).toEqual([
      style === 'aggressive' ? 1 : 0,
      style === 'tank' ? 1 : 0,
      style === 'balanced' ? 1 : 0,
    ]);
  });

  // Flat and percent armor count as one sum in the judgement of style.
  function sums(a: Allocation) {
    return {
      damage: a.damage ?? 0,
      health: a.health ?? 0,
      armor: (a.armor_percent ?? 0) + (a.armor_flat ?? 0),
    };
  }

  it('recent form compares the last ten matches with the whole record, and follows new matches', async () => {
    for (let i = 0; i < 10; i++) await GlobalHistoryManager.addMatch(match('ai'));
    const hash = computeSettingsHash();
    // Asking for the features here, before more matches arrive, makes sure that the later call
    // does not return the earlier answer.
    expect(GlobalHistoryManager.getFeatures(hash)[2]).toBe(1);
    for (let i = 0; i < 10; i++) await GlobalHistoryManager.addMatch(match('player'));
    const f = GlobalHistoryManager.getFeatures(hash);
    // Ten AI wins are followed by ten player wins. Over all twenty both sides stand at 0.5, while
    // in the last ten the player has 1 and the AI 0. The last two values are the differences: 1 -
    // 0.5 = 0.5 and 0 - 0.5 = -0.5.
    expect([f[0], f[1], f[2], f[17], f[18]].map((x) => Number(x!.toFixed(4)))).toEqual([
      0.02, 0.5, 0.5, 0.5, -0.5,
    ]);
    // the mean of rounds is measured against the rounds set now
    G.totalR = 6;
    // The rounds averaged 3, and 3 / 6 is 0.5. The hash taken earlier is passed on, because a new
    // one would be computed from the changed settings.
    expect(GlobalHistoryManager.getFeatures(hash)[4]).toBeCloseTo(0.5, 6);
  });

  it('matches without builds count in the total but add no points', async () => {
    await GlobalHistoryManager.addMatch(match('draw', { playerBuilds: build({ damage: 100 }) }));
    await GlobalHistoryManager.addMatch(match('draw'));
    const f = GlobalHistoryManager.getFeatures(computeSettingsHash());
    // The mean divides by both matches although one has no builds: 100 / 2 / 500 = 0.1.
    // Math.fround rounds the expected value to a 32-bit float, as the exact comparison needs.
    expect([f[3], f[7], f[11]]).toEqual([1, 0, Math.fround(100 / 2 / 500)]);
  });
});

describe('export and import', () => {
  it('importing its own export twice leaves every match once, saved as it was', async () => {
    const files = new MemoryFileService();
    setFileService(files);
    // The remainder makes six different records, ten of each. A check for duplicates that merely
    // asks whether a match is known would pass here, but so must one that counts copies, and none
    // of the sixty may be lost.
    for (let i = 0; i < 60; i++) await GlobalHistoryManager.addMatch(match('ai', { pWins: i % 6 }));
    // The changed setting gives the next match another fingerprint, hence the second group with
    // one match.
    G.winR = 3;
    // a match as the match flow records it, with both sides' builds
    G.playerHistory.push({ alloc: { damage: 3, health: 2 } } as (typeof G.playerHistory)[number]);
    G.aiHistory.push({ alloc: { armor_flat: 5 } } as (typeof G.aiHistory)[number]);
    await GlobalHistoryManager.addMatch(buildMatchRecord('player'));
    GlobalHistoryManager.exportToFile();
    const file = files.downloads[0]!;
    expect(file.name).toBe('global_history.json');
    expect(file.text).toBe(JSON.stringify(GlobalHistoryManager.data, null, 2));
    // Taken before the imports, to show later that they left the stored text the same to the last
    // character.
    const stored = db.data.get(GLOBAL_HISTORY_KEY);
    const dialogs = new RecordingDialogs();
    setDialogs(dialogs);
    const results: boolean[] = [];
    // The second round would reveal an import that alters the record in a way that makes its own
    // matches look new.
    for (let i = 0; i < 2; i++)
      await GlobalHistoryManager.importFromFile(file.text, (ok) => results.push(ok));
    expect(results).toEqual([true, true]);
    // 60 and 1 are the 61 matches the notice reports as already present.
    expect(GlobalHistoryManager.data.groups.map((g) => g.matches.length)).toEqual([60, 1]);
    expect(db.data.get(GLOBAL_HISTORY_KEY)).toBe(stored);
    const notice =
      'История загружена.\nДобавлено: 0 матчей.\nУже были в истории: 61 матч.\nНе вошло: 0 матчей.';
    expect(dialogs.alerts).toEqual([notice, notice]);
  });

  // Traced for the third row: matches 1 to 100 are present and the file brings 91 to 130. Ten of
  // these are known and 30 are added, which makes 130, so the oldest 30 are pushed out and 31 to
  // 130 remain. A match counts as left out if it came from the file and did not fit, and as pushed
  // out if it was there before.
  it.each<[string, number, number[], [number, number, number, number], number[]]>([
    // [name, matches present, the file's match numbers, [added, already, left out, pushed out], kept]
    [
      'a new group of 10,000 keeps its newest 100',
      0,
      range(1, 10_000),
      [100, 0, 9900, 0],
      range(9901, 10_000),
    ],
    ['older matches of a file stay out of a full group', 100, range(-49, 0), [0, 0, 50, 0], range(1, 100)],
    ['newer ones push the oldest out', 100, range(91, 130), [30, 10, 0, 30], range(31, 130)],
    ['the file joins by date', 3, [0, 2, 4], [2, 1, 0, 0], [0, 1, 2, 3, 4]],
    ['a match twice in the file is added twice', 0, [7, 7], [2, 0, 0, 0], [7, 7]],
  ])('an import: %s', async (_name, present, numbers, [added, already, leftOut, pushedOut], kept) => {
    // Turns a number into a date that many minutes after the start of 2024, so a negative number
    // lies before it and the order of numbers is the order of dates.
    const dated = (n: number) =>
      match('ai', { date: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString() });
    for (let i = 1; i <= present; i++) await GlobalHistoryManager.addMatch(dated(i));
    const dialogs = new RecordingDialogs();
    setDialogs(dialogs);
    const hash = computeSettingsHash();
    const file = JSON.stringify({ groups: [{ hash, settings: {}, matches: numbers.map(dated) }] });
    expect(await GlobalHistoryManager.importFromFile(file)).toBe(true);
    // Turns the dates back into the numbers, so the result can be compared with the kept column,
    // order included.
    const times = GlobalHistoryManager.getGroup(hash)!.matches.map((m) => Date.parse(m.date!));
    expect(times.map((t) => (t - Date.UTC(2024, 0, 1)) / 60_000)).toEqual(kept);
    const notice = dialogs.alerts[0]!;
    // Reads the counts out of the notice in their order. Large numbers are grouped with a no-break
    // space, which has to go before Number can read them.
    const counts = [...notice.matchAll(/: ([\d\u00a0]+) матч/g)].map((x) =>
      Number(x[1]!.replace(/\u00a0/g, '')),
    );
    // The sentence about matches pushed out appears only when there are some, so the list has
    // three or four counts.
    expect(counts).toEqual(pushedOut > 0 ? [added, already, leftOut, pushedOut] : [added, already, leftOut]);
    // The limit of 100 is mentioned only if it cost a match, from the file or from the record.
    expect(notice.includes('100 новейших')).toBe(leftOut + pushedOut > 0);
  });

  it('imports only well-formed groups and matches', async () => {
    // The first two groups fail as a whole, one for a hash that is no text and one for lacking
    // matches. In the third, five damaged entries fall away and the two sound ones stay in order.
    const file = {
      groups: [
        { hash: 12, matches: [match('ai')] },
        { hash: 'no-matches' },
        {
          hash: 'mixed',
          matches: [
            match('ai'),
            match('winner?' as 'ai'),
            { ...match('ai'), rounds: 'three' },
            { ...match('ai'), aiBuilds: 'lots' },
            { ...match('ai'), playerBuilds: [5] },
            null,
            match('draw'),
          ],
        },
      ],
    };
    expect(await GlobalHistoryManager.importFromFile(JSON.stringify(file))).toBe(true);
    expect(GlobalHistoryManager.data.groups.map((g) => [g.hash, g.matches.map((m) => m.winner)])).toEqual([
      ['mixed', ['ai', 'draw']],
    ]);
  });

  it('rebuilds each match and group from their known fields: a deeply nested extra field is dropped', async () => {
    // about 10 KB of text, too deep for the writer's recursion
    const deep = 'DEEP';
    // A marker is used because JSON.stringify would itself run out of stack on an object nested
    // this deeply. The nesting is put into the finished text instead.
    const build = { damage: 4, health: 2, odd: deep };
    const file = {
      groups: [
        {
          hash: 'deep',
          settings: { totalR: 3, winR: 2, ppR: [100], rtR: [0], extra: deep },
          matches: [{ ...match('ai'), extra: deep, playerBuilds: [build], aiBuilds: [] }],
          extra: deep,
        },
      ],
      extra: deep,
    };
    // The quotes belong to the searched text, so each marker is replaced by a real nested object
    // of 5000 levels and not by a string that looks like one.
    const text = JSON.stringify(file).replaceAll('"DEEP"', '{"d":'.repeat(5000) + '1' + '}'.repeat(5000));
    expect(await GlobalHistoryManager.importFromFile(text)).toBe(true);
    expect(GlobalHistoryManager.data.groups).toEqual([
      {
        hash: 'deep',
        settings: { totalR: 3, winR: 2, ppR: [100], rtR: [0] },
        matches: [{ ...match('ai'), playerBuilds: [{ damage: 4, health: 2 }], aiBuilds: [] }],
      },
    ]);
    // Serializing succeeds and stays short, so none of the nested values was carried along into a
    // known field.
    expect(serializeGlobalHistory(GlobalHistoryManager.data).length).toBeLessThan(500);
  });

  it.each<[string, unknown]>([
    ['1e39 (past the 32-bit float range)', 1e39],
    ['1e308', 1e308],
    ['a fraction', 2.5],
    ['a negative number', -1],
    ['more than any stat can hold', 10_000_001],
    ['a text', '5'],
  ])('skips a match whose build holds %s, on import and on load', async (_name, value) => {
    // The first build is sound and the second is not, so looking at the first entry alone would
    // not be enough to find the fault.
    await expectSkipped({ ...match('ai'), aiBuilds: [{ damage: 10 }, { damage: value }] });
  });

  it.each<[string, unknown]>([
    ['1e308', 1e308],
    ['-7', -7],
    ['0.5', 0.5],
    ['more than a match has rounds (101)', 101],
    ['a text', '3'],
    ['null', null],
  ])('skips a match whose round counts hold %s, on import and on load', async (_name, value) => {
    // The three counts obey the same limits, so each value is tried in each of them with the other
    // two left sound.
    for (const field of ['rounds', 'pWins', 'aWins']) await expectSkipped({ ...match('ai'), [field]: value });
  });

  it('keeps counts from 0 to the most rounds a match can have', async () => {
    // The history has its own constant for the limit. If the settings allowed more rounds than it
    // does, long matches would be recorded and then skipped on the next load.
    expect(MAX_MATCH_ROUNDS).toBe(MAX_ROUNDS);
    const edge = [match('ai', { rounds: 0, pWins: 0, aWins: 0 }), match('ai', { rounds: 100, aWins: 100 })];
    // Written in the exact form the manager serializes, so equal text afterwards proves that both
    // edge matches were kept unchanged.
    const text = JSON.stringify({ version: '5.1', groups: [{ hash: 'h', settings: {}, matches: edge }] });
    db.data.set(GLOBAL_HISTORY_KEY, text);
    await GlobalHistoryManager.load();
    expect(serializeGlobalHistory(GlobalHistoryManager.data)).toBe(text);
  });

  /** A file with one sound match and `bad` keeps only the sound one, imported and stored alike; the import says so. */
  async function expectSkipped(bad: unknown): Promise<void> {
    // Some tests call this several times in a row, so it starts from an empty record itself
    // instead of relying on beforeEach.
    GlobalHistoryManager.replaceData(emptyHistory());
    const dialogs = new RecordingDialogs();
    setDialogs(dialogs);
    const file = { groups: [{ hash: 'h', matches: [match('player'), bad] }] };
    await GlobalHistoryManager.importFromFile(JSON.stringify(file));
    expect(GlobalHistoryManager.getGroup('h')!.matches.map((m) => m.winner)).toEqual(['player']);
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toMatch(/^История загружена\.\nДобавлено: 1 матч\.\n/);
    // The skipped entry is counted in a closing sentence of its own, so the user learns that the
    // file was not taken over completely.
    expect(dialogs.alerts[0]).toMatch(/\nПропущено повреждённых записей матчей: 1\.$/);
    db.data.set(GLOBAL_HISTORY_KEY, JSON.stringify(file));
    // Import has filled the record, so it is emptied to let the check after load speak for the
    // stored text alone.
    GlobalHistoryManager.replaceData(emptyHistory());
    await GlobalHistoryManager.load();
    expect(GlobalHistoryManager.getGroup('h')!.matches.map((m) => m.winner)).toEqual(['player']);
  }

  it('matches alike in date, result and score but not in builds are told apart', async () => {
    const hash = computeSettingsHash();
    const built = (damage: number) => match('ai', { playerBuilds: [{ damage }] });
    await GlobalHistoryManager.addMatch(built(1));
    const file = JSON.stringify({ groups: [{ hash, matches: [built(2), built(1), built(2)] }] });
    // built(1) is already present and is not added again. The two copies of built(2) are both new,
    // because a file that lists a match twice is taken at its word.
    await GlobalHistoryManager.importFromFile(file);
    const damage = GlobalHistoryManager.getGroup(hash)!.matches.map((m) => m.playerBuilds![0]!.damage);
    expect(damage).toEqual([1, 2, 2]);
  });

  it.each<[string, string, string]>([
    ['text that is not JSON', 'nope', 'файл повреждён или не в том формате.'],
    ['a broken record', '{broken', 'файл повреждён или не в том формате (ошибка около символа 2).'],
    ['an empty file', '', 'файл пуст.'],
    ['a file cut short', '{"groups": [', 'файл обрывается на середине данных.'],
    ['a list', '[]', 'в файле список, а нужен объект со списком групп матчей «groups».'],
    ['a number', '5', 'в файле нет объекта истории со списком групп матчей «groups».'],
    ['JSON without groups', '{"version":"5.1","matches":[]}', 'в файле нет списка групп матчей «groups».'],
    ['an empty record', '{}', 'в файле нет списка групп матчей «groups».'],
    ['groups that are no list', '{"groups":{}}', 'поле «groups» в файле не является списком.'],
    [
      'a brain file',
      '{"version":"5.2","masterStrategist":{},"globalHistory":{"groups":[]}}',
      'это файл мозга ИИ. Его загружает кнопка «Загрузить мозг ИИ».',
    ],
  ])('refuses %s: false, told why in Russian, nothing changed or saved', async (_name, text, why) => {
    // With one match present, a refused file that emptied or replaced the record would be noticed.
    await GlobalHistoryManager.addMatch(match('ai'));
    const before = db.data.get(GLOBAL_HISTORY_KEY);
    const dialogs = new RecordingDialogs();
    setDialogs(dialogs);
    const results: boolean[] = [];
    expect(await GlobalHistoryManager.importFromFile(text, (ok) => results.push(ok))).toBe(false);
    // The refusal is reported through the callback as well as through the returned value, and just
    // once.
    expect(results).toEqual([false]);
    expect(dialogs.alerts).toEqual(['Файл истории не загружен: ' + why]);
    expect(GlobalHistoryManager.getMatchCount()).toBe(1);
    expect(db.data.get(GLOBAL_HISTORY_KEY)).toBe(before);
  });

  it('the picker route imports the chosen file and reports success once', async () => {
    const files = new MemoryFileService();
    setFileService(files);
    files.nextPick = JSON.stringify({ groups: [{ hash: computeSettingsHash(), matches: [match('ai')] }] });
    let refreshed = 0;
    expect(await GlobalHistoryManager.importFromFileUI(() => refreshed++)).toBe(true);
    // The first call used up nextPick, so this one finds no file: it returns false, and refreshed
    // stays at 1.
    expect(await GlobalHistoryManager.importFromFileUI(() => refreshed++)).toBe(false); // cancelled
    expect(refreshed).toBe(1);
    expect(GlobalHistoryManager.getMatchCount()).toBe(1);
  });
});

describe('two tabs writing one history', () => {
  // pWins is the identity of a match in this group: two matches with the same number count as the
  // same one.
  const m = (n: number) => match('ai', { pWins: n });
  const rec = (...lists: [string, number[]][]): GlobalHistoryRecord => ({
    version: '5.1',
    groups: lists.map(([hash, ns]) => ({ hash, settings: {}, matches: ns.map(m) })),
  });
  // Reduces a record to hashes and match numbers, so that the expected results fit on a line.
  const shape = (r: GlobalHistoryRecord) => r.groups.map((g) => [g.hash, g.matches.map((x) => x.pWins)]);

  // The records are the state both tabs started from, this tab's record and the stored one. Traced
  // for two full groups: the stored 2 to 100 and 300 take this tab's new 200, which makes 101, so
  // 2 goes. For the file imported in both tabs, this tab has 5, 2 and 3 beyond the base; 2 and 3
  // are stored already, so 5 alone is appended. Without a base, copies are counted: one of the two
  // 2s matches the stored one and the other is kept.
  it.each<
    [string, GlobalHistoryRecord | null, GlobalHistoryRecord, GlobalHistoryRecord, [string, number[]][]]
  >([
    [
      'nothing stored meanwhile: this tab as it is',
      rec(['h', [1, 2]]),
      rec(['h', [2, 3, 3]]),
      rec(['h', [1, 2]]),
      [['h', [2, 3, 3]]],
    ],
    [
      'each tab added a match: the one stored first comes first',
      rec(['h', [1]]),
      rec(['h', [1, 2]]),
      rec(['h', [1, 3]], ['k', [9]]),
      [
        ['h', [1, 3, 2]],
        ['k', [9]],
      ],
    ],
    [
      'both full at 100 and each added one: the oldest go, both new stay, the stored one first',
      rec(['h', range(1, 100)]),
      rec(['h', [...range(2, 100), 200]]),
      rec(['h', [...range(2, 100), 300]]),
      [['h', [...range(3, 100), 300, 200]]],
    ],
    [
      'both tabs imported the same file since: each match once, where the other tab stored it',
      rec(['h', [1]]),
      rec(['h', [1, 5, 2, 3]]),
      rec(['h', [1, 2, 3, 4]]),
      [['h', [1, 2, 3, 4, 5]]],
    ],
    [
      'no known base: joined without doubling',
      null,
      rec(['h', [1, 2, 2]]),
      rec(['h', [2, 4]]),
      [['h', [1, 2, 2, 4]]],
    ],
  ])('%s', (_name, base, mine, theirs, expected) => {
    expect(shape(mergeHistories(base, mine, theirs))).toEqual(expected);
  });

  it("a tab that saves after another keeps both matches, and takes up the other's", async () => {
    // A new factory holds no databases, so nothing stored by an earlier test of this file can mix
    // in.
    globalThis.indexedDB = new IDBFactory();
    setObjectDatabase(new IndexedObjectDatabase());
    await GlobalHistoryManager.load();
    await GlobalHistoryManager.addMatch(match('player', { pWins: 1 }));
    // another tab writes its own match meanwhile
    const other = JSON.parse(serializeGlobalHistory(GlobalHistoryManager.data)) as GlobalHistoryRecord;
    other.groups[0]!.matches.push(match('ai', { pWins: 2 }));
    // Writes straight to the store, past the manager, so this tab does not hear of the change.
    await new IndexedObjectDatabase().put(GLOBAL_HISTORY_KEY, serializeGlobalHistory(other));
    await GlobalHistoryManager.addMatch(match('draw', { pWins: 3 }));
    const winners = ['player', 'ai', 'draw'];
    // The match from the store comes before the new draw and has also reached memory, so this tab
    // need not load again to see it.
    expect(GlobalHistoryManager.data.groups[0]!.matches.map((x) => x.winner)).toEqual(winners);
    // Reads through a new database object, to check what is really stored and not what the manager
    // holds.
    const text = await new IndexedObjectDatabase().get(GLOBAL_HISTORY_KEY);
    expect(JSON.parse(text!).groups[0].matches.map((x: MatchRecord) => x.winner)).toEqual(winners);
  });
});

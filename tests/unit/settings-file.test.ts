/*
 * Tests writing the game settings to JSON text and reading them back. Reading has two stages:
 * readSettingsText checks the whole text and returns either a candidate or an error message, and
 * installSettings then puts a candidate into the shared G, STATS and ABILITIES. Bad structure or a
 * bad required field refuses the file, while many smaller faults are clamped, replaced by a
 * default or ignored. Refusal tests compare a full copy of the live state from before and after,
 * so a partial install would show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetGameState } from '../../src/app/game-state.ts';
import {
  ABILITIES,
  defaultAbilities,
  G,
  resetAbilities,
  resetMatchConfig,
  resetStats,
  SK,
  STATS,
} from '../../src/rules/index.ts';
import {
  installSettings,
  readSettingsText,
  type SettingsReadResult,
  serializeSettings,
  settingsFileName,
} from '../../src/settings/settings-file.ts';

beforeEach(() => {
  resetGameState();
});

/** Reads a file the way the loader does: checked whole first, installed only when usable. */
function load(text: string): SettingsReadResult {
  const r = readSettingsText(text);
  // An error result installs nothing, which is what lets the refusal tests expect an unchanged
  // configuration.
  if (r.kind === 'ok') installSettings(r.candidate);
  return r;
}

/**
 * Going through JSON gives a deep copy, so a snapshot keeps its values when the live objects are
 * edited or reset later.
 */
function liveConfig() {
  return JSON.parse(JSON.stringify({ G, STATS, ABILITIES }));
}

describe('save name', () => {
  it.each([
    ['', 'torvelin_settings.json'],
    ['   ', 'torvelin_settings.json'],
    ['  my build ', 'my build.json'],
    ['arena', 'arena.json'],
    ['arena.json', 'arena.json'],
    ['arena.json.bak', 'arena.json.bak.json'],
  ])('%j saves as %j', (typed, name) => {
    expect(settingsFileName(typed)).toBe(name);
  });
});

describe('writer', () => {
  it('writes the fields in order with two-space indentation, lists cut to the round count', () => {
    G.totalR = 3;
    // Set directly on G, so the list is longer than the round count and the writer itself has to
    // cut it to 3.
    G.ppR = [1, 2, 3, 4, 5];
    const text = serializeSettings();
    const data = JSON.parse(text);
    // The order of keys is checked as well as their presence. The two switches firstDeathLoses and
    // aiPlansRounds are absent here, and the reader takes an absent switch as false.
    expect(Object.keys(data)).toEqual(['totalR', 'winR', 'ppR', 'rtR', 'apR', 'stats', 'abilities']);
    expect(text.split('\n')[1]).toBe('  "totalR": 3,');
    expect(data.ppR).toEqual([1, 2, 3]);
    expect(Object.keys(data.stats)).toEqual([...SK]);
    expect(Object.keys(data.stats.attack_speed)).toEqual([
      'start',
      'max',
      'min',
      'step',
      'threshold',
      'desc',
    ]);
    expect(data.stats.attack_speed.step).toBe(-0.1);
    expect(data.abilities[0]).toEqual(ABILITIES[0]);
    expect(Object.keys(data.abilities[1])).toEqual(Object.keys(ABILITIES[1]!));
  });

  it('round-trips every edited value', () => {
    G.totalR = 4;
    G.winR = 3;
    G.ppR = [10, 20, 30, 40];
    G.rtR = [0, 60, 600, 5];
    G.apR = [0, 2, 0, 7];
    STATS.damage.threshold = 5;
    STATS.attack_speed.step = -0.25;
    STATS.health.desc = 'Крепкий';
    ABILITIES[0]!.blockType = 'flat';
    ABILITIES[1]!.isPeriodic = true;
    ABILITIES[2]!.baseValue = 140;
    const text = serializeSettings();
    const saved = liveConfig();
    // Without these resets the live state would already equal the snapshot, and the load could do
    // nothing and still pass.
    resetStats();
    resetAbilities();
    resetMatchConfig();
    expect(load(text).kind).toBe('ok');
    expect(liveConfig()).toEqual(saved);
  });
});

describe('reader', () => {
  it('a file with 12 rounds and 5 point entries fills rounds 6 to 12 with 100; 20 entries are cut to 12', () => {
    load(JSON.stringify({ totalR: 12, ppR: [1, 2, 3, 4, 5] }));
    expect(G.ppR).toEqual([1, 2, 3, 4, 5, 100, 100, 100, 100, 100, 100, 100]);
    expect(G.rtR).toEqual(Array(12).fill(180));
    expect(G.apR).toEqual(Array(12).fill(0));
    load(JSON.stringify({ totalR: 12, ppR: Array.from({ length: 20 }, (_, i) => i) }));
    expect(G.ppR).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  // A missing or non-numeric win count falls back to 5, limited by the rounds, so 3 rounds give 3.
  // A 0 also counts as missing and gives 5, whereas −2 is taken as a number and raised to 1.
  it.each([
    [{ totalR: 3 }, 3, 3],
    [{ totalR: 9.7, winR: 4.9 }, 9, 4],
    [{ totalR: 250, winR: 300 }, 100, 100],
    [{ totalR: 7, winR: 0 }, 7, 5],
    [{ totalR: 7, winR: -2 }, 7, 1],
    [{ totalR: 7, winR: 'x' }, 7, 5],
  ])('counts of %j are %i rounds and %i wins', (file, totalR, winR) => {
    load(JSON.stringify(file));
    expect([G.totalR, G.winR]).toEqual([totalR, winR]);
    expect(G.ppR).toHaveLength(totalR);
  });

  // JSON.parse turns 1e400 into Infinity. These files are given as raw text because JSON.stringify
  // would write Infinity as null, which is a different case.
  it.each([
    ['{"totalR": 1e400}', 100, 5],
    ['{"totalR": 7, "winR": 1e400}', 7, 7],
    ['{"totalR": 7, "winR": -1e400}', 7, 1],
  ])('a number too large for a double (%s) is read as huge and clamped', (text, totalR, winR) => {
    expect(load(text).kind).toBe('ok');
    expect([G.totalR, G.winR]).toEqual([totalR, winR]);
  });

  it('round entries too large for a double take their bounds', () => {
    // The single ability point entry is huge and becomes 99999; the other two rounds have no entry
    // and get the default 0.
    load('{"totalR": 3, "ppR": [1e400, -1e400, 5], "rtR": [1e400, -1e400, 5], "apR": [1e400]}');
    expect(G.ppR).toEqual([99999, 0, 5]);
    expect(G.rtR).toEqual([600, 0, 5]);
    expect(G.apR).toEqual([99999, 0, 0]);
  });

  it('reads round entries as whole numbers within their ranges', () => {
    load(
      JSON.stringify({
        totalR: 4,
        ppR: [1.9, -5, 'a', 123456],
        rtR: [0, 700, 30.5, null],
        apR: 'lots',
      }),
    );
    // An entry that is present but not a number becomes 0, not the default: "a" gives 0 points
    // rather than 100, and null gives 0 seconds, no limit, rather than 180. Defaults are for
    // entries the list doesn't have.
    expect(G.ppR).toEqual([1, 0, 0, 99999]);
    expect(G.rtR).toEqual([0, 600, 30, 0]);
    expect(G.apR).toEqual([0, 0, 0, 0]);
  });

  it('changes only what a stat member names, with threshold falling back to 0', () => {
    // The unknown stat name is skipped without refusing the file, and fields left out of damage
    // keep their defaults.
    load(JSON.stringify({ totalR: 9, stats: { damage: { start: 12 }, bogus: { start: 1 } } }));
    expect(STATS.damage).toMatchObject({ start: 12, max: 100000, min: 0, step: 1, threshold: 0 });
    expect(STATS.damage.desc).toBe('Урон за попадание.');
    expect(STATS.health.start).toBe(100);
  });

  it('takes the step sign as written and ignores an empty or non-text description', () => {
    load(
      JSON.stringify({
        totalR: 9,
        stats: {
          attack_speed: { step: 0.2, min: 'low', desc: '' },
          health: { start: '5', desc: 42 },
          mana: { desc: '<img src=x onerror=alert(1)>' },
        },
      }),
    );
    // Unlike the stat editor, which restores the minus sign, the reader stores 0.2 as positive, so
    // a file can reverse the direction of an upgrade.
    expect(STATS.attack_speed.step).toBe(0.2);
    expect(STATS.attack_speed.min).toBe(0.1);
    expect(STATS.attack_speed.desc).toBe('Интервал между выстрелами. Меньше = быстрее.');
    // Numbers written as text are not converted: "5" is ignored and the start stays at 100.
    expect(STATS.health.start).toBe(100);
    expect(STATS.health.desc).toBe('Максимальное здоровье героя.');
    // The description is kept character for character; the reader neither strips nor escapes
    // markup.
    expect(STATS.mana.desc).toBe('<img src=x onerror=alert(1)>');
  });

  it('matches abilities by position and copies only known fields of the same kind', () => {
    load(
      JSON.stringify({
        totalR: 9,
        abilities: [
          { id: 'wall', name: 'Щит', baseManaCost: 10, baseValue: 99, blockType: 'flat', blockValue: '50' },
          { baseCooldown: 3, isPercent: 1, isPeriodic: true, icon: '✨' },
        ],
      }),
    );
    // The second record has no id and still reaches the heal, by its place in the list. Each field
    // must exist on the target and have the same type: the wall has no baseValue, "50" is text,
    // and 1 is not a boolean, so those three are dropped.
    const [wall, heal, dd] = ABILITIES;
    expect(wall).toMatchObject({ name: 'Щит', baseManaCost: 10, blockType: 'flat', blockValue: 100 });
    expect(wall).not.toHaveProperty('baseValue');
    expect(heal).toMatchObject({ baseCooldown: 3, isPercent: false, isPeriodic: true, icon: '✨' });
    expect(dd).toEqual(defaultAbilities()[2]);
  });

  // a configuration with a change in every part, so that a half-loaded file would show
  function editedConfig() {
    G.totalR = 4;
    G.ppR = [1, 2, 3, 4];
    G.firstDeathLoses = true;
    G.aiPlansRounds = true;
    STATS.damage.start = 33;
    ABILITIES[0]!.baseManaCost = 7;
    return liveConfig();
  }

  it.each([
    ['{"totalR": 12,', 'файл обрывается на середине данных'],
    ['not json at all', 'файл повреждён или не в том формате'],
    ['{"totalR": 3, "ppR": [1 2]}', 'файл повреждён или не в том формате (ошибка около символа 25)'],
    [
      '{\n  "totalR": 3,\n  winR: 2\n}',
      'файл повреждён или не в том формате (ошибка в строке 3 около символа 3)',
    ],
    ['', 'файл пуст'],
    ['  \n', 'файл пуст'],
  ])('a file that is not JSON (%j) is refused in Russian words and nothing changes', (text, detail) => {
    const before = editedConfig();
    const r = load(text);
    expect(r).toEqual({ kind: 'error', message: `Ошибка загрузки: ${detail}` });
    expect(liveConfig()).toEqual(before);
  });

  const stats = { damage: { start: 50 } };
  const BAD_COUNT = 'число раундов (поле «totalR») должно быть числом не меньше 1';
  // Strings in the first column are sent as raw JSON text and other values are stringified first.
  // Apart from the tested field, the objects are usable and carry a damage start of 50 against the
  // live 33, so an install before the check would be noticed. −1e400 is refused as below 1, while
  // +1e400 is accepted and clamped to 100.
  const refused: [file: unknown, detail: string][] = [
    ['{}', 'в файле нет числа раундов (поле «totalR»)'],
    [{ winR: 2, ppR: [1], stats }, 'в файле нет числа раундов (поле «totalR»)'],
    ...[0, -5, 0.5, '5', '12', null, true, [5], { n: 5 }].map((totalR): [unknown, string] => [
      { totalR, ppR: [1], stats },
      BAD_COUNT,
    ]),
    ['{"totalR": -1e400}', BAD_COUNT],
    ...['[]', '[{"totalR": 5}]', 'null', '17', '"totalR"'].map((t): [unknown, string] => [
      t,
      'в файле нет настроек игры',
    ]),
    ...['yes', 1, 0, null, 'true', [], {}].map((rule): [unknown, string] => [
      { totalR: 3, firstDeathLoses: rule, stats },
      'поле «firstDeathLoses» должно быть true или false',
    ]),
    ...['on', 1, null, 'false', [true]].map((plans): [unknown, string] => [
      { totalR: 3, aiPlansRounds: plans, stats },
      'поле «aiPlansRounds» должно быть true или false',
    ]),
  ];
  it.each(refused)('%j is refused with its reason and nothing changes', (file, detail) => {
    const before = editedConfig();
    const r = load(typeof file === 'string' ? file : JSON.stringify(file));
    expect(r).toEqual({ kind: 'error', message: `Ошибка загрузки: ${detail}` });
    expect(liveConfig()).toEqual(before);
  });

  it.each([
    [{ totalR: 3 }, false, false],
    [{ totalR: 3, firstDeathLoses: false }, false, false],
    [{ totalR: 3, firstDeathLoses: true }, true, false],
    [{ totalR: 3, aiPlansRounds: false }, false, false],
    [{ totalR: 3, aiPlansRounds: true }, false, true],
  ])('%j is taken, the rule %s, the planning %s', (file, rule, plans) => {
    // Both switches are true beforehand, so a false result shows that loading a file without them
    // clears them instead of leaving the live values.
    editedConfig();
    expect(load(JSON.stringify(file)).kind).toBe('ok');
    expect([G.totalR, G.firstDeathLoses, G.aiPlansRounds]).toEqual([3, rule, plans]);
  });

  it('leaves the abilities untouched when one part of a record has the wrong kind', () => {
    const ids = ABILITIES.map((a) => a.id);
    load(JSON.stringify({ totalR: 9, abilities: [{ id: 'fireball', blockType: 'wave' }, 'x', { id: 7 }] }));
    // Even the first record's id, which is plain text, is not taken over when its block type is
    // unknown.
    expect(ABILITIES.map((a) => a.id)).toEqual(ids);
    expect(ABILITIES[0]!.blockType).toBe('percent');
  });
});

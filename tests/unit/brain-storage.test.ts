/*
 * Checks that a trained network and the match history survive being saved, loaded and merged. A
 * save writes one record as a backup in the object database and, if asked, as a download; a load
 * from either checks the record, installs the network for the AI and the trainer, and merges its
 * history. Backup writes can run in the background, so a test awaits settleBrainWrites() before it
 * looks at what they stored. freshState() forgets what is in memory but leaves the database, which
 * is how a restart is played out.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NeuralNetwork, nnState, resetAIState, validateAIBrainCompatibility } from '../../src/ai/index.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { wireTrainerAndBrain } from '../../src/app/trainer-wiring.ts';
import {
  autoSaveWeights,
  BRAIN_BACKUP_KEY,
  brainInfo,
  brainSync,
  clearBrainBackup,
  handleBrainFileLoad,
  installBrainStorage,
  loadAIBrainFile,
  loadBrainBackup,
  parseBrainRecord,
  restoreAIMemory,
  saveBrainBackup,
  settleBrainWrites,
  updateAIBrainInfo,
} from '../../src/brain/index.ts';
import { GLOBAL_HISTORY_KEY, GlobalHistoryManager, type MatchRecord } from '../../src/history/index.ts';
import {
  IndexedObjectDatabase,
  MemoryFileService,
  MemoryObjectDatabase,
  MSG_SAVE_FAILED,
  type ObjectDatabase,
  RecordingDialogs,
  resetClock,
  resetRandomSource,
  resetSaveFailureNotice,
  seededRandom,
  setClock,
  setDialogs,
  setFileService,
  setObjectDatabase,
  setRandomSource,
} from '../../src/platform/index.ts';
import { computeSettingsHash } from '../../src/rules/index.ts';
import { GeneticTrainer } from '../../src/training/index.ts';
import { markNetworkReferee, networkReferee } from '../../src/training/network-referee.ts';
import { editRules } from './match-fixture.ts';

let db: MemoryObjectDatabase;
let files: MemoryFileService;
let dialogs: RecordingDialogs;

/**
 * Date.UTC counts months from 0, so 2 is March: the moment is 2025-03-04T05:06:07.089Z, the time
 * the tests expect in saved records and in the brain line.
 */
const T0 = Date.UTC(2025, 2, 4, 5, 6, 7, 89);

/**
 * Clears what the session keeps in memory and leaves the database as it is, so a load afterwards
 * has to get its data from storage or a file. Both references to the network must go, the AI's and
 * the trainer's, and the failure notice is re-armed because it is shown once per session.
 */
function freshState() {
  resetAIState();
  GeneticTrainer.bestNetwork = null;
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  brainInfo.text = 'Не загружен';
  brainSync.known = null;
  brainSync.own = false;
  resetSaveFailureNotice();
}

beforeEach(() => {
  installBrainStorage();
  wireTrainerAndBrain(() => {});
  resetGameState();
  // A fixed seed makes the network weights repeatable, and the wall clock stands still, so stamps
  // differ just where a test sets the clock anew.
  setRandomSource(seededRandom(3));
  setClock({ monotonicMs: () => 0, wallMs: () => T0 });
  db = new MemoryObjectDatabase();
  setObjectDatabase(db);
  files = new MemoryFileService();
  setFileService(files);
  dialogs = new RecordingDialogs();
  setDialogs(dialogs);
  freshState();
});

afterEach(async () => {
  // Background writes are awaited before anything is replaced; one that finished later could land
  // in the next test's state or database.
  await settleBrainWrites();
  freshState();
  resetClock();
  resetRandomSource();
  setObjectDatabase(new MemoryObjectDatabase());
});

/**
 * The date's seconds are n modulo 60, so the numbers 0 to 59 give distinct, sortable dates and 60
 * would repeat the date of 0. The date takes part in telling matches apart when histories merge.
 */
const match = (winner: MatchRecord['winner'], n = 0): MatchRecord => ({
  date: `2025-01-01T00:00:${String(n % 60).padStart(2, '0')}.000Z`,
  winner,
  pWins: n,
  aWins: 1,
  rounds: 2,
});

/**
 * Installs a network of the current shape, 210 inputs and 15 outputs, for the AI; the trainer's
 * best is left as it was. The hidden size is free, and tests use it to tell two networks apart.
 */
function installNetwork(hidden = 4): NeuralNetwork {
  const net = new NeuralNetwork(210, hidden, 15);
  net.fitness = 12.5;
  nnState.network = net;
  nnState.trained = true;
  return net;
}

/** A brain file as this version writes it, with a network of the given record fields changed. */
function brainFile(
  change: (rec: Record<string, unknown>, ms: Record<string, unknown>) => void = () => {},
): string {
  const net = new NeuralNetwork(210, 4, 15);
  const rec: Record<string, unknown> = {
    version: '5.2',
    timestamp: '2024-06-01T12:34:56.789Z',
    masterStrategist: net.toJSON() as unknown as Record<string, unknown>,
    globalHistory: { version: '5.1', groups: [] },
  };
  // The second argument is the network inside the first, not a copy, so a case may spoil either
  // one before the text is made.
  change(rec, rec.masterStrategist as Record<string, unknown>);
  return JSON.stringify(rec, null, 2);
}

describe('brain file refusals', () => {
  // The rows are built while the tests are collected, before beforeEach() has run, so brainFile()
  // cannot count on the seeded source here. Its rows each spoil one aspect of an otherwise valid
  // file and name the message the user should see.
  it.each<[string, string, string | RegExp]>([
    ['an unknown version', brainFile((r) => (r.version = '3.0')), 'Несовместимая версия файла мозга ИИ'],
    ['no version', brainFile((r) => delete r.version), 'Несовместимая версия файла мозга ИИ'],
    ['a list instead of a record', '[1,2,3]', 'Несовместимая версия файла мозга ИИ'],
    ['no network', brainFile((r) => delete r.masterStrategist), 'Файл не содержит данные нейросети'],
    [
      'a network of 120 inputs',
      brainFile((_r, ms) => (ms.inputSize = 120)),
      'Несовместимый размер входа: файл=120, текущий=210',
    ],
    ['a short w1', brainFile((_r, ms) => (ms.w1 as number[]).pop()), 'Файл не содержит данные нейросети'],
    [
      'b2 longer than its size',
      brainFile((_r, ms) => (ms.b2 as number[]).push(0)),
      'Файл не содержит данные нейросети',
    ],
    [
      '14 outputs',
      brainFile((_r, ms) => {
        // The weight and bias lists are resized to match, 4 × 14 = 56 and 14, so the lengths agree
        // with the sizes and the refusal must come from the output count itself.
        ms.outputSize = 14;
        ms.w2 = Array(4 * 14).fill(0);
        ms.b2 = Array(14).fill(0);
      }),
      'Файл не содержит данные нейросети',
    ],
    [
      'a weight that is text',
      brainFile((_r, ms) => ((ms.w2 as unknown[])[3] = 'NaN')),
      'Файл не содержит данные нейросети',
    ],
    [
      'a null weight (NaN written as JSON)',
      brainFile((_r, ms) => ((ms.b1 as unknown[])[0] = null)),
      'Файл не содержит данные нейросети',
    ],
    [
      'a weight beyond 32-bit range',
      brainFile((_r, ms) => ((ms.w1 as number[])[7] = 1e300)),
      'Файл не содержит данные нейросети',
    ],
    [
      'a sound network with a hidden layer of 1,025',
      brainFile((_r, ms) => {
        // A network built by the constructor agrees with its own sizes, so the limit of 1,024 is
        // what has to refuse it. Object.assign() then puts its fields over those of the small
        // network.
        const wide = new NeuralNetwork(210, 1025, 15).toJSON() as unknown as Record<string, unknown>;
        Object.assign(ms, wide);
      }),
      'Слишком большой скрытый слой: файл=1025, наибольший=1024',
    ],
    ['text that is not JSON', '{"version":"5.2",', /^Ошибка загрузки мозга ИИ: \S/],
  ])('%s', async (_name, text, message) => {
    // The same object serves as the AI's network and the trainer's best, and the history is kept
    // as text, so the checks below catch a refusal that had already replaced or merged something.
    const before = installNetwork();
    GeneticTrainer.bestNetwork = before;
    await GlobalHistoryManager.addMatch(match('ai'));
    const history = JSON.stringify(GlobalHistoryManager.data);
    expect(await handleBrainFileLoad(text)).toBe(false);
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toMatch(message);
    expect(nnState.network).toBe(before);
    expect(GeneticTrainer.bestNetwork).toBe(before);
    expect(JSON.stringify(GlobalHistoryManager.data)).toBe(history);
    expect(brainInfo.text).toBe('Не загружен');
  });

  it('a file with the widest hidden layer a training makes (1,024) loads', async () => {
    const wide = new NeuralNetwork(210, 1024, 15).toJSON() as unknown as Record<string, unknown>;
    expect(await handleBrainFileLoad(brainFile((_r, ms) => Object.assign(ms, wide)))).toBe(true);
    expect(nnState.network?.hiddenSize).toBe(1024);
  });

  it.each(['4.0', '5.0', '5.1', '5.2'])('a file of version %s with 210 inputs loads', async (version) => {
    expect(await handleBrainFileLoad(brainFile((r) => (r.version = version)))).toBe(true);
    expect(dialogs.alerts).toEqual([]);
    expect(nnState.trained).toBe(true);
    expect(GeneticTrainer.bestNetwork).toBe(nnState.network);
    // The time shown is the file's own stamp, not the clock's.
    expect(brainInfo.text).toBe('Загружено: Файл | 2024-06-01 12:34:56');
  });
});

describe('saving and loading', () => {
  it('without a network saving offers nothing and writes nothing', async () => {
    expect(autoSaveWeights()).toBe(false);
    await settleBrainWrites();
    expect(files.downloads).toEqual([]);
    expect(db.data.size).toBe(0);
    expect(brainInfo.text).toBe('Не загружен');
  });

  it('a saved brain round-trips through its file unchanged', async () => {
    installNetwork(6);
    await GlobalHistoryManager.addMatch(match('player', 1));
    expect(autoSaveWeights()).toBe(true);
    await settleBrainWrites();
    const file = files.downloads[0]!;
    expect(file.name).toBe('torvelin_ai_brain.json');
    const written = JSON.parse(file.text);
    expect(file.text).toBe(JSON.stringify(written, null, 2));
    expect(Object.keys(written)).toEqual(['version', 'timestamp', 'masterStrategist', 'globalHistory']);
    expect(written.version).toBe('5.2');
    expect(written.timestamp).toBe('2025-03-04T05:06:07.089Z');
    expect(brainInfo.text).toBe('Загружено: Файл / кэш | 2025-03-04 05:06:07');
    expect(JSON.parse(db.data.get(BRAIN_BACKUP_KEY)!)).toEqual(written);

    freshState();
    // The second save is a second later, so its stamp differs; that is why the network and the
    // history are compared and not the whole file.
    setClock({ monotonicMs: () => 0, wallMs: () => T0 + 1000 });
    expect(await handleBrainFileLoad(file.text)).toBe(true);
    await settleBrainWrites();
    autoSaveWeights();
    await settleBrainWrites();
    const again = JSON.parse(files.downloads[1]!.text);
    expect(again.masterStrategist).toEqual(written.masterStrategist);
    expect(again.globalHistory).toEqual(written.globalHistory);
  });

  it.each([
    ['a battle-trained brain names its referee and keeps it through file and backup', 'battle', 'battle'],
    ['a predictor-trained brain is written as before, without the field', 'predictor', undefined],
  ] as const)('%s', async (_, referee, field) => {
    const net = installNetwork();
    // The mark goes with the network object. A predictor's file leaves the field out, which
    // toBe(undefined) checks, and a reader takes its absence for the predictor.
    markNetworkReferee(net, referee);
    autoSaveWeights({ download: true });
    await settleBrainWrites();
    const written = JSON.parse(files.downloads[0]!.text);
    expect(written.referee).toBe(field);
    expect(Object.keys(written)).toEqual(
      field
        ? ['version', 'timestamp', 'referee', 'masterStrategist', 'globalHistory']
        : ['version', 'timestamp', 'masterStrategist', 'globalHistory'],
    );

    // read back from the file, and from the backup: the installed network carries the referee, the next save writes it
    for (const load of [() => handleBrainFileLoad(files.downloads[0]!.text), () => loadBrainBackup()]) {
      // freshState() drops the marked network, so the referee found after the load must come from
      // the stored record.
      freshState();
      expect(await load()).toBe(true);
      await settleBrainWrites();
      expect(networkReferee(nnState.network!)).toBe(referee);
      expect(GeneticTrainer.bestNetwork).toBe(nnState.network);
    }
    autoSaveWeights({ download: true });
    await settleBrainWrites();
    expect(files.downloads).toHaveLength(2);
    expect(JSON.parse(files.downloads.at(-1)!.text).referee).toBe(field);
  });

  it.each([
    ['no field', () => {}],
    [
      'an unknown referee',
      (rec: Record<string, unknown>) => {
        rec.referee = 'oracle';
      },
    ],
    [
      'the predictor by name',
      (rec: Record<string, unknown>) => {
        rec.referee = 'predictor';
      },
    ],
  ])('a brain file with %s counts as trained by the predictor', async (_, change) => {
    const check = parseBrainRecord(JSON.parse(brainFile(change)));
    expect(check.ok && check.brain.referee).toBe('predictor');
    expect(check.ok && networkReferee(check.brain.network)).toBe('predictor');
  });

  it('a brain file adds each of its matches once: its own installation and a second load add nothing', async () => {
    installNetwork();
    for (let i = 0; i < 60; i++) await GlobalHistoryManager.addMatch(match('ai', i));
    // Other rules give another settings hash, so the next match opens a second group: 60 and 1.
    editRules({ winR: 2 });
    await GlobalHistoryManager.addMatch(match('player'));
    autoSaveWeights();
    await settleBrainWrites();
    const own = files.downloads[0]!.text;
    for (let load = 0; load < 2; load++) {
      expect(await handleBrainFileLoad(own)).toBe(true);
      await settleBrainWrites();
      expect(GlobalHistoryManager.data.groups.map((g) => g.matches.length)).toEqual([60, 1]);
    }
    expect(JSON.parse(db.data.get(GLOBAL_HISTORY_KEY)!).groups[0].matches).toHaveLength(60);
    // another installation's file: its new matches join once, by date, and the group keeps its newest 100
    const hash = GlobalHistoryManager.data.groups[0]!.hash;
    // The dates share seconds 10 to 59 with fifty of the matches already there, but the winner
    // differs, so they count as new. 60 + 50 = 110, and the ten oldest, seconds 0 to 9, fall out:
    // 50 AI wins and 50 draws remain. The second load adds nothing more.
    const theirs = Array.from({ length: 50 }, (_, i) => match('draw', i + 10));
    const other = brainFile(
      (r) => (r.globalHistory = { version: '5.1', groups: [{ hash, matches: theirs }] }),
    );
    for (let load = 0; load < 2; load++) expect(await handleBrainFileLoad(other)).toBe(true);
    await settleBrainWrites();
    const group = GlobalHistoryManager.getGroup(hash)!;
    expect(group.matches).toHaveLength(100);
    expect(group.matches.filter((m) => m.winner === 'draw')).toHaveLength(50);
    expect(group.matches.map((m) => m.date)).toEqual(group.matches.map((m) => m.date).sort());
    expect(dialogs.alerts).toEqual([]);
  });

  it('a shared group of 200,000 matches merges to its newest 100, from a brain file and from a history import', async () => {
    const previous = installNetwork();
    await GlobalHistoryManager.addMatch(match('ai'));
    const hash = computeSettingsHash();
    // So many entries that a merge spreading them into the arguments of one call could overflow
    // the stack. They also carry no date.
    const many = Array.from({ length: 200_000 }, () => ({ winner: 'player' }));
    const groups = [
      { hash: 'other', matches: [match('ai')] },
      { hash, matches: many },
    ];
    const text = brainFile((r) => (r.globalHistory = { version: '5.1', groups }));
    expect(await handleBrainFileLoad(text)).toBe(true);
    expect(dialogs.alerts).toEqual([]);
    expect(nnState.network).not.toBe(previous);
    const shape = () => GlobalHistoryManager.data.groups.map((g) => [g.hash, g.matches.length]);
    expect(shape()).toEqual([
      [hash, 100],
      ['other', 1],
    ]);
    expect(await GlobalHistoryManager.importFromFile(JSON.stringify({ groups }))).toBe(true);
    expect(shape()).toEqual([
      [hash, 100],
      ['other', 1],
    ]);
    // The 101 already known fit the hundred kept in the shared group and the one in 'other'. The
    // 100 counted as added leave the group at its size, since it is trimmed again.
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toMatch(
      /^История загружена\.\nДобавлено: 100 матчей\.\nУже были в истории: 101 матч\./,
    );
  });

  it('a file whose history has no groups list installs the network and leaves the history alone', async () => {
    await GlobalHistoryManager.addMatch(match('ai'));
    // Kept as the raw stored text, so the last check shows that the stored history was not changed
    // at all.
    const before = db.data.get(GLOBAL_HISTORY_KEY);
    const text = brainFile((r) => (r.globalHistory = { version: '5.1', matches: [match('ai')] }));
    expect(await handleBrainFileLoad(text)).toBe(true);
    await settleBrainWrites();
    expect(nnState.trained).toBe(true);
    expect(GlobalHistoryManager.getMatchCount()).toBe(1);
    expect(db.data.get(GLOBAL_HISTORY_KEY)).toBe(before);
  });

  it('the picker route loads the chosen file and does nothing when cancelled', async () => {
    expect(await loadAIBrainFile()).toBe(false);
    files.nextPick = brainFile();
    expect(await loadAIBrainFile()).toBe(true);
    expect(nnState.trained).toBe(true);
  });

  // A stamp that is not text is left out of the line: the number 12345 gives the source alone.
  it.each<[string, unknown, string]>([
    ['Кэш', '2024-01-02T03:04:05.678Z', 'Загружено: Кэш | 2024-01-02 03:04:05'],
    ['Файл', 12345, 'Загружено: Файл'],
    ['', undefined, 'Загружено: нет'],
  ])('the brain line for %s and %s', (source, ts, text) => {
    expect(updateAIBrainInfo(source, ts)).toBe(text);
    expect(brainInfo.text).toBe(text);
  });
});

describe('the backup', () => {
  it('with no backup the restore reports false and changes nothing', async () => {
    const results: boolean[] = [];
    expect(await loadBrainBackup((ok) => results.push(ok))).toBe(false);
    expect(results).toEqual([false]);
    expect(nnState.network).toBeNull();
    expect(brainInfo.text).toBe('Не загружен');
  });

  // The replacements match the backup's text without spaces, so they rely on it being written
  // compactly, unlike the indented file. If one found nothing, the backup would stay sound and be
  // restored, and the test would fail.
  it.each<[string, (text: string) => string]>([
    ['text that does not parse', (t) => t.slice(0, 40)],
    ['another version', (t) => t.replace('"version":"5.2"', '"version":"6.0"')],
    ['another input size', (t) => t.replace('"inputSize":210', '"inputSize":200')],
  ])('a backup with %s is not restored', async (_name, spoil) => {
    installNetwork();
    await saveBrainBackup();
    db.data.set(BRAIN_BACKUP_KEY, spoil(db.data.get(BRAIN_BACKUP_KEY)!));
    freshState();
    expect(await loadBrainBackup()).toBe(false);
    expect(nnState.network).toBeNull();
  });

  it('restores the network as the AI\u2019s and the trainer\u2019s best, with the time of the backup', async () => {
    const net = installNetwork();
    await saveBrainBackup();
    freshState();
    expect(await loadBrainBackup()).toBe(true);
    expect(nnState.trained).toBe(true);
    expect(nnState.progress).toBe(100);
    expect(Array.from(nnState.network!.w1)).toEqual(Array.from(net.w1));
    expect(GeneticTrainer.bestNetwork).toBe(nnState.network);
    expect(brainInfo.text).toBe('Загружено: Кэш | 2025-03-04 05:06:07');
  });

  it.each<[string, () => Promise<boolean>]>([
    ['the backup is still being read', () => loadBrainBackup()],
    ['the start-up still reads the history', () => restoreAIMemory()],
  ])('a brain file loaded while %s stays the AI\u2019s, and the line names it', async (_when, restore) => {
    installNetwork(4);
    await saveBrainBackup();
    freshState();
    const get = db.get.bind(db);
    let release = () => {};
    // the restore's first read waits; every later read answers at once
    db.get = (key) => {
      // The real method goes back on the first call, so a single read hangs. That read is made
      // when release() is called, and sees the database as it is by then.
      db.get = get;
      return new Promise((resolve) => (release = () => resolve(get(key))));
    };
    // Not awaited: the file has to be loaded in full while the restore hangs on its read. The
    // file's network has 6 hidden nodes and the backup's 4, which tells at the end whose brain
    // stayed.
    const restoring = restore();
    const six = new NeuralNetwork(210, 6, 15).toJSON() as unknown as Record<string, unknown>;
    expect(await handleBrainFileLoad(brainFile((_r, ms) => Object.assign(ms, six)))).toBe(true);
    release();
    // The restore gives up and reports false, since a brain chosen in the meantime takes
    // precedence.
    expect(await restoring).toBe(false);
    expect(nnState.network!.hiddenSize).toBe(6);
    expect(brainInfo.text).toMatch(/^Загружено: Файл/);
  });

  it('a deleted backup is gone; a refusing database reports false', async () => {
    installNetwork();
    await saveBrainBackup();
    await clearBrainBackup();
    expect(db.data.has(BRAIN_BACKUP_KEY)).toBe(false);
    db.failReads = true;
    expect(await loadBrainBackup()).toBe(false);
  });

  it('a discarded network loses its backup and the trainer forgets it', async () => {
    installNetwork();
    await saveBrainBackup();
    // 200 inputs do not fit the current 210, so the check discards the network. Deleting the
    // backup runs in the background and is awaited below.
    const odd = new NeuralNetwork(200, 4, 15);
    nnState.network = odd;
    GeneticTrainer.bestNetwork = odd;
    validateAIBrainCompatibility();
    await settleBrainWrites();
    expect(db.data.has(BRAIN_BACKUP_KEY)).toBe(false);
    expect(GeneticTrainer.bestNetwork).toBeNull();
  });
});

describe('no match is lost between the backup and the history', () => {
  /** Forgets everything in memory and starts up again from the database, history first. */
  async function reload() {
    // Pending writes have to land first, or the restart would read an older state than the one the
    // session had saved.
    await settleBrainWrites();
    freshState();
    // Records the callbacks in order, with the number of matches known at that moment, so a test
    // can see that the history arrives before the brain.
    const order: string[] = [];
    await restoreAIMemory(
      () => order.push(`history ${GlobalHistoryManager.getMatchCount()}`),
      () => order.push('brain'),
    );
    return order;
  }

  // Runs after the outer beforeEach() and replaces its memory database by one on IndexedDB. The
  // new factory starts empty, so no records carry over from an earlier test.
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    setObjectDatabase(new IndexedObjectDatabase());
  });

  it('after a history import the reload shows every match', async () => {
    installNetwork();
    await GlobalHistoryManager.addMatch(match('ai', 1));
    // Not awaited, so the backup, taken with one match, and the import may overlap. Whichever
    // lands last, the restart must show both matches.
    autoSaveWeights();
    const file = JSON.stringify({ groups: [{ hash: computeSettingsHash(), matches: [match('player', 2)] }] });
    expect(await GlobalHistoryManager.importFromFile(file)).toBe(true);
    expect(await reload()).toEqual(['history 2', 'brain']);
    expect(GlobalHistoryManager.getMatchCount()).toBe(2);
    expect(nnState.trained).toBe(true);
  });

  it('after a merged brain file the reload shows every match', async () => {
    installNetwork();
    await GlobalHistoryManager.addMatch(match('ai', 1));
    autoSaveWeights();
    const other = brainFile(
      (r) =>
        (r.globalHistory = { version: '5.1', groups: [{ hash: 'elsewhere', matches: [match('ai', 3)] }] }),
    );
    expect(await handleBrainFileLoad(other)).toBe(true);
    await reload();
    expect(GlobalHistoryManager.data.groups.map((g) => [g.hash, g.matches.length])).toEqual([
      [computeSettingsHash(), 1],
      ['elsewhere', 1],
    ]);
  });

  it.each<[string, (rec: Record<string, unknown>) => void, number]>([
    ['without a history', (r) => delete r.globalHistory, 1],
    ['whose history has no groups list', (r) => (r.globalHistory = { version: '5.1' }), 1],
    [
      'with a history of its own',
      (r) =>
        (r.globalHistory = { version: '5.1', groups: [{ hash: 'elsewhere', matches: [match('ai', 3)] }] }),
      2,
    ],
  ])('a brain file %s is the backup: a reload brings it back, with the history', async (_, change, count) => {
    installNetwork();
    await GlobalHistoryManager.addMatch(match('ai', 1));
    autoSaveWeights();
    await settleBrainWrites();
    const text = brainFile(change);
    const chosen = JSON.parse(text).masterStrategist.w1;
    expect(await handleBrainFileLoad(text)).toBe(true);
    expect(brainInfo.text).toBe('Загружено: Файл | 2024-06-01 12:34:56');
    await reload();
    // After the restart the file's weights come from the backup, so loading a file also stores it.
    // The time is now the write's, from the fixed clock, and no longer the file's stamp of 2024.
    expect(Array.from(nnState.network!.w1)).toEqual(chosen);
    expect(brainInfo.text).toBe('Загружено: Кэш | 2025-03-04 05:06:07');
    expect(GlobalHistoryManager.data.groups.reduce((n, g) => n + g.matches.length, 0)).toBe(count);
  });

  it('a backup older than the history does not take its place', async () => {
    installNetwork();
    await GlobalHistoryManager.addMatch(match('ai', 1));
    await saveBrainBackup();
    // the history moves on while the backup cannot be written
    const real = new IndexedObjectDatabase();
    // Refuses writes to the backup key alone and passes the rest on, so the stored history reaches
    // two matches while the backup stays at one. Restoring the backup must not set the history
    // back.
    const refusingBackup: ObjectDatabase = {
      get: (k) => real.get(k),
      put: (k, v) => (k === BRAIN_BACKUP_KEY ? Promise.resolve(false) : real.put(k, v)),
    };
    setObjectDatabase(refusingBackup);
    await GlobalHistoryManager.addMatch(match('player', 2));
    setObjectDatabase(real);
    await reload();
    expect(GlobalHistoryManager.getMatchCount()).toBe(2);
    expect(nnState.trained).toBe(true);
  });

  it('a history lost from its own key comes back from the backup', async () => {
    installNetwork();
    await GlobalHistoryManager.addMatch(match('ai', 1));
    await GlobalHistoryManager.addMatch(match('ai', 2));
    await saveBrainBackup();
    await new IndexedObjectDatabase().put(GLOBAL_HISTORY_KEY, 'not json');
    // The unreadable history counts as empty at first; the backup read after it brings both
    // matches back.
    expect(await reload()).toEqual(['history 0', 'brain']);
    expect(GlobalHistoryManager.getMatchCount()).toBe(2);
  });
});

describe('two tabs and one brain', () => {
  /** A backup as another tab writes it: a network of its own, at its own time. */
  function otherTabWrites(timestamp: string): NeuralNetwork {
    // Writes straight to the database, past this tab's brainSync, as a write from elsewhere would.
    const net = new NeuralNetwork(210, 4, 15);
    db.data.set(
      BRAIN_BACKUP_KEY,
      JSON.stringify({
        version: '5.2',
        timestamp,
        masterStrategist: net.toJSON(),
        globalHistory: { version: '5.1', groups: [] },
      }),
    );
    return net;
  }

  it('a tab whose brain is older takes up the newer one instead of writing over it', async () => {
    otherTabWrites('2025-03-04T05:00:00.000Z');
    expect(await loadBrainBackup()).toBe(true);
    // The stored stamp is no longer the one this tab loaded, so its save must write nothing,
    // report false and take up the stored network.
    const newer = otherTabWrites('2025-03-04T05:30:00.000Z');
    // a fine-tuning step here would write the older network
    expect(await saveBrainBackup()).toBe(false);
    expect(backupStampOf(db)).toBe('2025-03-04T05:30:00.000Z');
    expect(Array.from(nnState.network!.w1)).toEqual(Array.from(newer.w1));
    expect(brainInfo.text).toBe('Загружено: Кэш | 2025-03-04 05:30:00');
    // standing on the newer brain now, its own writes go through
    expect(await saveBrainBackup()).toBe(true);
    // The write goes through though its stamp, 05:06:07, is earlier than the 05:30 it replaces:
    // having taken up the stored brain counts, not whose clock is ahead.
    expect(backupStampOf(db)).toBe('2025-03-04T05:06:07.089Z');
  });

  it('a brain loaded from a file is stored at the next write, whatever another tab stored', async () => {
    otherTabWrites('2025-03-04T05:00:00.000Z');
    await loadBrainBackup();
    otherTabWrites('2025-03-04T05:30:00.000Z');
    // Loading a file is the user's choice, so the brain counts as this tab's own and the newer
    // stored stamp no longer blocks the write.
    expect(await handleBrainFileLoad(brainFile())).toBe(true);
    const chosen = Array.from(nnState.network!.w1);
    expect(await saveBrainBackup()).toBe(true);
    expect(JSON.parse(db.data.get(BRAIN_BACKUP_KEY)!).masterStrategist.w1).toEqual(chosen);
  });

  it('refused writes are told once per session, and play goes on', async () => {
    db.failWrites = true;
    installNetwork();
    await GlobalHistoryManager.addMatch(match('ai'));
    await saveBrainBackup();
    await GlobalHistoryManager.addMatch(match('player'));
    await settleBrainWrites();
    expect(dialogs.alerts).toEqual([MSG_SAVE_FAILED]);
    expect(GlobalHistoryManager.getMatchCount()).toBe(2);
  });

  // The columns are whether a file is offered, the text while the backup is refused, and the
  // source named once it is stored.
  it.each([
    [true, 'Файл; в браузере не сохранён', 'Файл / кэш'],
    [false, 'Только в памяти: в браузере не сохранён', 'Кэш'],
  ])(
    'with the file offered %s, a refused backup leaves a line saying so, until a write lands',
    async (download, unstored, source) => {
      db.failWrites = true;
      installNetwork();
      expect(autoSaveWeights({ download })).toBe(true);
      // The line first speaks as if the backup had landed, because the write is still running;
      // settling corrects it.
      expect(brainInfo.text).toBe(`Загружено: ${source} | 2025-03-04 05:06:07`);
      await settleBrainWrites();
      expect(brainInfo.text).toBe(`${unstored} | 2025-03-04 05:06:07`);
      expect(dialogs.alerts).toEqual([MSG_SAVE_FAILED]);
      // a fine-tuning write that fails again changes nothing; one that lands names the backup and its time
      await saveBrainBackup();
      expect(brainInfo.text).toBe(`${unstored} | 2025-03-04 05:06:07`);
      db.failWrites = false;
      setClock({ monotonicMs: () => 0, wallMs: () => T0 + 60_000 });
      expect(await saveBrainBackup()).toBe(true);
      expect(brainInfo.text).toBe(`Загружено: ${source} | 2025-03-04 05:07:07`);
    },
  );

  it('a refused backup after a file load says the brain is the file only, with the file\u2019s time', async () => {
    db.failWrites = true;
    expect(await handleBrainFileLoad(brainFile())).toBe(true);
    await settleBrainWrites();
    // Until a backup lands the time is the file's own; afterwards it is the backup's, on the fixed
    // clock.
    expect(brainInfo.text).toBe('Файл; в браузере не сохранён | 2024-06-01 12:34:56');
    db.failWrites = false;
    expect(await saveBrainBackup()).toBe(true);
    expect(brainInfo.text).toBe('Загружено: Файл | 2025-03-04 05:06:07');
  });
});

function backupStampOf(d: MemoryObjectDatabase): string {
  return JSON.parse(d.data.get(BRAIN_BACKUP_KEY)!).timestamp;
}

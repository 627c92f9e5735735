/*
 * Runs the training command from its arguments to its exit code, printed text and written brain
 * file. The first group works on an in-memory file set, apart from one run of the script as a
 * child process; the second uses a temporary folder, where the system's own errors and size limits
 * come into play. Runs are compared by their output: the same seed must give the same brain, while
 * another seed, referee or opponent must give another one. A settings file given to a run changes
 * the live rules of this process, so a test that depends on the rules has to set them up itself.
 */
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  HISTORY_FILE_LIMIT,
  nodeIO,
  readToolFile,
  SMALL_FILE_LIMIT,
  toolFileLimit,
} from '../../scripts/cli/headless-game.ts';
import { trainMain } from '../../scripts/train.ts';
import { aiDecideAndSpend, nnState } from '../../src/ai/index.ts';
import { BRAIN_FILE, handleBrainFileLoad } from '../../src/brain/index.ts';
import { startMatch } from '../../src/match/lifecycle.ts';
import { resetRandomSource } from '../../src/platform/random.ts';
import { computeSettingsHash, getLog, liveRules, resetStats, SK } from '../../src/rules/index.ts';
import { memoryIO, SHORT_SETTINGS } from './cli-fixture.ts';
import { freshMatch, pageMatch } from './match-fixture.ts';

/**
 * Keeps a run short. Tests below rely on these figures: three epochs make three progress reports,
 * and the hidden size of 4 shows up in the brain file.
 */
const SMALL = ['--epochs', '3', '--population', '4', '--matches', '2', '--hidden', '4'];

/**
 * Returns the exit code together with the members of the in-memory IO, so a test can read the
 * files and the printed text after the run.
 */
async function train(extra: string[], files: Record<string, string> = {}) {
  const m = memoryIO(files);
  const code = await trainMain([...SMALL, ...extra], m.io);
  return { code, ...m };
}

// Puts the shared random source back, so that a seeded run does not decide the numbers drawn by
// the next test.
afterEach(() => {
  resetRandomSource();
});

describe('npm run train', () => {
  it('writes the same brain for the same seed, another for another seed', async () => {
    const a = await train(['--seed', '42', '--out', 'a.json']);
    const b = await train(['--seed', '42', '--out', 'b.json']);
    const c = await train(['--seed', '43', '--out', 'c.json']);
    expect([a.code, b.code, c.code]).toEqual([0, 0, 0]);
    expect(b.files['b.json']).toBe(a.files['a.json']);
    // Guards the check above: a command that ignored its seed and always drew the same numbers
    // would pass that one too.
    expect(c.files['c.json']).not.toBe(a.files['a.json']);
    // Apart from the file name the printed text is equal as well, progress lines included, so it
    // can hold nothing that varies between runs, such as a duration.
    expect(a.out()).toBe(b.out().replace('b.json', 'a.json'));
  });

  it('writes a brain file the game loads, and the first AI decision then uses the network', async () => {
    // No --out here, so the brain lands under the default name BRAIN_FILE.
    const { code, files, out } = await train(['--seed', '5', '--opponent', 'best']);
    expect(code).toBe(0);
    const text = files[BRAIN_FILE]!;
    expect(out()).toContain(`Brain written to ${BRAIN_FILE}`);
    // only real battles judge a network at the end of its training
    expect(out()).not.toContain('Adopted:');
    const rec = JSON.parse(text);
    // Object.keys keeps the order of the fields in the text, so their order is checked along with
    // their names.
    expect(Object.keys(rec)).toEqual(['version', 'timestamp', 'masterStrategist', 'globalHistory']);
    // The timestamp is a fixed one; the current time would make two runs with one seed differ.
    expect(rec).toMatchObject({ version: '5.2', timestamp: '1970-01-01T00:00:00.000Z' });
    expect(rec.masterStrategist).toMatchObject({ inputSize: 210, hiddenSize: 4, outputSize: 15 });
    // the file as the game writes it: two-space JSON
    expect(text).toBe(JSON.stringify(rec, null, 2));

    // Clears the network first, so that the decision below can rest on nothing but the loaded
    // file.
    nnState.trained = false;
    nnState.network = null;
    expect(await handleBrainFileLoad(text)).toBe(true);
    startMatch();
    // The decision is made right after the start of a match, which is why the log line must say
    // round 1 with 100 points available.
    const d = aiDecideAndSpend(liveRules(), pageMatch());
    expect(nnState.lastInference?.method).toBe('neural_network');
    expect(getLog().at(-1)).toMatch(/AI NN v3 \(round 1\): .*carry=\d+ avail=100$/);
    // Points spent and points carried must add up to the 100 available: the network may keep some
    // back, but none may vanish or appear.
    let spent = 0;
    for (const v of Object.values(d.rnd)) spent += v;
    expect(spent + d.carry).toBe(100);
  });

  it('trains under a settings file and reports every epoch on its own line off a terminal', async () => {
    const { code, out } = await train(['--seed', '1', '--settings', 's.json'], { 's.json': SHORT_SETTINGS });
    expect(code).toBe(0);
    expect(out()).toContain('3 rounds / 2 to win');
    // The printed summary alone would not show that the rules were really changed, so the points
    // per round are read from the live rules too.
    expect(liveRules().ppR).toEqual([60, 60, 60]);
    const epochs = out()
      .split('\n')
      .filter((l) => l.includes('] epoch '));
    // Takes the counter out of each progress line; a skipped, repeated or misplaced epoch changes
    // this list.
    expect(epochs.map((l) => l.match(/epoch (\d+\/\d+)/)?.[1])).toEqual(['1/3', '2/3', '3/3']);
    // At the last epoch the bar is full with 24 marks. The fitness may be negative and has three
    // decimals.
    expect(epochs[2]).toMatch(/^\[#{24}\] epoch 3\/3 {2}best fitness -?\d+\.\d{3}$/);
  });

  // Run a leaves the thread count to the command, b asks for one thread, and p uses the default
  // referee as a contrast. The battles get a limit of 60 seconds instead of the runner's default.
  it('trains with the battle referee in worker threads, the same brain for the same seed and any number of them', async () => {
    const args = ['--seed', '3', '--referee', 'battle', '--settings', 's.json'];
    const a = await train([...args, '--out', 'a.json'], { 's.json': SHORT_SETTINGS });
    const b = await train([...args, '--threads', '1', '--out', 'b.json'], { 's.json': SHORT_SETTINGS });
    const p = await train(['--seed', '3', '--settings', 's.json', '--out', 'p.json'], {
      's.json': SHORT_SETTINGS,
    });
    expect([a.code, b.code, p.code]).toEqual([0, 0, 0]);
    expect(a.out()).toContain('referee battle');
    expect(p.out()).toContain('referee predictor');
    // the brain is written whether or not it would become the AI; the line says which, with both figures
    expect(a.out()).toMatch(
      /\nAdopted: (yes|no) \(real matches won: brain \d+\/20, heuristic AI \d+\/20, lost where the heuristic AI won \d+\)\n$/,
    );
    // Equal text means that neither the number of workers nor the order in which they finish may
    // influence the result.
    expect(b.files['b.json']).toBe(a.files['a.json']);
    // The same seed with the other referee must train a different network, otherwise the --referee
    // flag could be ignored unnoticed.
    expect(JSON.parse(a.files['a.json']!).masterStrategist).not.toEqual(
      JSON.parse(p.files['p.json']!).masterStrategist,
    );
  }, 60_000);

  it('redraws one line on a terminal', async () => {
    // The second argument makes the IO pose as a terminal.
    const m = memoryIO({}, true);
    expect(await trainMain([...SMALL, '--seed', '1'], m.io)).toBe(0);
    // Each epoch starts with a carriage return before its bar, three in all.
    expect(m.out().match(/\r\[/g)).toHaveLength(3);
    // No line break may follow epoch 1 before the next carriage return, or the lines would pile up
    // instead of being overwritten.
    expect(m.out()).not.toMatch(/epoch 1\/3[^\r]*\n/);
  });

  it('trains against the builds of a history file, which the brain then carries', async () => {
    // The reset must come before computeSettingsHash below: an earlier test leaves the short
    // settings in the live rules, and the group has to carry the fingerprint of the rules this
    // training runs under.
    freshMatch();
    resetStats();
    // Gives every key in SK a value, with damage far ahead, so that training against this build
    // differs clearly from training against random ones.
    const build = Object.fromEntries(SK.map((k) => [k, k === 'damage' ? 40 : 4]));
    const match = { winner: 'ai', pWins: 0, aWins: 5, rounds: 5, playerBuilds: [build], aiBuilds: [build] };
    const history = {
      version: '5.1',
      groups: [{ hash: computeSettingsHash(), settings: {}, matches: [match] }],
    };
    const files = { 'h.json': JSON.stringify(history) };
    const hist = await train(['--seed', '8', '--opponent', 'historical', '--history', 'h.json'], files);
    // The control run: same seed and sizes, but random opponents and no history.
    const rand = await train(['--seed', '8', '--opponent', 'random']);
    expect([hist.code, rand.code]).toEqual([0, 0]);
    const carried = JSON.parse(hist.files[BRAIN_FILE]!).globalHistory;
    // The history comes out as it went in, with version, group and builds intact.
    expect(carried).toEqual(history);
    expect(JSON.parse(rand.files[BRAIN_FILE]!).globalHistory.groups).toEqual([]);
    expect(JSON.parse(hist.files[BRAIN_FILE]!).masterStrategist).not.toEqual(
      JSON.parse(rand.files[BRAIN_FILE]!).masterStrategist,
    );
  });

  it.each([
    { args: ['--history', 'bad.json'], msg: 'history file "bad.json" is not a global history' },
    { args: ['--settings', 'missing.json'], msg: 'cannot read the --settings file "missing.json": ENOENT' },
    { args: ['--settings', 'bad.json'], msg: 'settings file "bad.json": Ошибка загрузки: ' },
    {
      args: ['--settings', 'empty.json'],
      msg: 'settings file "empty.json": Ошибка загрузки: в файле нет числа раундов',
    },
    { args: ['--out', '/ro/brain.json'], msg: 'cannot write "/ro/brain.json": EACCES' },
    { args: ['--elite', '2'], msg: '--elite must be a number from 0 to 1, got "2"' },
    { args: ['--referee', 'fight'], msg: '--referee must be one of predictor, battle, got "fight"' },
    { args: ['--threads', '0'], msg: '--threads must be a whole number from 1 to 64, got "0"' },
  ])('refuses $args with one line and exit code 2, writing nothing', async ({ args, msg }) => {
    // bad.json breaks off in the middle and serves as both a history and a settings file;
    // empty.json is valid JSON that lacks the number of rounds. The name missing.json is left out
    // on purpose of its case, and /ro/brain.json stands for a place that refuses writing.
    const files = { 'bad.json': '{"totalR": 3,', 'empty.json': '{"winR": 2}' };
    const { code, err, files: after } = await train(args, files);
    expect(code).toBe(2);
    expect(err()).toMatch(/^train: .*\n$/);
    expect(err()).toContain(msg);
    // One line that ends in a line break splits into two parts, the second of them empty.
    expect(err().split('\n')).toHaveLength(2);
    // The same two names as before the run: no brain was written under any name.
    expect(Object.keys(after).sort()).toEqual(['bad.json', 'empty.json']);
  });

  it('exits non-zero from the npm script on a bad flag', () => {
    // Starts a real process, since trainMain called directly returns a code and cannot show what
    // the shell receives.
    const r = spawnSync('npx', ['tsx', 'scripts/train.ts', '--epochs', 'many'], { encoding: 'utf8' });
    expect(r.status).toBe(2);
    // Compares the whole of stderr, so a stack trace or a second message would fail the test.
    expect(r.stderr).toBe('train: --epochs must be a whole number from 1 to 100000, got "many"\n');
  });
});

describe('npm run train on real files', () => {
  // The folder is made while the tests are being collected, not in a beforeAll hook, because the
  // case table below needs its path before any test runs.
  const dir = mkdtempSync(join(tmpdir(), 'torvelin-train-'));
  mkdirSync(join(dir, 'folder'));
  writeFileSync(join(dir, 'plain.txt'), 'x');
  writeFileSync(join(dir, 'short.json'), SHORT_SETTINGS);
  // sparse files: one byte over the limit, without writing that much
  for (const [name, size] of [
    ['big-settings.json', SMALL_FILE_LIMIT + 1],
    ['big-history.json', HISTORY_FILE_LIMIT + 1],
    ['full-settings.json', SMALL_FILE_LIMIT],
  ] as const) {
    writeFileSync(join(dir, name), '');
    // truncateSync also lengthens a file: the empty file grows to the wanted size, filled with
    // zero bytes.
    truncateSync(join(dir, name), size);
  }
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function trainOnDisk(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Uses the real file access but collects the printed text, and fixes isTTY so that the output
    // does not depend on where the tests are started.
    const io = {
      ...nodeIO(),
      isTTY: false,
      out: (t: string) => out.push(t),
      err: (t: string) => err.push(t),
    };
    const code = await trainMain([...SMALL, '--seed', '1', ...args], io);
    return { code, out: out.join(''), err: err.join('') };
  }

  // Covers a folder as the target, a plain file in the place of a folder, a missing folder, and
  // files past their limit. The special paths exist on Linux only, so they join the table there.
  // /dev/zero never ends, so its case passes only if reading stops near the limit instead of
  // waiting for the end of the file.
  const cases = [
    { args: ['--out', join(dir, 'folder')], msg: `cannot write "${join(dir, 'folder')}": it is a folder` },
    { args: ['--out', join(dir, 'plain.txt', 'brain.json')], msg: 'ENOTDIR' },
    { args: ['--out', join(dir, 'missing', 'brain.json')], msg: 'ENOENT' },
    { args: ['--settings', join(dir, 'big-settings.json')], msg: 'is larger than 8 MB' },
    { args: ['--history', join(dir, 'big-history.json')], msg: 'is larger than 64 MB' },
    { args: ['--settings', dir], msg: 'EISDIR' },
    ...(process.platform === 'linux'
      ? [
          { args: ['--settings', '/dev/zero'], msg: '"/dev/zero" is larger than 8 MB' },
          // a name the system does not let be made, and a device that is always full
          {
            args: ['--out', '/proc/torvelin-brain.json'],
            msg: 'cannot write "/proc/torvelin-brain.json": ENOENT',
          },
          { args: ['--out', '/dev/full'], msg: 'cannot write "/dev/full": ENOSPC' },
        ]
      : []),
  ];
  it.each(cases)(
    'refuses $args before the first epoch, with one line and exit code 2',
    async ({ args, msg }) => {
      const before = readdirSync(dir).sort();
      const r = await trainOnDisk(args);
      expect(r.code).toBe(2);
      expect(r.err).toMatch(/^train: [^\n]*\n$/);
      expect(r.err).toContain(msg);
      // Empty output proves that the refusal came before the first progress line.
      expect(r.out).toBe('');
      expect(readdirSync(dir).sort()).toEqual(before);
      // readdirSync does not look into subfolders, so the inner folder is checked on its own for
      // leftovers.
      expect(readdirSync(join(dir, 'folder'))).toEqual([]);
    },
  );

  it('limits each file by what it can hold, even from a reader that ignores the limit', () => {
    // a brain carries the global history, so the largest history the tools read fits into a brain they read
    expect(toolFileLimit('brain')).toBeGreaterThan(toolFileLimit('history'));
    expect(toolFileLimit('history')).toBe(HISTORY_FILE_LIMIT);
    for (const flag of ['settings', 'style', 'styles']) expect(toolFileLimit(flag)).toBe(SMALL_FILE_LIMIT);
    // The in-memory reader hands back whole texts, so readToolFile has to check the length itself.
    const { io } = memoryIO({
      'at.json': 'x'.repeat(SMALL_FILE_LIMIT),
      'over.json': 'x'.repeat(SMALL_FILE_LIMIT + 1),
    });
    // The limit is inclusive: exactly SMALL_FILE_LIMIT characters pass, and one more is refused.
    expect(readToolFile(io, 'settings', 'at.json')).toHaveLength(SMALL_FILE_LIMIT);
    expect(() => readToolFile(io, 'settings', 'over.json')).toThrow(
      'the --settings file "over.json" is larger than 8 MB',
    );
    // The text just refused as settings passes as a history, so the limit follows the flag and not
    // the file.
    expect(readToolFile(io, 'history', 'over.json')).toHaveLength(SMALL_FILE_LIMIT + 1);
    expect(readToolFile(nodeIO(), 'settings', join(dir, 'full-settings.json'))).toHaveLength(
      SMALL_FILE_LIMIT,
    );
  });

  it('tries an existing file without cutting it or leaving anything beside it', async () => {
    const target = join(dir, 'kept.json');
    writeFileSync(target, 'a good brain');
    writeFileSync(join(dir, 'no-rounds.json'), '{"winR": 2}');
    const before = readdirSync(dir).sort();
    // the output passes its check; the settings are refused afterwards, before the first epoch
    const r = await trainOnDisk(['--out', target, '--settings', join(dir, 'no-rounds.json')]);
    expect(r.code).toBe(2);
    expect(r.err).toContain('в файле нет числа раундов');
    // A check that opened the target for plain writing would have emptied it by now, and a good
    // brain would be lost to a typing error in another flag.
    expect(readFileSync(target, 'utf8')).toBe('a good brain');
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  it('reads a file up to its limit and writes the brain over an existing file', async () => {
    const target = join(dir, 'brain.json');
    writeFileSync(target, 'old');
    // The target exists already, and short.json is far below its limit, so neither may stop the
    // run.
    const r = await trainOnDisk(['--settings', join(dir, 'short.json'), '--out', target]);
    expect(r.code).toBe(0);
    expect(r.out).toContain('3 rounds / 2 to win');
    expect(r.out).toContain(`Brain written to ${target}`);
  });
});

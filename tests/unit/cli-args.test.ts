/*
 * Pins the flag parser shared by the train, sim and strength tools, and the choice of benchmark
 * files by name. parseFlags takes an argument list and a tool's flag table and ends in one of
 * three ways: an object holding just the given flags, the HELP value, or an error that names the
 * cause. A second group reads the help text that usage builds from the same table and feeds its
 * ranges and choices back to the parser, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { selectBenches } from '../../bench/run.ts';
import { type FlagTable, HELP, parseFlags, usage } from '../../scripts/cli/args.ts';
import { SIM_FLAGS } from '../../scripts/sim.ts';
import { STRENGTH_FLAGS } from '../../scripts/strength.ts';
import { TRAIN_FLAGS } from '../../scripts/train.ts';

describe('command-line flags', () => {
  // Flags that are not given stay out of the result instead of being filled with defaults. The =
  // form lets a value begin with --, as in --odd.json, and a lone - counts as a value.
  it.each([
    { argv: [], want: {} },
    { argv: ['--epochs', '5', '--population', '10'], want: { epochs: 5, population: 10 } },
    { argv: ['--epochs=7', '--opponent=historical'], want: { epochs: 7, opponent: 'historical' } },
    { argv: ['--seed', '0'], want: { seed: 0 } },
    { argv: ['--seed', '4294967295'], want: { seed: 4294967295 } },
    { argv: ['--mutation', '.5', '--elite', '0'], want: { mutation: 0.5, elite: 0 } },
    { argv: ['--out=--odd.json', '--settings', '-'], want: { out: '--odd.json', settings: '-' } },
    {
      argv: ['--out', 'brains/a b.json', '--settings', 'моё.json'],
      want: { out: 'brains/a b.json', settings: 'моё.json' },
    },
  ])('train $argv', ({ argv, want }) => {
    expect(parseFlags(argv, TRAIN_FLAGS)).toEqual(want);
  });

  // Each msg is a fragment that must occur in the error text. Epochs 0, population 10001 and seeds
  // -1 and 4294967296 stand one past a limit. The names toString and __proto__ must be unknown
  // although plain objects inherit them. After a flag, -1 or -h is read as its value.
  it.each([
    { argv: ['--epoch', '5'], msg: 'unknown option --epoch' },
    { argv: ['--epochs', 'five'], msg: '--epochs must be a whole number from 1 to 100000, got "five"' },
    { argv: ['--epochs', '1e3'], msg: 'got "1e3"' },
    { argv: ['--epochs', '2.5'], msg: 'got "2.5"' },
    { argv: ['--epochs', '0'], msg: 'from 1 to 100000, got "0"' },
    { argv: ['--population', '10001'], msg: '--population must be a whole number from 2 to 10000' },
    { argv: ['--seed', '-1'], msg: '--seed must be a whole number from 0 to 4294967295' },
    { argv: ['--seed', '4294967296'], msg: 'got "4294967296"' },
    { argv: ['--mutation', '1.5'], msg: '--mutation must be a number from 0 to 1, got "1.5"' },
    {
      argv: ['--opponent', 'strong'],
      msg: '--opponent must be one of random, best, historical, got "strong"',
    },
    { argv: ['--epochs'], msg: '--epochs needs a value' },
    { argv: ['--epochs', '--seed', '1'], msg: '--epochs needs a value' },
    { argv: ['--epochs=', '3'], msg: 'got ""' },
    { argv: ['--out='], msg: '--out needs a file name' },
    { argv: ['--seed', '1', '--seed', '2'], msg: '--seed is given twice' },
    { argv: ['brain.json'], msg: 'unexpected argument "brain.json"' },
    { argv: ['--toString', '1'], msg: 'unknown option --toString' },
    { argv: ['--__proto__=1'], msg: 'unknown option --__proto__' },
    { argv: ['--seed=-1'], msg: '--seed must be a whole number from 0 to 4294967295, got "-1"' },
    { argv: ['--epochs', '-h'], msg: 'got "-h"' },
    { argv: ['-e', '5'], msg: 'unexpected argument "-e" (options start with --)' },
    { argv: ['-xy'], msg: 'unexpected argument "-xy"' },
    { argv: ['--', '--epochs', '3'], msg: 'unexpected argument "--"' },
    { argv: ['--epochs', '3', '7'], msg: 'unexpected argument "7"' },
  ])('train refuses $argv', ({ argv, msg }) => {
    expect(() => parseFlags(argv, TRAIN_FLAGS)).toThrow(msg);
  });

  it.each([
    { argv: ['--matches', '3', '--player', 'network', '--ai', 'heuristic'], ok: true },
    { argv: ['--matches', '0'], ok: false },
    { argv: ['--ai', 'neural'], ok: false },
    { argv: ['--epochs', '3'], ok: false },
  ])('sim $argv', ({ argv, ok }) => {
    // The expected object belongs to the single ok row, so another accepted row needs an
    // expectation of its own.
    if (ok) expect(parseFlags(argv, SIM_FLAGS)).toEqual({ matches: 3, player: 'network', ai: 'heuristic' });
    else expect(() => parseFlags(argv, SIM_FLAGS)).toThrow();
  });

  it('stops at --help wherever it stands, but not at a value that reads "--help"', () => {
    expect(parseFlags(['--epochs', '3', '-h'], TRAIN_FLAGS)).toBe(HELP);
    expect(parseFlags(['--help', '--bogus'], SIM_FLAGS)).toBe(HELP);
    // Help wins even over an unknown option that stands before it.
    expect(parseFlags(['--bogus', '--help'], STRENGTH_FLAGS)).toBe(HELP);
    expect(parseFlags(['--out=--help'], TRAIN_FLAGS)).toEqual({ out: '--help' });
  });
});

describe('--help and the parser read one table', () => {
  const tools: [string, FlagTable][] = [
    ['train', TRAIN_FLAGS],
    ['sim', SIM_FLAGS],
    ['strength', STRENGTH_FLAGS],
  ];

  it.each(tools)(
    '%s: every flag of the help takes what the help names and refuses just past it',
    (tool, table) => {
      const lines = usage(tool, table).split('\n').slice(1);
      expect(lines).toHaveLength(Object.keys(table).length);
      for (const line of lines) {
        // The argument part ends at the first run of two spaces, so "  --epochs N (1..100000)
        // text" yields the name epochs and the argument "N (1..100000)".
        const m = line.match(/^ {2}--(\S+) (.+?) {2}\S/);
        expect(m, line).not.toBeNull();
        const [, name, arg] = m as unknown as [string, string, string];
        const range = arg.match(/^[NX] \((-?[\d.]+)\.\.(-?[\d.]+)\)$/);
        let good: string[];
        let bad: string[];
        if (range) {
          const [lo, hi] = [Number(range[1]), Number(range[2])];
          // Whole numbers step 1 past the range and reals 0.5: 1..100000 tries 0 and 100001, while
          // 0..1 tries -0.5 and 1.5.
          const past = arg.startsWith('N') ? 1 : 0.5;
          good = [String(lo), String(hi)];
          bad = [String(lo - past), String(hi + past)];
        } else if (arg === 'FILE' || arg === 'DIR') {
          good = ['a b/c.json'];
          bad = [''];
        } else {
          good = arg.split('|');
          bad = [`${good[0]}x`];
        }
        for (const v of good)
          expect(parseFlags([`--${name}`, v], table)).toEqual({
            [name]: table[name]?.kind === 'int' || table[name]?.kind === 'real' ? Number(v) : v,
          });
        // The = form keeps an empty bad value attached to its flag.
        for (const v of bad)
          expect(() => parseFlags([`--${name}=${v}`], table), `--${name}=${v}`).toThrow(`--${name}`);
      }
    },
  );
});

describe('npm run bench -- NAME', () => {
  const files = ['ai.bench.ts', 'battle.bench.ts', 'prebattle.bench.ts', 'run.ts', 'history-fixture.ts'];

  // An empty request runs all benchmarks in file order; otherwise the asked order holds. Here
  // ai.bench and ai name one file, which is listed once.
  it.each([
    { asked: [], want: ['ai.bench.ts', 'battle.bench.ts', 'prebattle.bench.ts'] },
    { asked: ['battle'], want: ['battle.bench.ts'] },
    {
      asked: ['prebattle', 'ai.bench', 'battle.bench.ts', 'ai'],
      want: ['prebattle.bench.ts', 'ai.bench.ts', 'battle.bench.ts'],
    },
  ])('runs exactly $asked', ({ asked, want }) => {
    expect(selectBenches(files, asked)).toEqual(want);
  });

  // A prefix such as batt does not match, run.ts is no benchmark, and one unknown name refuses the
  // whole request.
  it.each([['batt'], ['run'], ['battle', 'frame']])('refuses %s, naming the benchmarks', (...asked) => {
    expect(() => selectBenches(files, asked)).toThrow(
      /^no benchmark named "\w+"; the names are ai, battle, prebattle$/,
    );
  });
});

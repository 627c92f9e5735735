import { describe, expect, it } from 'vitest';
import { HELP, parseFlags } from '../../scripts/cli/args.ts';
import { SIM_FLAGS } from '../../scripts/sim.ts';
import { TRAIN_FLAGS } from '../../scripts/train.ts';

describe('command-line flags', () => {
  it.each([
    { argv: [], want: {} },
    { argv: ['--epochs', '5', '--population', '10'], want: { epochs: 5, population: 10 } },
    { argv: ['--epochs=7', '--opponent=historical'], want: { epochs: 7, opponent: 'historical' } },
    { argv: ['--seed', '0'], want: { seed: 0 } },
    { argv: ['--seed', '4294967295'], want: { seed: 4294967295 } },
    { argv: ['--mutation', '.5', '--elite', '0'], want: { mutation: 0.5, elite: 0 } },
    {
      argv: ['--out', 'brains/a b.json', '--settings', 'моё.json'],
      want: { out: 'brains/a b.json', settings: 'моё.json' },
    },
  ])('train $argv', ({ argv, want }) => {
    expect(parseFlags(argv, TRAIN_FLAGS)).toEqual(want);
  });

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
  ])('train refuses $argv', ({ argv, msg }) => {
    expect(() => parseFlags(argv, TRAIN_FLAGS)).toThrow(msg);
  });

  it.each([
    { argv: ['--matches', '3', '--player', 'network', '--ai', 'heuristic'], ok: true },
    { argv: ['--matches', '0'], ok: false },
    { argv: ['--ai', 'neural'], ok: false },
    { argv: ['--epochs', '3'], ok: false },
  ])('sim $argv', ({ argv, ok }) => {
    if (ok) expect(parseFlags(argv, SIM_FLAGS)).toEqual({ matches: 3, player: 'network', ai: 'heuristic' });
    else expect(() => parseFlags(argv, SIM_FLAGS)).toThrow();
  });

  it('stops at --help wherever it stands', () => {
    expect(parseFlags(['--epochs', '3', '-h'], TRAIN_FLAGS)).toBe(HELP);
    expect(parseFlags(['--help', '--bogus'], SIM_FLAGS)).toBe(HELP);
  });
});

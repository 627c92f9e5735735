/*
 * Checks the strength table, which sets playing styles against the heuristic AI and, when a brain
 * is given, against the network too. The shipped styles are copied from disk into an in-memory
 * file map, and a tiny trained brain and a few small style folders are added before the tests run.
 * Each test then calls strengthMain on a copy of that map and reads the printed table back into
 * cells. One test plays the same matches through simMain to confirm that both tools count alike.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readStyleText } from '../../scripts/cli/player-style.ts';
import { simMain } from '../../scripts/sim.ts';
import { STYLES_DIR, strengthMain } from '../../scripts/strength.ts';
import { trainMain } from '../../scripts/train.ts';
import { resetRandomSource } from '../../src/platform/random.ts';
import { memoryIO, SHORT_SETTINGS } from './cli-fixture.ts';

// the shipped styles, read once from the repository, under the folder the tool reads by default
const shipped = readdirSync(STYLES_DIR).filter((n) => n.endsWith('.json'));
const files: Record<string, string> = { 's.json': SHORT_SETTINGS };
// Keys are built with join from the default folder, the path under which the tool has to find the
// styles in memory.
for (const n of shipped) files[join(STYLES_DIR, n)] = readFileSync(join(STYLES_DIR, n), 'utf8');
/**
 * Names keep the folder's listing order, and the table's rows are later compared in that same
 * order.
 */
const names = shipped.map((n) => readStyleText(files[join(STYLES_DIR, n)]!, n).name);

beforeAll(async () => {
  const m = memoryIO(files);
  const argv = ['--epochs', '2', '--population', '4', '--matches', '1', '--hidden', '4', '--seed', '3'];
  expect(await trainMain([...argv, '--settings', 's.json', '--out', 'brain.json'], m.io)).toBe(0);
  // Three folders for three outcomes: mine holds one valid style beside a text file, bad holds a
  // style with an empty name, and txt has no .json file at all.
  files['mine/a.json'] = '{"name": "Свой", "weights": {"health": 1, "damage": 1}}';
  files['mine/notes.txt'] = 'not a style';
  files['bad/a.json'] = '{"name": "", "weights": {"health": 1}}';
  files['txt/notes.txt'] = 'not a style';
});

afterEach(() => {
  resetRandomSource();
});

async function strength(args: string[]) {
  const m = memoryIO({ ...files });
  const code = await strengthMain(['--settings', 's.json', '--matches', '2', '--seed', '7', ...args], m.io);
  return { code, out: m.out(), err: m.err() };
}

/** The table's body rows, each as its cells. */
function rows(out: string): string[][] {
  // Header and separator also start with "| ", so the first two matches are dropped. Cutting two
  // characters from each end turns "| a | b |" into "a | b", which splits into the cells a and b.
  return out
    .split('\n')
    .filter((l) => l.startsWith('| '))
    .slice(2)
    .map((l) =>
      l
        .slice(2, -2)
        .split(' | ')
        .map((c) => c.trim()),
    );
}

describe('npm run strength', () => {
  it('prints one row per shipped style, the brain columns filled only with a brain, the same twice', async () => {
    expect(shipped.length).toBeGreaterThanOrEqual(5);
    const plain = await strength([]);
    const withBrain = await strength(['--brain', 'brain.json']);
    expect([plain.code, plain.err, withBrain.code, withBrain.err]).toEqual([0, '', 0, '']);
    expect((await strength(['--brain', 'brain.json'])).out).toBe(withBrain.out);
    expect(plain.out.split('\n')[0]).toBe(
      'Strength: 2 matches per style and AI, 3 rounds / 2 to win, seed 7, brain none',
    );
    const a = rows(plain.out);
    const b = rows(withBrain.out);
    expect(a.map((r) => r[0])).toEqual(names);
    // Cell 0 is the name, 1 to 4 belong to the heuristic AI and 5 to 8 to the brain, so a row has
    // nine cells even without a brain.
    for (const r of a) expect(r.slice(5)).toEqual(['—', '—', '—', '—']);
    // the heuristic half does not depend on the brain; the brain half is a run of its own
    expect(b.map((r) => r.slice(0, 5))).toEqual(a.map((r) => r.slice(0, 5)));
    for (const r of b) {
      expect(r[5]).toMatch(/^[0-2]\/2$/);
      expect(r[8]).toMatch(/^(\d+\.\d%|—)$/);
    }
  });

  it('counts what the simulator counts for the same style and seed', async () => {
    const m = memoryIO({ ...files });
    const tank = join(STYLES_DIR, 'tank.json');
    // Settings, match count and seed must equal those the strength helper passes, or the two tools
    // would play different matches.
    const args = [
      '--settings',
      's.json',
      '--matches',
      '2',
      '--seed',
      '7',
      '--player',
      'style',
      '--style',
      tank,
    ];
    expect(await simMain(args, m.io)).toBe(0);
    const sim = m.out();
    const ai = Number(sim.match(/AI wins:\s+(\d+)/)![1]);
    const drawn = Number(sim.match(/Draws:\s+(\d+)/)![1]);
    const [, pr, ar] = sim.match(/\(player (\d+), AI (\d+)\)/)!;
    const row = rows((await strength([])).out).find((r) => r[0] === 'Танк')!;
    // The simulator prints the player's rounds first, while the table puts the AI's first, hence
    // the swapped order of ar and pr.
    expect(row.slice(1, 4)).toEqual([`${ai}/2`, String(drawn), `${ar}:${pr}`]);
  });

  it('takes the styles of another folder, only its .json files', async () => {
    const r = await strength(['--styles', 'mine']);
    expect(r.code).toBe(0);
    expect(rows(r.out).map((x) => x[0])).toEqual(['Свой']);
  });

  // A folder without styles and an invalid style are errors, not an empty table or a skipped row.
  it.each([
    { args: ['--styles', 'gone'], msg: 'cannot read the --styles folder "gone": ENOENT' },
    { args: ['--styles', 'txt'], msg: 'no style files (*.json) in the --styles folder "txt"' },
    { args: ['--styles', 'bad'], msg: 'style file "bad/a.json": needs a "name"' },
    { args: ['--brain', 'gone.json'], msg: 'cannot read the --brain file "gone.json": ENOENT' },
    { args: ['--styles='], msg: '--styles needs a folder name' },
    { args: ['--player', 'style'], msg: 'unknown option --player' },
  ])('refuses $args with one line and exit code 2', async ({ args, msg }) => {
    const r = await strength(args);
    // Standard output stays empty on a refusal, so no part of a table comes out before the error.
    expect([r.code, r.out]).toEqual([2, '']);
    expect(r.err).toContain(msg);
    expect(r.err).toMatch(/^strength: [^\n]*\n$/);
  });
});

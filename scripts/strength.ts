/**
 * `npm run strength`: how strong the AI is in real matches, against every player style of a folder, for
 * the heuristic AI and for a brain, with the trainer's referee set against the rounds really fought.
 */
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { REPLAY_LIMIT } from '../src/referee/index.ts';
import { CliError, type FlagTable, HELP, MAX_SEED, parseFlags, usage } from './cli/args.ts';
import { nodeIO, runTool, type ToolIO } from './cli/headless-game.ts';
import type { PlayerStyle } from './cli/player-style.ts';
import { planningFlag, readRunFiles, readStyleFile, runSim, type SimRun, type SimTally } from './sim.ts';

/** The example styles shipped with the game's tools. */
export const STYLES_DIR = fileURLToPath(new URL('../styles', import.meta.url));
/**
 * Stands above the flag table because the help text of `matches` reads it while the module loads;
 * strengthMain falls back to it when the flag is absent.
 */
const DEFAULT_MATCHES = 30;

export const STRENGTH_FLAGS: FlagTable = {
  brain: {
    kind: 'file',
    help: 'brain file saved by the game or by npm run train (default: none, columns "—")',
  },
  matches: {
    kind: 'int',
    min: 1,
    max: 1_000_000,
    help: `matches per style and AI (default ${DEFAULT_MATCHES})`,
  },
  seed: {
    kind: 'int',
    min: 0,
    max: MAX_SEED,
    help: 'seed of the random source of every run (default: unseeded)',
  },
  settings: { kind: 'file', help: 'settings file saved by the game (default: the built-in settings)' },
  styles: { kind: 'folder', help: 'folder of player style files, *.json (default: the shipped styles/)' },
  'fine-tune': {
    kind: 'choice',
    values: ['on', 'off'],
    help:
      'on: the brain fine-tunes after every decided round, as in the game (default); off: it never ' +
      'changes, as with "Дообучение после раунда" switched off',
  },
  planning: {
    kind: 'choice',
    values: ['on', 'off'],
    help: "on: the AI plans every round in headless rounds against the player's build (default: as --settings says, else off)",
  },
};

/**
 * Printed after the flag list by --help. The repeat limit is filled in from the referee's
 * constant, so the text follows a change there; the column notes must be kept in step with `cells`
 * by hand.
 */
export const STRENGTH_NOTES = [
  'Plays N matches of the simulator (npm run sim) for every style: the player spends by the style and uses',
  "abilities by the AI's rules, the AI is the heuristic or the brain (which fine-tunes as in a real match).",
  'Every run starts afresh from the same seed. Columns per AI:',
  '  wins       matches the AI won, of N',
  '  drawn      drawn matches: even scores after the last round, or a round drawn',
  `             ${REPLAY_LIMIT} times in a row (the match then ends drawn, as the game lets a player end it)`,
  '  rounds     decided rounds, won by the AI : won by the player (drawn rounds are replayed, not counted)',
  "  predictor  of the decided rounds, the share whose winner the trainer's referee named: predictSimple on",
  "             the round's two fighters as the round built them, with the round's time limit; a verdict",
  '             "draw" counts as wrong',
].join('\n');

const NONE = '—';

/**
 * One decimal, so 7 of 30 gives "23.3%". A zero denominator gives the dash instead of NaN, which
 * happens when no round of a run was decided.
 */
function pct(n: number, of: number): string {
  return of > 0 ? ((100 * n) / of).toFixed(1) + '%' : NONE;
}

/**
 * The order must match the column names in strengthMain. A null tally means no brain was given and
 * still fills four cells, so that every row keeps its length. With 18 of 30 matches won, 2 drawn,
 * rounds 70 to 41 and 90 verdicts right, the cells are "18/30", "2", "70:41" and "81.1%" (90 of
 * 111).
 */
function cells(t: SimTally | null): string[] {
  if (!t) return [NONE, NONE, NONE, NONE];
  return [
    `${t.ai}/${t.matches}`,
    String(t.draw),
    `${t.aiRounds}:${t.playerRounds}`,
    pct(t.predictorRight, t.decidedRounds),
  ];
}

/** A Markdown table padded so that it also reads on a terminal; the first column left, the rest right. */
export function markdownTable(head: readonly string[], rows: readonly (readonly string[])[]): string {
  // A column is as wide as its longest cell, heading included, and at least 3. The widths come
  // from the head, so no row may have more cells than it.
  const width = head.map((h, i) => Math.max(3, h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: readonly string[]) =>
    '| ' + r.map((c, i) => (i === 0 ? c.padEnd(width[i]!) : c.padStart(width[i]!))).join(' | ') + ' |';
  // The trailing colon is Markdown's mark for right alignment and takes the place of one dash: a
  // width of 5 gives "-----" in the first column and "----:" in the others.
  const rule =
    '| ' + width.map((w, i) => (i === 0 ? '-'.repeat(w) : '-'.repeat(w - 1) + ':')).join(' | ') + ' |';
  return [line(head), rule, ...rows.map(line)].join('\n');
}

function readStyles(io: ToolIO, dir: string): PlayerStyle[] {
  let names: string[];
  try {
    names = io.listFiles(dir);
  } catch (e) {
    throw new CliError(
      `cannot read the --styles folder "${dir}": ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  // The extension matches in either case. Sorting fixes the order of the table's rows, whatever
  // order the folder is listed in; capitals come before small letters.
  const files = names.filter((n) => n.toLowerCase().endsWith('.json')).sort();
  if (files.length === 0) throw new CliError(`no style files (*.json) in the --styles folder "${dir}"`);
  // The first bad file throws, so the caller gets the whole list or none of it.
  return files.map((n) => readStyleFile(io, 'styles', join(dir, n)));
}

export async function strengthMain(argv: readonly string[], io: ToolIO = nodeIO()): Promise<number> {
  return runTool('strength', io, async () => {
    const flags = parseFlags(argv, STRENGTH_FLAGS);
    if (flags === HELP) {
      io.out(usage('strength', STRENGTH_FLAGS) + '\n\n' + STRENGTH_NOTES + '\n');
      return;
    }
    const matches = (flags.matches as number | undefined) ?? DEFAULT_MATCHES;
    const brainPath = flags.brain as string | undefined;
    // every file is checked before the first match
    const files = readRunFiles(io, flags.settings as string | undefined, brainPath);
    const styles = readStyles(io, (flags.styles as string | undefined) ?? STYLES_DIR);
    const seed = flags.seed as number | undefined;
    // What all runs share; the loop adds the AI and the style. Without --planning the spread adds
    // no field, and runSim then leaves the settings' choice alone.
    const base: Omit<SimRun, 'ai' | 'style'> = {
      matches,
      seed,
      ...files,
      player: 'style',
      playerAbilities: true,
      fineTune: flags['fine-tune'] !== 'off',
      ...planningFlag(flags.planning),
    };
    const rows: string[][] = [];
    let rules = '';
    let planning = false;
    // The runs must be awaited one by one: runSim changes module-wide state (live rules,
    // fine-tuning switch, player controller) and resets it at its end, so overlapping runs would
    // disturb each other.
    for (const style of styles) {
      const heuristic = await runSim({ ...base, ai: 'heuristic', style });
      // Each run loads the brain from the file's text again, so what it learns against one style
      // does not carry over to the next.
      const brain = files.brain ? (await runSim({ ...base, ai: 'network', style })).tally : null;
      // Overwritten on every pass with the same values, since settings and flags do not vary
      // between runs. readStyles refuses an empty folder, so the loop sets them at least once.
      rules = `${heuristic.totalR} rounds / ${heuristic.winR} to win`;
      planning = heuristic.planning;
      rows.push([style.name, ...cells(heuristic.tally), ...cells(brain)]);
    }
    const head = ['Style', 'Heuristic AI wins', 'drawn', 'rounds AI:player', 'predictor'];
    head.push('Brain wins', 'drawn', 'rounds AI:player', 'predictor');
    io.out(
      `Strength: ${matches} matches per style and AI, ${rules}, seed ${seed ?? 'none'}, ` +
        `brain ${brainPath ?? 'none'}${flags['fine-tune'] === 'off' ? ' (not fine-tuned)' : ''}` +
        `${planning ? ', the AI plans its rounds' : ''}\n\n` +
        markdownTable(head, rows) +
        '\n',
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await strengthMain(process.argv.slice(2));
}

/** `npm run train`: the game's genetic trainer without a page, writing a brain file the game loads. */
import { pathToFileURL } from 'node:url';
import { fineTuning, nnState } from '../src/ai/index.ts';
import { BRAIN_FILE, buildBrainRecord, serializeBrainRecord } from '../src/brain/index.ts';
import { GlobalHistoryManager } from '../src/history/global-history.ts';
import { installCounterPlans } from '../src/prebattle/counter-plan.ts';
import { liveRules } from '../src/rules/index.ts';
import type { AdoptionVerdict } from '../src/training/adoption.ts';
import {
  DEFAULT_TRAINING_PARAMS,
  fitnessHistory,
  GeneticTrainer,
  NUMBER_SETTINGS,
  OPPONENT_SETTING,
  REFEREE_SETTING,
  type Referee,
  type TrainingParams,
} from '../src/training/index.ts';
import {
  CliError,
  type FlagSpec,
  type FlagTable,
  type FlagValues,
  HELP,
  MAX_SEED,
  parseFlags,
  usage,
} from './cli/args.ts';
import {
  applyHistoryText,
  applySettingsText,
  beginHeadless,
  nodeIO,
  readToolFile,
  runTool,
  type ToolIO,
} from './cli/headless-game.ts';
import { defaultThreadCount, threadWorkerPool } from './cli/score-threads.ts';

/** The trainer's flags, from its settings table, then the run's own (seed and files). */
export const TRAIN_FLAGS: FlagTable = {
  ...Object.fromEntries(
    NUMBER_SETTINGS.map((s): [string, FlagSpec] => [
      s.cli.flag,
      {
        kind: s.real ? 'real' : 'int',
        min: s.cli.min,
        max: s.cli.max,
        help: `${s.cli.help} (default ${s.default})`,
      },
    ]),
  ),
  ...Object.fromEntries(
    [OPPONENT_SETTING, REFEREE_SETTING].map((s): [string, FlagSpec] => [
      s.cli.flag,
      {
        kind: 'choice',
        values: s.panel.options.map((o) => o.value),
        help: `${s.cli.help} (default ${s.default})`,
      },
    ]),
  ),
  seed: { kind: 'int', min: 0, max: MAX_SEED, help: 'seed of the random source (default: unseeded)' },
  settings: { kind: 'file', help: 'settings file saved by the game (default: the built-in settings)' },
  history: {
    kind: 'file',
    help: 'global history file exported by the game, for the historical opponent (default: empty)',
  },
  out: { kind: 'file', help: `brain file to write (default ${BRAIN_FILE})` },
  threads: {
    kind: 'int',
    min: 1,
    max: 64,
    help: 'battle referee: worker threads fighting its rounds (default: one per core but one, at most 8)',
  },
  'fine-tune': {
    kind: 'choice',
    values: ['on', 'off'],
    help:
      'kept for older command lines; it changes nothing: the networks do not learn during their virtual ' +
      "matches, only the AI's network learns after the game's rounds",
  },
};

/** The training's parameters: each flag given, else its default. */
export function trainParams(flags: FlagValues): TrainingParams {
  // A copy, because the assignments below would otherwise change the defaults shared by every
  // importer.
  const p: TrainingParams = { ...DEFAULT_TRAINING_PARAMS };
  for (const s of NUMBER_SETTINGS) {
    const v = flags[s.cli.flag];
    // The type test, unlike a truth test, lets a typed 0 through as a value; a missing flag leaves
    // the default in place.
    if (typeof v === 'number') p[s.key] = v;
  }
  const opponent = flags[OPPONENT_SETTING.cli.flag];
  if (typeof opponent === 'string') p.opponentStyle = opponent;
  const referee = flags[REFEREE_SETTING.cli.flag];
  if (typeof referee === 'string') p.referee = referee as Referee;
  return p;
}

/**
 * Characters between the brackets, filled and empty together.
 */
const BAR_WIDTH = 24;

/**
 * The best fitness starts at minus infinity, which prints as "-" until there is a real figure.
 */
function fmt(v: number): string {
  return Number.isFinite(v) ? v.toFixed(3) : '-';
}

/** The bar redraws one line on a terminal; elsewhere every epoch gets its own line. */
export function progressLine(epoch: number, total: number, best: number): string {
  // With 30 of 200 epochs, 24 * 30 / 200 is 3.6, so 4 marks and 20 dots. A total of 0 counts as
  // full and avoids dividing by zero. The epoch must not run well past the total, since repeat
  // throws on a negative count.
  const filled = total > 0 ? Math.round((BAR_WIDTH * epoch) / total) : BAR_WIDTH;
  const bar = '#'.repeat(filled) + '.'.repeat(BAR_WIDTH - filled);
  return `[${bar}] epoch ${epoch}/${total}  best fitness ${fmt(best)}`;
}

/**
 * Whether the brain would become the game's AI: it must win, in the same seeded real matches against the
 * same opponents, at least as many as the heuristic AI, and every one the heuristic AI won.
 */
export function adoptionLine(v: AdoptionVerdict): string {
  return (
    `Adopted: ${v.adopted ? 'yes' : 'no'} (real matches won: brain ${v.network}/${v.matches}, ` +
    `heuristic AI ${v.heuristic}/${v.matches}, lost where the heuristic AI won ${v.behind})`
  );
}

export async function trainMain(argv: readonly string[], io: ToolIO = nodeIO()): Promise<number> {
  return runTool('train', io, async () => {
    const flags = parseFlags(argv, TRAIN_FLAGS);
    if (flags === HELP) {
      io.out(usage('train', TRAIN_FLAGS) + '\n');
      return;
    }
    const settingsPath = flags.settings as string | undefined;
    const settingsText = settingsPath ? readToolFile(io, 'settings', settingsPath) : null;
    const historyPath = flags.history as string | undefined;
    const historyText = historyPath ? readToolFile(io, 'history', historyPath) : null;
    const out = (flags.out as string | undefined) ?? BRAIN_FILE;
    // a long training must not end in a file that cannot be written
    try {
      io.checkWritable(out);
    } catch (e) {
      throw new CliError(`cannot write "${out}": ${e instanceof Error ? e.message : String(e)}`);
    }
    const session = beginHeadless(flags.seed as number | undefined);
    // the deciding matches at the end meet builds found to beat the trained network, as its threads do
    installCounterPlans();
    try {
      if (settingsText !== null && settingsPath) applySettingsText(settingsText, settingsPath);
      if (historyText !== null && historyPath) applyHistoryText(historyText, historyPath);
      const p = trainParams(flags);
      fineTuning.on = flags['fine-tune'] !== 'off';
      const rules = liveRules();

      io.out(
        `Training ${p.epochs} epochs, population ${p.populationSize}, ${p.virtualMatches} virtual matches, ` +
          `hidden ${p.hiddenSize}, opponent ${p.opponentStyle}, referee ${p.referee}, ` +
          `${rules.totalR} rounds / ${rules.winR} to win, seed ${flags.seed ?? 'none'}\n`,
      );
      let shown = 0;
      let best = Number.NEGATIVE_INFINITY;
      const total = p.epochs;
      // a slice runs two epochs; each epoch's top fitness is in fitnessHistory, so every epoch is shown
      const report = () => {
        for (; shown < fitnessHistory.length; shown++) {
          best = Math.max(best, fitnessHistory[shown] as number);
          const line = progressLine(shown + 1, total, best);
          io.out(io.isTTY ? `\r${line}` : `${line}\n`);
        }
      };
      if (p.referee === 'battle') {
        // the battle referee's rounds are fought in worker threads; the result is the same for any number
        const threads = threadWorkerPool((flags.threads as number | undefined) ?? defaultThreadCount());
        try {
          await GeneticTrainer.runAsync(p, { workers: threads }, report);
        } finally {
          threads.close();
        }
      } else GeneticTrainer.runSync(p, report);
      report();
      if (io.isTTY) io.out('\n');

      // the brain is written whether or not real matches let it become the AI's
      const verdict = GeneticTrainer.lastVerdict;
      const net = verdict?.net ?? nnState.network;
      if (!net) throw new CliError('the training produced no network');
      const text = serializeBrainRecord(buildBrainRecord(net, GlobalHistoryManager.data), 2);
      try {
        io.writeText(out, text);
      } catch (e) {
        throw new CliError(`cannot write "${out}": ${e instanceof Error ? e.message : String(e)}`);
      }
      io.out(`Brain written to ${out} (best fitness ${fmt(GeneticTrainer.bestFitness)})\n`);
      if (verdict) io.out(adoptionLine(verdict) + '\n');
    } finally {
      fineTuning.on = true;
      session.end();
    }
  });
}

// Training starts only when the script is run directly; an import just gets the functions. Setting
// exitCode instead of calling exit lets pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await trainMain(process.argv.slice(2));
}

/** `npm run sim`: whole matches with the real battle engine and match rules, and their win rates. */
import { pathToFileURL } from 'node:url';
import { BattlePredictor, fineTuning, type NeuralNetwork } from '../src/ai/index.ts';
import { handleBrainFileLoad } from '../src/brain/index.ts';
import type { MatchWinner } from '../src/history/index.ts';
import {
  backToUpgrade,
  continueAfterDraw,
  endBattle,
  endMatchDrawn,
  goMenu,
  MATCH_END_DELAY_MS,
  pendingMatchEnd,
  proceedToBattle,
  resetAndReturnToSettings,
  startMatch,
} from '../src/match/lifecycle.ts';
import { resetMatchView } from '../src/match/match-view-port.ts';
import { currentBattle, sessionMatch, sessionRules, setPlayerController } from '../src/match/session.ts';
import type { ManualTimers } from '../src/platform/timers.ts';
import { DEFAULT_STEP, fightBattle, playScreenFree, REPLAY_LIMIT } from '../src/referee/index.ts';
import { DEFAULT_RTR, installRules, liveRules, withRules } from '../src/rules/index.ts';
import { CliError, type FlagTable, HELP, MAX_SEED, parseFlags, usage } from './cli/args.ts';
import {
  applySettingsText,
  beginHeadless,
  nodeIO,
  readBrainText,
  readToolFile,
  runTool,
  type ToolIO,
} from './cli/headless-game.ts';
import { type PlayerMind, PlayerSide, type SideMind } from './cli/player-side.ts';
import { type PlayerStyle, readStyleText } from './cli/player-style.ts';

const MINDS = ['heuristic', 'network'] as const;

export const SIM_FLAGS: FlagTable = {
  matches: { kind: 'int', min: 1, max: 1_000_000, help: 'matches to play (default 100)' },
  brain: { kind: 'file', help: 'brain file saved by the game or by npm run train' },
  settings: { kind: 'file', help: 'settings file saved by the game (default: the built-in settings)' },
  seed: { kind: 'int', min: 0, max: MAX_SEED, help: 'seed of the random source (default: unseeded)' },
  player: {
    kind: 'choice',
    values: [...MINDS, 'style'],
    help: 'who spends the player side (default heuristic); style: the shares of the --style file',
  },
  style: {
    kind: 'file',
    help: 'style file {"name": …, "weights": {"<stat key>": share, …}} for --player style',
  },
  ai: {
    kind: 'choice',
    values: MINDS,
    help: 'who spends the AI side (default network with --brain, else heuristic)',
  },
  'player-abilities': {
    kind: 'choice',
    values: ['rules', 'none'],
    help: "rules: the player's fighter uses abilities by the AI's rules (default); none: never",
  },
  'fine-tune': {
    kind: 'choice',
    values: ['on', 'off'],
    help: "on: the AI's network fine-tunes after every decided round, as in the game (default); off: never",
  },
  planning: {
    kind: 'choice',
    values: ['on', 'off'],
    help: "on: the AI plans every round in headless rounds against the player's build (default: as --settings says, else off)",
  },
};

const DEFAULT_MATCHES = 100;

export interface SimTally {
  matches: number;
  player: number;
  draw: number;
  ai: number;
  /** Of the drawn matches, those that ended because one round was drawn REPLAY_LIMIT times in a row. */
  drawnOut: number;
  decidedRounds: number;
  playerRounds: number;
  aiRounds: number;
  drawnRounds: number;
  /** Decided rounds whose winner the trainer's referee (`predictSimple` on the round's fighters) named. */
  predictorRight: number;
  /** One letter a match in the order played: A the AI won, P the player won, D drawn. */
  byMatch: string;
}

const MATCH_LETTER: Record<Outcome, string> = { ai: 'A', player: 'P', draw: 'D' };

type Outcome = MatchWinner;

/** One match through the game's match flow: commit, headless battle, round end, replay or next round, match end. */
function playMatch(player: PlayerSide, timers: ManualTimers, tally: SimTally): Outcome {
  startMatch();
  player.newMatch();
  let drawnOut = false;
  const end = playScreenFree({
    playRound() {
      const match = sessionMatch();
      match.pRnd = player.decide(sessionRules(), match).rnd;
      // the game's flow commits both sides, and its round end settles the round
      proceedToBattle();
      const battle = currentBattle();
      if (!battle) return 'draw';
      const { P, A } = battle.state;
      const verdict = BattlePredictor.predictSimple(
        P,
        A,
        battle.state.rules.rtR[battle.state.round] ?? DEFAULT_RTR,
      );
      player.newRound();
      fightBattle(battle, DEFAULT_STEP);
      // a round without a time limit that nobody can win: the guard gave up, and the round end counts it drawn
      endBattle();
      const w = battle.state.winner;
      if (w !== 'player' && w !== 'ai') {
        tally.drawnRounds++;
        return 'draw';
      }
      tally.decidedRounds++;
      if (w === 'player') tally.playerRounds++;
      else tally.aiRounds++;
      if (verdict === (w === 'player' ? 'winA' : 'winB')) tally.predictorRight++;
      return w;
    },
    replay: continueAfterDraw,
    drawnOut() {
      // the draw notice's "Завершить матч вничью": recorded and saved as any match end
      drawnOut = true;
      tally.drawnOut++;
      endMatchDrawn();
    },
    decided(w) {
      const battle = currentBattle();
      if (battle) player.learn(w, battle.state);
      const who = pendingMatchEnd();
      if (who === null) backToUpgrade();
      return who;
    },
  });
  if (!drawnOut) timers.advance(MATCH_END_DELAY_MS);
  goMenu();
  return end;
}

function pct(n: number, of: number): string {
  return of > 0 ? ((100 * n) / of).toFixed(1) + '%' : '-';
}

export function formatTally(t: SimTally, title: string): string {
  const lines = [
    title,
    `Player wins: ${t.player} (${pct(t.player, t.matches)})`,
    `Draws:       ${t.draw} (${pct(t.draw, t.matches)})`,
  ];
  if (t.drawnOut > 0)
    lines.push(`  of them ${t.drawnOut} ended on a round drawn ${REPLAY_LIMIT} times in a row`);
  lines.push(`AI wins:     ${t.ai} (${pct(t.ai, t.matches)})`);
  const perMatch = t.matches > 0 ? (t.decidedRounds / t.matches).toFixed(2) : '-';
  lines.push(
    `Rounds: ${t.decidedRounds} decided (player ${t.playerRounds}, AI ${t.aiRounds}), ` +
      `${t.drawnRounds} drawn and replayed, ${perMatch} decided rounds per match`,
  );
  // the matches are played in a row, as the game plays them: the letters show how the AI learns
  lines.push(`By match: ${t.byMatch}`);
  return lines.join('\n') + '\n';
}

/** What one run of matches needs; files are read and checked by the caller, before anything runs. */
export interface SimRun {
  matches: number;
  seed: number | undefined;
  settings: { text: string; path: string } | null;
  /** The brain the AI loads (when `ai` is network) and the player's copy of it (when `player` is). */
  brain: { text: string; network: NeuralNetwork; path: string } | null;
  player: PlayerMind;
  ai: SideMind;
  playerAbilities: boolean;
  style: PlayerStyle | null;
  /** false: the game's "Дообучение после раунда" switched off, the AI's network never changes (default true). */
  fineTune?: boolean;
  /** The AI plans its rounds (undefined: as the settings say). */
  planning?: boolean;
}

export interface SimResult {
  tally: SimTally;
  /** The match rules the run was played under. */
  totalR: number;
  winR: number;
  /** The AI planned its rounds. */
  planning: boolean;
}

/** Plays a run of matches in a fresh headless game and puts the platform back afterwards. */
export async function runSim(run: SimRun): Promise<SimResult> {
  const session = beginHeadless(run.seed);
  resetMatchView();
  try {
    if (run.settings) applySettingsText(run.settings.text, run.settings.path);
    if (run.planning !== undefined) installRules(withRules(liveRules(), { aiPlansRounds: run.planning }));
    // the AI's brain goes in the way "Загрузить мозг ИИ" puts it in, history it carries included
    if (run.ai === 'network' && run.brain && !(await handleBrainFileLoad(run.brain.text))) {
      throw new CliError(`brain file "${run.brain.path}": ${session.dialogs.alerts.at(-1) ?? 'refused'}`);
    }
    resetAndReturnToSettings();
    const playerNet = run.player === 'network' ? (run.brain?.network ?? null) : null;
    const player = new PlayerSide(run.player, playerNet, run.playerAbilities, run.style);
    setPlayerController(player.inBattle()?.controller ?? null);
    const tally: SimTally = {
      matches: run.matches,
      player: 0,
      draw: 0,
      ai: 0,
      drawnOut: 0,
      decidedRounds: 0,
      playerRounds: 0,
      aiRounds: 0,
      drawnRounds: 0,
      predictorRight: 0,
      byMatch: '',
    };
    fineTuning.on = run.fineTune !== false;
    for (let m = 0; m < run.matches; m++) {
      const who = playMatch(player, session.timers, tally);
      tally[who]++;
      tally.byMatch += MATCH_LETTER[who];
    }
    const rules = liveRules();
    return { tally, totalR: rules.totalR, winR: rules.winR, planning: rules.aiPlansRounds };
  } finally {
    fineTuning.on = true;
    resetAndReturnToSettings();
    setPlayerController(null);
    session.end();
  }
}

/** The --settings and --brain files of a tool, read and checked before anything runs. */
export function readRunFiles(
  io: ToolIO,
  settingsPath: string | undefined,
  brainPath: string | undefined,
): Pick<SimRun, 'settings' | 'brain'> {
  const settings = settingsPath
    ? { text: readToolFile(io, 'settings', settingsPath), path: settingsPath }
    : null;
  let brain: SimRun['brain'] = null;
  if (brainPath) {
    const text = readToolFile(io, 'brain', brainPath);
    brain = { text, network: readBrainText(text, brainPath), path: brainPath };
  }
  return { settings, brain };
}

/** `--planning on|off` as a run's field; absent, the settings decide. */
export function planningFlag(v: unknown): Pick<SimRun, 'planning'> {
  return v === 'on' ? { planning: true } : v === 'off' ? { planning: false } : {};
}

/** A style file read and checked. */
export function readStyleFile(io: ToolIO, flag: string, path: string): PlayerStyle {
  return readStyleText(readToolFile(io, flag, path), path);
}

export async function simMain(argv: readonly string[], io: ToolIO = nodeIO()): Promise<number> {
  return runTool('sim', io, async () => {
    const flags = parseFlags(argv, SIM_FLAGS);
    if (flags === HELP) {
      io.out(usage('sim', SIM_FLAGS) + '\n');
      return;
    }
    const brainPath = flags.brain as string | undefined;
    const playerMind = ((flags.player as string | undefined) ?? 'heuristic') as PlayerMind;
    const aiMind = ((flags.ai as string | undefined) ?? (brainPath ? 'network' : 'heuristic')) as SideMind;
    if (!brainPath && (playerMind === 'network' || aiMind === 'network')) {
      throw new CliError('a network side needs --brain FILE');
    }
    const stylePath = flags.style as string | undefined;
    if (playerMind === 'style' && !stylePath) throw new CliError('--player style needs --style FILE');
    if (playerMind !== 'style' && stylePath) throw new CliError('--style goes with --player style');
    const matches = (flags.matches as number | undefined) ?? DEFAULT_MATCHES;
    // checked before anything runs, so a bad file changes nothing and says why
    const files = readRunFiles(io, flags.settings as string | undefined, brainPath);
    const style = stylePath ? readStyleFile(io, 'style', stylePath) : null;
    const { tally, totalR, winR, planning } = await runSim({
      matches,
      seed: flags.seed as number | undefined,
      ...files,
      player: playerMind,
      ai: aiMind,
      playerAbilities: flags['player-abilities'] !== 'none',
      style,
      fineTune: flags['fine-tune'] !== 'off',
      ...planningFlag(flags.planning),
    });
    const who = style ? `style "${style.name}"` : playerMind;
    const title =
      `${matches} matches, player ${who} vs AI ${aiMind}${planning ? ' planning its rounds' : ''}, ` +
      `${totalR} rounds / ${winR} to win, ` +
      `seed ${flags.seed ?? 'none'}`;
    io.out(formatTally(tally, title));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await simMain(process.argv.slice(2));
}

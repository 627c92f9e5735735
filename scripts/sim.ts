/** `npm run sim`: whole matches with the real battle engine and match rules, and their win rates. */
import { pathToFileURL } from 'node:url';
import type { NeuralNetwork } from '../src/ai/index.ts';
import { DEFAULT_STEP, HEADLESS_WIDTH, runCurrentRoundHeadless } from '../src/battle/headless.ts';
import { resetBattleHooks, setBattleHooks } from '../src/battle/hooks.ts';
import type { MatchWinner } from '../src/history/index.ts';
import {
  backToUpgrade,
  continueAfterDraw,
  endBattle,
  goMenu,
  MATCH_END_DELAY_MS,
  pendingMatchEnd,
  proceedToBattle,
  resetAndReturnToSettings,
  startMatch,
} from '../src/match/lifecycle.ts';
import { resetMatchView } from '../src/match/match-view-port.ts';
import type { ManualTimers } from '../src/platform/timers.ts';
import { G, R } from '../src/rules/index.ts';
import { handleBrainFileLoad } from '../src/training/index.ts';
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
import { PlayerSide, type SideMind } from './cli/player-side.ts';

const MINDS = ['heuristic', 'network'] as const;

export const SIM_FLAGS: FlagTable = {
  matches: { kind: 'int', min: 1, max: 1_000_000, help: 'matches to play (default 100)' },
  brain: { kind: 'file', help: 'brain file saved by the game or by npm run train' },
  settings: { kind: 'file', help: 'settings file saved by the game (default: the built-in settings)' },
  seed: { kind: 'int', min: 0, max: MAX_SEED, help: 'seed of the random source (default: unseeded)' },
  player: {
    kind: 'choice',
    values: MINDS,
    help: 'who spends the player side (default heuristic)',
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
};

const DEFAULT_MATCHES = 100;
/** A round replayed this often in a row (two fighters that cannot finish each other) abandons the match. */
export const MAX_REPLAYS = 50;

export interface SimTally {
  matches: number;
  player: number;
  draw: number;
  ai: number;
  /** Matches given up after MAX_REPLAYS drawn replays of one round. */
  abandoned: number;
  decidedRounds: number;
  playerRounds: number;
  aiRounds: number;
  drawnRounds: number;
}

type Outcome = MatchWinner | 'abandoned';

/** One match through the match flow: commit, headless battle, round end, replay or next round, match end. */
function playMatch(player: PlayerSide, timers: ManualTimers, tally: SimTally): Outcome {
  startMatch();
  player.newMatch();
  let replays = 0;
  for (;;) {
    G.pRnd = player.decide().rnd;
    proceedToBattle();
    player.newRound();
    runCurrentRoundHeadless(DEFAULT_STEP, undefined, (dt) => player.abilityTick(dt));
    // a round without a time limit that nobody can win: the guard gave up, so it counts as drawn
    if (!R.battleEnded) {
      R.winner = 'draw';
      endBattle();
    }
    const w = R.winner;
    if (w !== 'player' && w !== 'ai') {
      tally.drawnRounds++;
      if (++replays >= MAX_REPLAYS) {
        resetAndReturnToSettings();
        return 'abandoned';
      }
      continueAfterDraw();
      continue;
    }
    replays = 0;
    tally.decidedRounds++;
    if (w === 'player') tally.playerRounds++;
    else tally.aiRounds++;
    player.learn(w);
    const who = pendingMatchEnd();
    if (who !== null) {
      timers.advance(MATCH_END_DELAY_MS);
      goMenu();
      return who;
    }
    backToUpgrade();
  }
}

function pct(n: number, of: number): string {
  return of > 0 ? ((100 * n) / of).toFixed(1) + '%' : '-';
}

export function formatTally(t: SimTally, title: string): string {
  const lines = [
    title,
    `Player wins: ${t.player} (${pct(t.player, t.matches)})`,
    `Draws:       ${t.draw} (${pct(t.draw, t.matches)})`,
    `AI wins:     ${t.ai} (${pct(t.ai, t.matches)})`,
  ];
  if (t.abandoned > 0)
    lines.push(`Abandoned:   ${t.abandoned} (a round drawn ${MAX_REPLAYS} times in a row)`);
  const perMatch = t.matches > 0 ? (t.decidedRounds / t.matches).toFixed(2) : '-';
  lines.push(
    `Rounds: ${t.decidedRounds} decided (player ${t.playerRounds}, AI ${t.aiRounds}), ` +
      `${t.drawnRounds} drawn and replayed, ${perMatch} decided rounds per match`,
  );
  return lines.join('\n') + '\n';
}

export async function simMain(argv: readonly string[], io: ToolIO = nodeIO()): Promise<number> {
  return runTool('sim', io, async () => {
    const flags = parseFlags(argv, SIM_FLAGS);
    if (flags === HELP) {
      io.out(usage('sim', SIM_FLAGS) + '\n');
      return;
    }
    const brainPath = flags.brain as string | undefined;
    const playerMind = ((flags.player as string | undefined) ?? 'heuristic') as SideMind;
    const aiMind = ((flags.ai as string | undefined) ?? (brainPath ? 'network' : 'heuristic')) as SideMind;
    if (!brainPath && (playerMind === 'network' || aiMind === 'network')) {
      throw new CliError('a network side needs --brain FILE');
    }
    const matches = (flags.matches as number | undefined) ?? DEFAULT_MATCHES;
    const settingsPath = flags.settings as string | undefined;
    const settingsText = settingsPath ? readToolFile(io, 'settings', settingsPath) : null;
    const brainText = brainPath ? readToolFile(io, 'brain', brainPath) : null;
    // checked before anything runs, so a bad file changes nothing and says why
    let playerNet: NeuralNetwork | null = null;
    if (brainText !== null && brainPath) {
      const net = readBrainText(brainText, brainPath);
      if (playerMind === 'network') playerNet = net;
    }

    const session = beginHeadless(flags.seed as number | undefined);
    resetMatchView();
    setBattleHooks({ endBattle });
    try {
      if (settingsText !== null && settingsPath) applySettingsText(settingsText, settingsPath);
      // the AI's brain goes in the way "Загрузить мозг ИИ" puts it in, history it carries included
      if (aiMind === 'network' && brainText !== null && !(await handleBrainFileLoad(brainText))) {
        throw new CliError(`brain file "${brainPath}": ${session.dialogs.alerts.at(-1) ?? 'refused'}`);
      }
      R.cW = HEADLESS_WIDTH;
      resetAndReturnToSettings();
      const player = new PlayerSide(playerMind, playerNet, flags['player-abilities'] !== 'none');
      const tally: SimTally = {
        matches,
        player: 0,
        draw: 0,
        ai: 0,
        abandoned: 0,
        decidedRounds: 0,
        playerRounds: 0,
        aiRounds: 0,
        drawnRounds: 0,
      };
      for (let m = 0; m < matches; m++) {
        const who = playMatch(player, session.timers, tally);
        tally[who]++;
      }
      const title =
        `${matches} matches, player ${playerMind} vs AI ${aiMind}, ${G.totalR} rounds / ${G.winR} to win, ` +
        `seed ${flags.seed ?? 'none'}`;
      io.out(formatTally(tally, title));
    } finally {
      resetAndReturnToSettings();
      resetBattleHooks();
      session.end();
    }
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await simMain(process.argv.slice(2));
}

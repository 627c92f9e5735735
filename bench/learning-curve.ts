/**
 * How a brain fares over a run of matches in a row against each player style, with the AI's learning
 * after rounds on and off: the AI's match wins in the first and the last ten, and in all.
 *
 *   npx tsx bench/learning-curve.ts --brain B.json [--settings S.json] [--matches 30] [--seed 1]
 *     [--styles styles] [--planning on|off]
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readBrainText } from '../scripts/cli/headless-game.ts';
import { readStyleText } from '../scripts/cli/player-style.ts';
import { runSim } from '../scripts/sim.ts';
import { GlobalHistoryManager } from '../src/history/global-history.ts';
import type { MatchWinner } from '../src/history/index.ts';

function flag(name: string, fallback?: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

/** Every match's winner, in the order played, by watching the match records the game writes. */
const played: MatchWinner[] = [];
const addMatch = GlobalHistoryManager.addMatch.bind(GlobalHistoryManager);
GlobalHistoryManager.addMatch = (m) => {
  played.push(m.winner);
  return addMatch(m);
};

const brainPath = flag('brain');
if (!brainPath) throw new Error('--brain FILE is needed');
const brainText = readFileSync(brainPath, 'utf8');
const settingsPath = flag('settings');
const settings = settingsPath ? { text: readFileSync(settingsPath, 'utf8'), path: settingsPath } : null;
const matches = Number(flag('matches', '30'));
const seed = Number(flag('seed', '1'));
const styleDir = flag('styles', 'styles') as string;
const planning = flag('planning', 'off') === 'on';
const tenth = Math.max(1, Math.floor(matches / 3));

const rows: string[] = [];
const totals = { on: 0, off: 0 };
for (const file of readdirSync(styleDir)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  const style = readStyleText(readFileSync(join(styleDir, file), 'utf8'), file);
  const cells: string[] = [];
  for (const fineTune of [true, false]) {
    played.length = 0;
    const started = performance.now();
    await runSim({
      matches,
      seed,
      settings,
      brain: { text: brainText, network: readBrainText(brainText, brainPath), path: brainPath },
      player: 'style',
      ai: 'network',
      playerAbilities: true,
      style,
      fineTune,
      planning,
    });
    const wins = played.map((w) => (w === 'ai' ? 1 : 0) as number);
    const sum = (a: number[]) => a.reduce((s, x) => s + x, 0);
    const first = sum(wins.slice(0, tenth));
    const last = sum(wins.slice(-tenth));
    const all = sum(wins);
    totals[fineTune ? 'on' : 'off'] += all;
    const secs = ((performance.now() - started) / 1000).toFixed(1);
    cells.push(
      `${fineTune ? 'on ' : 'off'} first ${first} last ${last} all ${all} (${secs} s) ${wins.join('')}`,
    );
  }
  rows.push(`${style.name.padEnd(14)} | ${cells.join(' | ')}`);
  process.stdout.write(`${rows.at(-1)}\n`);
}
process.stdout.write(`AI match wins in all: fine-tune on ${totals.on}, off ${totals.off}\n`);

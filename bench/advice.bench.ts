/**
 * The round's advice on one core under Node: the rounds a round's advice fights and its time, and the time
 * of «🧠 Анализ»'s 50 real rounds, over every shipped player style and every round of a default match.
 * The player's build is the style's spending of the rounds so far, the AI's the heuristic's.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readStyleText, styleAllocation } from '../scripts/cli/player-style.ts';
import { heuristicAllocation } from '../src/ai/allocation.ts';
import { ANALYSIS_ROUNDS, TallySearch } from '../src/match/advice-flow.ts';
import { monotonicMs, resetRandomSource, seededRandom, setRandomSource } from '../src/platform/index.ts';
import { RoundAdvice } from '../src/prebattle/round-advice.ts';
import { runRoundsSearch } from '../src/prebattle/rounds-task.ts';
import {
  addAlloc,
  defaultRules,
  fullAlloc,
  installRules,
  liveRules,
  maxPts,
  resetAbilities,
  resetStats,
  SK,
  setLogMuted,
} from '../src/rules/index.ts';
import { median } from './chromium-bench.ts';
import type { BenchResult } from './run.ts';

const STYLES = fileURLToPath(new URL('../styles', import.meta.url));

export async function run(): Promise<BenchResult[]> {
  setLogMuted(true);
  resetStats();
  resetAbilities();
  installRules(defaultRules());
  const rules = liveRules();
  const adviceMs: number[] = [];
  const adviceRounds: number[] = [];
  const analysisMs: number[] = [];
  // The sort fixes each style's index whatever order the directory is read in. The index goes into
  // the seed below, so the same set of files gets the same seeds on each run.
  const files = readdirSync(STYLES)
    .filter((f) => f.endsWith('.json'))
    .sort();
  files.forEach((f, s) => {
    const style = readStyleText(readFileSync(join(STYLES, f), 'utf8'), f);
    let before = fullAlloc({});
    let aAcc = fullAlloc({});
    for (let r = 0; r < rules.totalR; r++) {
      // Reseeding each round keeps its draws independent of how many numbers earlier searches
      // took. Style 2 in round 3 gets seed 2003; seeds would repeat across styles only if a match
      // had more than 1000 rounds.
      setRandomSource(seededRandom(1000 * s + r));
      const split = fullAlloc(styleAllocation(100, before, style).rnd);
      // The AI's total already includes this round's spending when the search starts, while
      // `before` leaves out the player's: the player's share goes in separately as `split`.
      aAcc = addAlloc(aAcc, heuristicAllocation(100, aAcc, {}).rnd);
      const room = fullAlloc({});
      // Room is counted from the points held before this round, not after `split`. A skill capped
      // at 60 with 45 spent leaves 15, and one already past its cap gives 0 rather than a negative
      // room.
      for (const k of SK) room[k] = Math.max(0, maxPts(k) - before[k]);
      const setup = { rules, round: r, aAcc, width: 400 };
      const t0 = monotonicMs();
      // The constructor runs inside the timed span, so preparing the search counts towards the
      // advice's time.
      const search = new RoundAdvice({ budget: 100, before, split, room }, r + 1);
      runRoundsSearch(setup, search);
      adviceMs.push(monotonicMs() - t0);
      // A search that ends without an outcome counts as 0 rounds and pulls the mean down.
      adviceRounds.push(search.outcome?.roundsFought ?? 0);
      // Added up before the second clock starts, so neither figure includes it.
      const after = addAlloc(before, split);
      const t1 = monotonicMs();
      runRoundsSearch(setup, new TallySearch(after, r + 1, ANALYSIS_ROUNDS));
      analysisMs.push(monotonicMs() - t1);
      // The next round builds on the style's own split, not on what the advice found, so a change
      // in the search leaves the measured builds as they were.
      before = after;
    }
  });
  // With no style files the division is 0 / 0, so the mean is NaN.
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  setLogMuted(false);
  resetRandomSource();
  resetStats();
  resetAbilities();
  installRules(defaultRules());
  return [
    {
      name: `a round's advice, mean of ${adviceMs.length} (every style, every round)`,
      value: mean(adviceMs),
      unit: 'ms',
    },
    { name: '  median', value: median(adviceMs), unit: 'ms' },
    { name: '  slowest', value: Math.max(...adviceMs), unit: 'ms' },
    { name: '  rounds fought per advice, mean', value: mean(adviceRounds), unit: 'rounds' },
    { name: `the analysis's ${ANALYSIS_ROUNDS} real rounds, mean`, value: mean(analysisMs), unit: 'ms' },
    { name: '  slowest', value: Math.max(...analysisMs), unit: 'ms' },
  ];
}

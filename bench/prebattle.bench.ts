/**
 * The AI's pre-battle preparation: how long it takes with the panel's defaults (20 epochs, 10 tactics,
 * 3 virtual rounds), under Node and in Chromium, and what it is worth: over 200 fresh headless rounds of
 * the same pairs of builds, with abilities on both sides, the AI's wins with the preparation's choice
 * (the tactic when it beat the rules, else the rules) against its wins with the rules alone.
 */
import type { Browser } from '@playwright/test';
import { monotonicMs, resetRandomSource, seededRandom } from '../src/platform/index.ts';
import { PREBATTLE_DEFAULTS, runPrebattle } from '../src/prebattle/preparation.ts';
import { fightPrebattleRound } from '../src/prebattle/virtual-round.ts';
import { defaultRules, installRules, resetAbilities, resetStats } from '../src/rules/index.ts';
import { median, withBenchPage } from './chromium-bench.ts';
import { scenarios } from './prebattle-builds.ts';
import type { PrebattlePageFigures } from './prebattle-page.ts';
import type { BenchResult } from './run.ts';

const SCENARIOS = 20;
/**
 * Ten rounds for each of the 20 pairs make the 200 rounds behind the win counts.
 */
const ROUNDS_EACH = 10;

/**
 * Times one preparation per pair of builds, then replays fresh rounds with and without its choice.
 * Only the preparation sits between the clock readings; the replayed rounds add nothing to the
 * times.
 */
function nodeFigures(): BenchResult[] {
  resetStats();
  resetAbilities();
  installRules(defaultRules());
  // The benchmark page builds its pairs from the same count and seed, so the Node and Chromium
  // figures cover identical builds.
  const pairs = scenarios(SCENARIOS, 2026);
  // warm the engine up
  runPrebattle(pairs[0]!, PREBATTLE_DEFAULTS, seededRandom(1), monotonicMs);
  const times: number[] = [];
  let rulesWins = 0;
  let preparedWins = 0;
  let tacticPlays = 0;
  // Counts flips in both directions, so it can exceed the gain in wins: 12 rounds turned to the AI
  // and 5 turned away give 17 changed but only 7 more wins.
  let changed = 0;
  pairs.forEach((setup, s) => {
    const t0 = monotonicMs();
    // Seed 100 + s matches the page's runs over these pairs, in one go and in the workers, which
    // keeps the times comparable.
    const o = runPrebattle(setup, PREBATTLE_DEFAULTS, seededRandom(100 + s), monotonicMs);
    times.push(monotonicMs() - t0);
    if (o.plays === 'tactic') tacticPlays++;
    // fresh rounds, never those the preparation bred on; the same seeds for both sides of the comparison
    for (let r = 0; r < ROUNDS_EACH; r++) {
      // Pairs are spaced 1000 seeds apart, so their ten rounds never overlap: pair 3, round 7
      // fights with seed 1,003,007.
      const seed = 1_000_000 + s * 1000 + r;
      // A null choice leaves the AI to the rules alone; this is the baseline for the round fought
      // next with the same seed.
      const rules = fightPrebattleRound(setup, seed, null);
      const prepared = fightPrebattleRound(setup, seed, o.chosen);
      rulesWins += rules.aiWon ? 1 : 0;
      preparedWins += prepared.aiWon ? 1 : 0;
      changed += rules.aiWon === prepared.aiWon ? 0 : 1;
    }
  });
  resetRandomSource();
  const n = SCENARIOS * ROUNDS_EACH;
  return [
    {
      name: 'preparation with the defaults under Node, median of 20 pairs of builds',
      value: median(times),
      unit: 'ms',
    },
    { name: '  slowest of the 20', value: Math.max(...times), unit: 'ms' },
    { name: `AI rounds won of ${n} fresh rounds, rules alone`, value: rulesWins, unit: `/ ${n}` },
    {
      name: `AI rounds won of ${n} fresh rounds, after the preparation`,
      value: preparedWins,
      unit: `/ ${n}`,
    },
    {
      name: '  pairs of builds where the tactic beat the rules and played',
      value: tacticPlays,
      unit: `/ ${SCENARIOS}`,
    },
    { name: '  rounds whose winner the preparation changed', value: changed, unit: `/ ${n}` },
  ];
}

/**
 * Runs the measurement inside the page and brings back only its plain figures, from which the
 * medians and maxima are taken here.
 */
async function chromiumFigures(browser: Browser, url: string): Promise<BenchResult[]> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  await page.goto(url);
  // The page's script sets the handle as its last statement, so once it exists the script has run
  // through and measure can be called.
  await page.waitForFunction(() => window.torvelinPrebattle !== undefined);
  // The count of 10 applies to the one-go and sliced runs, which alternate between two fixed
  // pairs, five runs each; the 20 generated pairs are measured once whatever the count.
  const f: PrebattlePageFigures = await page.evaluate(() => window.torvelinPrebattle!.measure(10));
  await page.close();
  return [
    {
      name: 'preparation with the defaults in Chromium, in one go, median of 10',
      value: median(f.oneGo),
      unit: 'ms',
    },
    { name: '  slowest', value: Math.max(...f.oneGo), unit: 'ms' },
    {
      name: '  as the game runs it (6 ms slices on timers), start to end, median',
      value: median(f.sliced),
      unit: 'ms',
    },
    { name: '  slowest', value: Math.max(...f.sliced), unit: 'ms' },
    { name: '  longest single slice', value: Math.max(...f.longestSlice), unit: 'ms' },
    { name: '  in one go for the 20 pairs of builds, median', value: median(f.pairs), unit: 'ms' },
    {
      name: '  slowest of the 20 (rounds that all run to the time limit)',
      value: Math.max(...f.pairs),
      unit: 'ms',
    },
    { name: '  pairs over 1 s', value: f.pairs.filter((t) => t > 1000).length, unit: '/ 20' },
    {
      name: `in the game's ${f.workers} scoring workers, the 20 pairs, median`,
      value: median(f.pooledPairs),
      unit: 'ms',
    },
    { name: '  slowest of the 20', value: Math.max(...f.pooledPairs), unit: 'ms' },
    { name: '  pairs over 1 s', value: f.pooledPairs.filter((t) => t > 1000).length, unit: '/ 20' },
  ];
}

export async function run(): Promise<BenchResult[]> {
  // The Node part is synchronous and ends before the browser page is asked for, so the two
  // measurements don't compete for the processor.
  const node = nodeFigures();
  // With no Chromium a single row saying so takes the place of its figures, and the Node results
  // are still reported.
  const chromium = (await withBenchPage('bench/prebattle-page.html', chromiumFigures)) ?? [
    { name: 'Chromium figures skipped: no Chromium found', value: 0, unit: '' },
  ];
  return [...node, ...chromium];
}

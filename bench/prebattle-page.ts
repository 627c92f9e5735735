/**
 * The pre-battle benchmark page's handle: the AI's preparation with the panel's defaults, in one go and in
 * the game's slices on timers. Built only by bench/vite.bench.config.ts; the shipped game never carries it.
 */
import { monotonicMs, seededRandom } from '../src/platform/index.ts';
import { browserWorkerPool } from '../src/platform/score-workers.ts';
import { PREBATTLE_DEFAULTS, PrebattlePreparation, runPrebattle } from '../src/prebattle/preparation.ts';
import { PooledPreparation, type TacticPool, tacticWorkerPool } from '../src/prebattle/tactic-pool.ts';
import type { VirtualRoundSetup } from '../src/prebattle/virtual-round.ts';
import { defaultRules, installRules, resetAbilities, resetStats } from '../src/rules/index.ts';
import { GUNNER, TANK } from '../tests/unit/battle-fixture.ts';
import { scenarios } from './prebattle-builds.ts';

export interface PrebattlePageFigures {
  /** Milliseconds of each preparation run in one go. */
  oneGo: number[];
  /** Milliseconds from start to end of each preparation run in 6 ms slices on one-shot timers. */
  sliced: number[];
  /** The longest slice of each sliced preparation, in milliseconds. */
  longestSlice: number[];
  /** Milliseconds in one go for each of the benchmark's pairs of builds of a third to a seventh round. */
  pairs: number[];
  /** The same pairs in the game's scoring workers, start to end. */
  pooledPairs: number[];
  workers: number;
}

const PAIRS = [
  { pAcc: GUNNER, aAcc: TANK, cW: 336 },
  { pAcc: TANK, aAcc: GUNNER, cW: 336 },
];

function sliced(seed: number, setup: (typeof PAIRS)[number]): Promise<[number, number]> {
  const prep = new PrebattlePreparation(setup, PREBATTLE_DEFAULTS, seededRandom(seed), monotonicMs);
  const t0 = monotonicMs();
  let longest = 0;
  return new Promise((done) => {
    const slice = () => {
      const s = monotonicMs();
      const over = prep.step(6, 40);
      longest = Math.max(longest, monotonicMs() - s);
      if (over) done([monotonicMs() - t0, longest]);
      else setTimeout(slice, 0);
    };
    setTimeout(slice, 0);
  });
}

function pooled(pool: TacticPool, setup: VirtualRoundSetup, seed: number): Promise<number> {
  return new Promise((done, fail) => {
    const t0 = monotonicMs();
    const prep = new PooledPreparation(setup, PREBATTLE_DEFAULTS, seededRandom(seed), monotonicMs, pool, {
      progress: () => {},
      done: () => done(monotonicMs() - t0),
      failed: (r) => fail(new Error(r)),
    });
    prep.start();
  });
}

const handle = {
  async measure(count: number): Promise<PrebattlePageFigures> {
    resetStats();
    resetAbilities();
    installRules(defaultRules());
    const out: PrebattlePageFigures = {
      oneGo: [],
      sliced: [],
      longestSlice: [],
      pairs: [],
      pooledPairs: [],
      workers: 0,
    };
    runPrebattle(PAIRS[0]!, PREBATTLE_DEFAULTS, seededRandom(1), monotonicMs);
    for (let i = 0; i < count; i++) {
      const setup = PAIRS[i % PAIRS.length]!;
      const t0 = monotonicMs();
      runPrebattle(setup, PREBATTLE_DEFAULTS, seededRandom(10 + i), monotonicMs);
      out.oneGo.push(monotonicMs() - t0);
      const [total, longest] = await sliced(10 + i, setup);
      out.sliced.push(total);
      out.longestSlice.push(longest);
    }
    scenarios(20, 2026).forEach((setup, s) => {
      const t0 = monotonicMs();
      runPrebattle(setup, PREBATTLE_DEFAULTS, seededRandom(100 + s), monotonicMs);
      out.pairs.push(monotonicMs() - t0);
    });
    const workers = browserWorkerPool();
    if (workers) {
      const pool = tacticWorkerPool(workers);
      out.workers = pool.size;
      // the workers' start-up is paid once, as in the game's first preparation
      await pooled(pool, PAIRS[0]!, 1);
      const pairs = scenarios(20, 2026);
      for (let s = 0; s < pairs.length; s++) out.pooledPairs.push(await pooled(pool, pairs[s]!, 100 + s));
      workers.close();
    }
    return out;
  },
};

declare global {
  interface Window {
    torvelinPrebattle?: typeof handle;
  }
}

window.torvelinPrebattle = handle;

/** A round fought without a screen, for tests, benchmarks and command-line tools. */

import { abilityThreshold, aiAbility } from '../battle/abilities.ts';
import { arenaHeight, clampArenaWidth, HEADLESS_WIDTH } from '../battle/fighters.ts';
import { defaultBattleHooks, hooks, setBattleHooks } from '../battle/hooks.ts';
import { initBattle } from '../battle/setup.ts';
import { currentRandomSource, type RandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import { bStats, type Counters, G, R, type Winner } from '../rules/state.ts';
import type { Allocation } from '../rules/stats.ts';
import type { PlayerAbilities } from './player-side.ts';
import { DEFAULT_STEP, fightCurrentRound } from './round.ts';

export interface HeadlessRoundResult {
  /** null when the guard time ran out before the round was decided. */
  winner: Winner | null;
  bTime: number;
  stats: Counters;
}

export interface HeadlessRoundOptions {
  pAcc?: Allocation;
  aAcc?: Allocation;
  /** Arena width in layout pixels, at least 200; the height is arenaHeight(cW). */
  cW?: number;
  /** A seed for a fresh seeded source, installed for the round only; the AI's decision threshold is
   * drawn afresh from it, so that the same seed replays the same round. */
  seed?: number;
  /** A random source to install for the round only (wins over `seed`). */
  random?: RandomSource;
  /** Game seconds per tick (at most 0.1 counts). */
  step?: number;
  /** Game seconds after which the run gives up undecided. */
  maxTime?: number;
}

/**
 * Fights the round of the current G and R to its end with the installed hooks (so the match flow's
 * endBattle processes it), as `fightCurrentRound` does, and tells how it ended.
 */
export function runCurrentRoundHeadless(
  step = DEFAULT_STEP,
  /** The player's fighter's abilities (the simulator's player); null: none used. */
  player: PlayerAbilities | null = null,
  maxTime?: number,
): HeadlessRoundResult {
  fightCurrentRound(step, player, maxTime);
  return { winner: R.winner, bTime: R.bTime, stats: { ...bStats } };
}

/**
 * Sets up a battle between two allocations (the current catalogue, abilities and round limit apply)
 * without any screen, and fights it to its end. G's allocations are left as they were.
 */
export function runHeadlessRound(opts: HeadlessRoundOptions = {}): HeadlessRoundResult {
  const source = opts.random ?? (opts.seed !== undefined ? seededRandom(opts.seed) : null);
  const previousSource = currentRandomSource();
  if (source) {
    setRandomSource(source);
    // the controller's threshold carries over between rounds; a seeded run starts it afresh to replay exactly
    aiAbility.aiAbilityThreshold = abilityThreshold(source);
  }
  const saved = setBattleHooks(defaultBattleHooks());
  const pAcc = G.pAcc;
  const aAcc = G.aAcc;
  try {
    G.pAcc = opts.pAcc ?? {};
    G.aAcc = opts.aAcc ?? {};
    R.cW = clampArenaWidth(opts.cW ?? HEADLESS_WIDTH);
    R.cH = arenaHeight(R.cW);
    initBattle();
    return runCurrentRoundHeadless(opts.step ?? DEFAULT_STEP, null, opts.maxTime);
  } finally {
    G.pAcc = pAcc;
    G.aAcc = aAcc;
    Object.assign(hooks, saved);
    setRandomSource(previousSource);
  }
}

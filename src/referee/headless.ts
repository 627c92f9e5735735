/** A round fought without a screen, for tests, benchmarks and command-line tools. */

import { aiAbility } from '../battle/abilities.ts';
import { updateEffects } from '../battle/effects.ts';
import { arenaHeight, HEADLESS_WIDTH, headlessLayout } from '../battle/fighters.ts';
import { defaultBattleHooks, hooks, setBattleHooks } from '../battle/hooks.ts';
import { resumeFight, startFight } from '../battle/phase.ts';
import { initBattle } from '../battle/setup.ts';
import { updateBat } from '../battle/tick.ts';
import { currentRandomSource, type RandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import { bStats, type Counters, G, getRoundTime, R, type Winner } from '../rules/state.ts';
import type { Allocation } from '../rules/stats.ts';

export const DEFAULT_STEP = 1 / 60;
/** Extra game time allowed past a finite limit; a death still waits for projectiles in flight. */
const LIMIT_SLACK = 60;
/** Guard for rounds without a limit, where two immortal fighters would never finish. */
const UNLIMITED_GUARD = 3600;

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

function guardTime(maxTime: number | undefined): number {
  if (maxTime !== undefined && maxTime > 0) return maxTime;
  const limit = getRoundTime();
  return Number.isFinite(limit) ? limit + LIMIT_SLACK : UNLIMITED_GUARD;
}

/**
 * Fights the round of the current G and R to its end with the installed hooks (so the match flow's
 * endBattle processes it). Lays the arena out headless when it has not been laid out, and starts the
 * fight when it has not started. Does nothing without fighters or once the round's end is processed.
 */
export function runCurrentRoundHeadless(
  step = DEFAULT_STEP,
  maxTime?: number,
  /** Runs before every tick while the round is open (the simulator's player ability controller). */
  beforeTick?: (dt: number) => void,
): HeadlessRoundResult {
  const { P, A } = R;
  if (P && A && !R.battleEnded) {
    if (R.cW < 200 || P.size <= 0 || A.size <= 0) headlessLayout(R.cW >= 200 ? R.cW : HEADLESS_WIDTH);
    if (R.bState === 'paused') resumeFight();
    else startFight();
    const guard = guardTime(maxTime);
    const dt = step > 0 ? step : DEFAULT_STEP;
    const fxDt = Math.min(dt, 0.1);
    while (!R.battleEnded && R.winner === null && R.bTime < guard) {
      beforeTick?.(dt);
      updateBat(dt);
      // effects age as at speed 1, so the lists stay as short as on screen
      if (R.bState === 'fighting') updateEffects(fxDt);
    }
  }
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
    aiAbility.aiAbilityThreshold = 2 + source() * 2;
  }
  const saved = setBattleHooks(defaultBattleHooks());
  const pAcc = G.pAcc;
  const aAcc = G.aAcc;
  try {
    G.pAcc = opts.pAcc ?? {};
    G.aAcc = opts.aAcc ?? {};
    R.cW = Math.max(200, Math.floor(opts.cW ?? HEADLESS_WIDTH));
    R.cH = arenaHeight(R.cW);
    initBattle();
    return runCurrentRoundHeadless(opts.step ?? DEFAULT_STEP, opts.maxTime);
  } finally {
    G.pAcc = pAcc;
    G.aAcc = aAcc;
    Object.assign(hooks, saved);
    setRandomSource(previousSource);
  }
}

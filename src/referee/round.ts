/**
 * The one loop of a round fought without a screen, for the game's headless runner, the battle referee, the
 * pre-battle rounds and the tools: the guard time, the player side's controller before every tick, the
 * battle tick, and the effects aged while anyone could see them.
 */
import { effectSwitch, updateEffects } from '../battle/effects.ts';
import { headlessLayout, laidOutWidth, MIN_ARENA_WIDTH } from '../battle/fighters.ts';
import { resumeFight, startFight } from '../battle/phase.ts';
import { updateBat } from '../battle/tick.ts';
import { getRoundTime, R } from '../rules/state.ts';
import type { PlayerAbilities } from './player-side.ts';

/** Game seconds per tick of a real round at speed 1. */
export const DEFAULT_STEP = 1 / 60;
/**
 * Game seconds per tick of the trainer's and the preparation's rounds. Real rounds take 1/60 s at speed 1
 * and up to 0.1 s at speed 5 on a slow phone; 1/20 s is the coarsest step that still moves projectiles in
 * one go, and its outcomes match those of 1/60 s as closely as two runs of 1/60 s with different draws
 * match each other.
 */
export const REFEREE_STEP = 1 / 20;
/** Extra game time allowed past a finite limit; a death still waits for projectiles in flight. */
const LIMIT_SLACK = 60;
/** Guard for rounds without a limit, where two immortal fighters would never finish. */
const UNLIMITED_GUARD = 3600;

/** Game seconds after which a round is given up undecided: `maxTime` when above 0, else from the round's limit. */
export function guardTime(maxTime?: number): number {
  if (maxTime !== undefined && maxTime > 0) return maxTime;
  const limit = getRoundTime();
  return Number.isFinite(limit) ? limit + LIMIT_SLACK : UNLIMITED_GUARD;
}

/**
 * Fights the round of R to its end, or to the guard time, with the installed hooks. Lays the arena out
 * headless when it has not been laid out, and starts the fight when it has not started (a paused one
 * resumes). `player` uses the player's fighter's abilities before every tick (null: only the buttons'
 * presses of the installed hooks, none without a screen). Does nothing without fighters or once the
 * round's end is processed.
 */
export function fightCurrentRound(
  step: number,
  player: PlayerAbilities | null = null,
  maxTime?: number,
): void {
  const { P, A } = R;
  if (!P || !A || R.battleEnded) return;
  if (R.cW < MIN_ARENA_WIDTH || P.size <= 0 || A.size <= 0) headlessLayout(laidOutWidth(R.cW));
  if (R.bState === 'paused') resumeFight();
  else startFight();
  const guard = guardTime(maxTime);
  const dt = step > 0 ? step : DEFAULT_STEP;
  // effects age as at speed 1, so the lists stay as short as on screen; muted, there are none
  const fxDt = Math.min(dt, 0.1);
  const ageEffects = !effectSwitch.muted;
  while (!R.battleEnded && R.winner === null && R.bTime < guard) {
    player?.tick(R.P, R.A, dt);
    updateBat(dt);
    if (ageEffects && R.bState === 'fighting') updateEffects(fxDt);
  }
}

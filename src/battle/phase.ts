/** The battle's phase changes that the controls and the headless runner ask for: start, pause, resume. */
import { R } from '../rules/state.ts';
import { resetLoopClock } from './loop.ts';

/** The fight begins at 0 s of game time; a fight already on or paused is left as it is. */
export function startFight(): void {
  if (R.bState === 'fighting' || R.bState === 'paused') return;
  R.bTime = 0;
  R.bState = 'fighting';
}

/** Pauses a running fight; false when none runs. */
export function pauseFight(): boolean {
  if (R.bState !== 'fighting') return false;
  R.bState = 'paused';
  return true;
}

/** Resumes a paused fight, the paused time not counting as frame time; false when none is paused. */
export function resumeFight(): boolean {
  if (R.bState !== 'paused') return false;
  R.bState = 'fighting';
  resetLoopClock();
  return true;
}

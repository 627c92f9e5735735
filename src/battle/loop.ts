/** The frame driver: real frame time × game speed into the tick, effects in real time, one drawing per frame. */

import { monotonicMs } from '../platform/clock.ts';
import { cancelFrame, requestFrame } from '../platform/frame.ts';
import { R } from '../rules/state.ts';
import { updateEffects } from './effects.ts';
import { hooks } from './hooks.ts';
import { MAX_TICK, updateBat } from './tick.ts';

export const loop = {
  running: false,
  /** Time stamp of the previous frame, milliseconds of the monotonic clock. */
  lastTs: 0,
  /** The pending frame request, or 0. */
  frameId: 0,
};

function onFrame(t: number): void {
  if (!loop.running) return;
  loop.frameId = 0;
  const raw = (t - loop.lastTs) / 1000;
  loop.lastTs = t;
  const dt = raw > 0 ? Math.min(raw, MAX_TICK) : 0;
  if (dt > 0) {
    if (R.bState === 'fighting') {
      updateBat(dt * R.gameSpeed);
      // the round ended inside the tick and its final picture is already drawn; the driver stops with it
      if (R.battleEnded || !loop.running) {
        stopLoop();
        return;
      }
    }
    if (R.bState !== 'paused' && R.bState !== 'ended') updateEffects(dt);
  }
  hooks.renderFrame();
  if (loop.running) loop.frameId = requestFrame(onFrame);
}

export function startLoop(): void {
  if (loop.running) return;
  loop.running = true;
  loop.lastTs = monotonicMs();
  loop.frameId = requestFrame(onFrame);
}

export function stopLoop(): void {
  loop.running = false;
  if (loop.frameId) cancelFrame(loop.frameId);
  loop.frameId = 0;
}

/** Resuming from a pause: the paused time must not count as frame time. */
export function resetLoopClock(): void {
  loop.lastTs = monotonicMs();
}

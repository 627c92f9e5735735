/**
 * The frame driver: real frame time × game speed into the battle it is handed, the battle's events into
 * the arena's pictures and sounds, effects aged in real time, one drawing per frame.
 */
import type { Battle } from '../battle/battle.ts';
import type { BattleEvent } from '../battle/events.ts';
import type { BattleState } from '../battle/fight.ts';
import { MAX_TICK } from '../battle/tick.ts';
import { monotonicMs } from '../platform/clock.ts';
import { cancelFrame, requestFrame } from '../platform/frame.ts';
import { showBattleEvents, updateEffects } from './effects.ts';

export type GameSpeed = 1 | 2 | 5;

/** What the driver tells besides the arena's pictures; installed by the start-up. */
export interface FrameDriverParts {
  /** One frame of the arena. */
  draw(battle: Battle): void;
  /** The figures around the arena (stat table, live panel, ability buttons), four times a game second. */
  refresh(battle: Battle): void;
  /** What a step's events make heard. */
  hear(events: readonly BattleEvent[]): void;
  /** The round ended inside a step (its events already shown): the match flow processes it. */
  ended(battle: Battle): void;
}

const noop = (): void => {};
const parts: FrameDriverParts = { draw: noop, refresh: noop, hear: noop, ended: noop };

/** Installs some parts and keeps the others; returns the previous set so a caller can put it back. */
export function setFrameDriverParts(partial: Partial<FrameDriverParts>): FrameDriverParts {
  const previous = { ...parts };
  Object.assign(parts, partial);
  return previous;
}

export const frameDriver = {
  battle: null as Battle | null,
  running: false,
  /** Time stamp of the previous frame, milliseconds of the monotonic clock. */
  lastTs: 0,
  /** The pending frame request, or 0. */
  frameId: 0,
  /** Game seconds per real second: the screen's choice, kept from round to round. */
  speed: 1 as GameSpeed,
};

/** Feeds a battle's events since the last drain to the pictures and the sounds. */
export function showEvents(battle: Battle): void {
  const events = battle.drainEvents();
  if (events.length === 0) return;
  showBattleEvents(events);
  parts.hear(events);
}

/** Read afresh: a step changes the phase behind the compiler's back. */
function hasEnded(st: BattleState): boolean {
  return st.phase === 'ended';
}

function onFrame(t: number): void {
  const d = frameDriver;
  const battle = d.battle;
  if (!d.running || !battle) return;
  d.frameId = 0;
  const raw = (t - d.lastTs) / 1000;
  d.lastTs = t;
  const dt = raw > 0 ? Math.min(raw, MAX_TICK) : 0;
  const st = battle.state;
  // what a button did between frames
  showEvents(battle);
  if (dt > 0) {
    if (st.phase === 'fighting') {
      const before = st.time;
      battle.step(dt * d.speed);
      showEvents(battle);
      if (Math.floor(st.time * 4) !== Math.floor(before * 4)) parts.refresh(battle);
      // the round ended inside the step; its final picture is the match flow's to draw
      if (hasEnded(st)) {
        stopFrameDriver();
        parts.ended(battle);
        return;
      }
      if (!d.running) return;
    }
    if (st.phase !== 'paused' && st.phase !== 'ended') updateEffects(dt);
  }
  parts.draw(battle);
  if (d.running) d.frameId = requestFrame(onFrame);
}

/** Drives `battle` from the next frame on; a driver already running on it goes on. */
export function startFrameDriver(battle: Battle): void {
  const d = frameDriver;
  if (d.running && d.battle === battle) return;
  stopFrameDriver();
  d.battle = battle;
  d.running = true;
  d.lastTs = monotonicMs();
  d.frameId = requestFrame(onFrame);
}

export function stopFrameDriver(): void {
  const d = frameDriver;
  d.running = false;
  if (d.frameId) cancelFrame(d.frameId);
  d.frameId = 0;
}

/** Resuming from a pause: the paused time must not count as frame time. */
export function resetFrameClock(): void {
  frameDriver.lastTs = monotonicMs();
}

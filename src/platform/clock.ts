/** Clocks of the game: monotonic milliseconds for the frame driver, the wall clock for records and logs. */
export interface Clock {
  monotonicMs(): number;
  wallMs(): number;
}

const systemClock: Clock = {
  monotonicMs: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  wallMs: () => Date.now(),
};

let clock: Clock = systemClock;

export function setClock(next: Clock): void {
  clock = next;
}

export function resetClock(): void {
  clock = systemClock;
}

export function monotonicMs(): number {
  return clock.monotonicMs();
}

export function wallMs(): number {
  return clock.wallMs();
}

/** ISO 8601 in UTC with milliseconds and a trailing Z. */
export function isoNow(): string {
  return new Date(clock.wallMs()).toISOString();
}

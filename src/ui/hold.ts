/**
 * Press-and-hold repeat for the "−" / "+" buttons: one firing on the press, then after 350 ms one every 70 ms
 * until the press ends. Works with touch and mouse; needs only addEventListener on the button, so it runs
 * under plain Node with a fake button too.
 */
import { wallMs } from '../platform/clock.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';

export const HOLD_DELAY_MS = 350;
export const HOLD_REPEAT_MS = 70;
/**
 * A pointer's click counts only when the last firing is older than this (it is the tail of a press that
 * already fired). A key's click (Enter or Space on a focused button) has no press before it and always counts.
 */
export const CLICK_GUARD_MS = 100;

/** The timers of one registration's current press; absent when idle. */
export interface HoldTimers {
  delay?: TimerId;
  repeat?: TimerId;
}

/** Registration key ("_cb_0", "_cb_1", …) → the timers of its current press. */
export const holdIntervals = new Map<string, HoldTimers>();

/** Gives every registration a new key; never reused within a run. */
export let _holdCbCounter = 0;

/** The part of an element that the hold needs; a real button satisfies it. */
export interface HoldTarget {
  addEventListener(type: string, fn: (ev: HoldEvent) => void, opts?: AddEventListenerOptions | boolean): void;
  ownerDocument?: {
    readonly activeElement?: unknown;
    addEventListener(
      type: string,
      fn: (ev: HoldEvent) => void,
      opts?: AddEventListenerOptions | boolean,
    ): void;
    removeEventListener(
      type: string,
      fn: (ev: HoldEvent) => void,
      opts?: EventListenerOptions | boolean,
    ): void;
  } | null;
}

export interface HoldEvent {
  readonly cancelable?: boolean;
  /** A click's count of presses; 0 when a key sent it. */
  readonly detail?: number;
  preventDefault(): void;
  stopPropagation(): void;
}

const TYPING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/**
 * A press keeps the focus where it was (its default is cancelled), so a field the player is typing into has
 * not yet handed over its value: it is committed first, as leaving the field would, before the button acts.
 */
function commitTyping(btn: HoldTarget): void {
  const focused = btn.ownerDocument?.activeElement as
    | { tagName?: unknown; blur?: unknown }
    | null
    | undefined;
  if (!focused || (focused as unknown) === btn || typeof focused.blur !== 'function') return;
  if (typeof focused.tagName === 'string' && TYPING_TAGS.has(focused.tagName)) focused.blur();
}

/** Registers press-and-hold on a button; returns the registration key, or null when the action is not callable. */
export function addHoldEventCb(btn: HoldTarget | null | undefined, action: unknown): string | null {
  if (!btn || typeof action !== 'function') return null;
  const fire = action as () => void;
  const key = `_cb_${_holdCbCounter++}`;
  let active = false;
  let lastFire = 0;
  // a mouse press already fired: the click that closes it on the button must not fire a second time, also
  // when the pointer left the button and came back before the release; a release elsewhere sends no click
  let clickOfPress = false;
  let docListening = false;
  let delay: TimerId | undefined;
  let repeat: TimerId | undefined;

  const doFire = () => {
    fire();
    lastFire = wallMs();
  };

  const stopTimers = () => {
    const t = getTimers();
    t.clearTimeout(delay);
    t.clearInterval(repeat);
    delay = undefined;
    repeat = undefined;
    const entry = holdIntervals.get(key);
    if (entry) {
      entry.delay = undefined;
      entry.repeat = undefined;
    }
  };

  const listenDoc = (on: boolean) => {
    if (docListening === on) return;
    docListening = on;
    const doc = btn.ownerDocument;
    for (const type of ['mouseup', 'touchend', 'touchcancel']) {
      if (on) doc?.addEventListener(type, endAnywhere);
      else doc?.removeEventListener(type, endAnywhere);
    }
  };

  /** The press is over; the page keeps listening for the release only while a mouse button is still down. */
  const end = (ev?: HoldEvent) => {
    if (ev?.cancelable) ev.preventDefault();
    active = false;
    stopTimers();
    if (!clickOfPress) listenDoc(false);
  };
  // the button may have been redrawn under the finger or pointer: a release anywhere ends the press
  const endAnywhere = () => {
    clickOfPress = false;
    end();
  };
  // released on the button: the click that follows closes this press
  const endHere = (ev: HoldEvent) => {
    end(ev);
    listenDoc(false);
  };

  const start = (ev: HoldEvent, isMouse: boolean) => {
    if (ev.cancelable) ev.preventDefault();
    ev.stopPropagation();
    if (active) return;
    active = true;
    clickOfPress = isMouse;
    listenDoc(true);
    commitTyping(btn);
    doFire();
    // the action may have cleared the registry (it redraws its screen); this press still gets its timers
    const timers = getTimers();
    const entry: HoldTimers = {};
    holdIntervals.set(key, entry);
    delay = timers.setTimeout(() => {
      delay = undefined;
      const current = holdIntervals.get(key);
      if (current) current.delay = undefined;
      if (!active) return;
      repeat = timers.setInterval(() => {
        if (active) doFire();
      }, HOLD_REPEAT_MS);
      if (current) current.repeat = repeat;
    }, HOLD_DELAY_MS);
    entry.delay = delay;
  };

  btn.addEventListener('mousedown', (ev) => start(ev, true));
  btn.addEventListener('touchstart', (ev) => start(ev, false), { passive: false });
  btn.addEventListener('mouseup', endHere);
  btn.addEventListener('mouseleave', end);
  btn.addEventListener('touchend', end);
  btn.addEventListener('touchcancel', end);
  btn.addEventListener('contextmenu', (ev) => ev.preventDefault());
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    if (clickOfPress) {
      clickOfPress = false;
      return;
    }
    // detail 0: the click of a key, never the tail of a press, so quick presses all count
    if (ev.detail === 0 || wallMs() - lastFire > CLICK_GUARD_MS) doFire();
  });
  return key;
}

/** Cancels every pending delay and repeat; the buttons stay wired and work again on their next press. */
export function clearAllHolds(): void {
  const t = getTimers();
  for (const entry of holdIntervals.values()) {
    t.clearTimeout(entry.delay);
    t.clearInterval(entry.repeat);
  }
  holdIntervals.clear();
}

/*
 * Plays press, release and click sequences on fake buttons and counts how often the registered
 * action fires. Events are dispatched by hand, and time moves only through ManualTimers, whose
 * `now` also feeds the clock, so delays and time comparisons agree. A press fires at once and
 * repeats while held, and the tests pin down which later events end it and which clicks belong to
 * it. Holds live in a module-wide registry, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClock, setClock } from '../../src/platform/clock.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import {
  addHoldEventCb,
  clearAllHolds,
  type HoldEvent,
  type HoldTarget,
  holdIntervals,
} from '../../src/ui/hold.ts';

type Fn = (ev: HoldEvent) => void;

/** A listener list standing in for a document. */
class FakeTarget {
  listeners = new Map<string, Fn[]>();
  addEventListener(type: string, fn: Fn) {
    // Builds a new list instead of changing the old one, so a listener that adds or removes others
    // during a dispatch does not disturb the loop running over it.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeEventListener(type: string, fn: Fn) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((f) => f !== fn),
    );
  }
  /**
   * Calls the listeners of this target only; nothing bubbles. A release elsewhere on the page must
   * therefore be dispatched on the document itself. The returned event shows what the listeners
   * asked for: stopPropagation is merely noted, and preventDefault sets its flag even when
   * `cancelable` is false.
   */
  dispatch(type: string, cancelable = true, detail?: number) {
    const ev = { cancelable, detail, defaultPrevented: false, stopped: false } as HoldEvent & {
      defaultPrevented: boolean;
      stopped: boolean;
    };
    ev.preventDefault = () => {
      ev.defaultPrevented = true;
    };
    ev.stopPropagation = () => {
      ev.stopped = true;
    };
    for (const fn of this.listeners.get(type) ?? []) fn(ev);
    return ev;
  }
}

class FakeButton extends FakeTarget implements HoldTarget {
  constructor(readonly ownerDocument: FakeTarget) {
    super();
  }
}

let timers: ManualTimers;
let doc: FakeTarget;

function setup() {
  const btn = new FakeButton(doc);
  let count = 0;
  addHoldEventCb(btn, () => count++);
  // `fired` is a function so that it reads the count at the time of asking, not at setup.
  return { btn, fired: () => count };
}

beforeEach(() => {
  timers = new ManualTimers();
  timers.now = 10_000; // a real wall clock is never near 0
  setTimers(timers);
  setClock({ monotonicMs: () => timers.now, wallMs: () => timers.now });
  doc = new FakeTarget();
});

afterEach(() => {
  // Runs while the manual timers are still installed, so running repeats are cancelled on the
  // timers that hold them.
  clearAllHolds();
  resetTimers();
  resetClock();
});

describe('press-and-hold timing', () => {
  // The first firing comes with the press, the next at 420 ms and then one every 70 ms. Held for
  // 2000 ms that is 1 at the press plus 23 repeats, the last at 1960.
  it.each([
    { heldMs: 100, want: 1 }, // shorter than the delay: no repeat
    { heldMs: 349, want: 1 }, // a slow click: its closing click does not fire again
    { heldMs: 420, want: 2 },
    { heldMs: 1000, want: 10 }, // at the press and at 420, 490, …, 980
    { heldMs: 2000, want: 24 },
  ])('mouse held $heldMs ms fires $want times', ({ heldMs, want }) => {
    const { btn, fired } = setup();
    btn.dispatch('mousedown');
    timers.advance(heldMs);
    btn.dispatch('mouseup');
    // A browser sends this click after every release over the button. It belongs to the press and
    // must not add a firing.
    btn.dispatch('click');
    timers.advance(1000);
    expect(fired()).toBe(want);
    expect(timers.size).toBe(0);
  });

  it('a tap fires once and cancels the emulated mouse events', () => {
    const { btn, fired } = setup();
    const start = btn.dispatch('touchstart');
    timers.advance(80);
    const end = btn.dispatch('touchend');
    // Both touch events must be cancelled, or the browser would follow the tap with mouse events
    // and the action could fire again.
    expect(start.defaultPrevented && end.defaultPrevented).toBe(true);
    expect(fired()).toBe(1);
  });

  it.each(['mouseleave', 'touchcancel'])('%s ends the repeat', (type) => {
    const { btn, fired } = setup();
    btn.dispatch(type === 'mouseleave' ? 'mousedown' : 'touchstart');
    timers.advance(500);
    btn.dispatch(type);
    const before = fired();
    timers.advance(1000);
    expect(fired()).toBe(before);
  });

  it('a release elsewhere on the page ends the press (the button may have been redrawn)', () => {
    const { btn, fired } = setup();
    btn.dispatch('mousedown');
    timers.advance(500);
    doc.dispatch('mouseup');
    const before = fired();
    timers.advance(1000);
    expect(fired()).toBe(before);
    // An empty list, not undefined: the press did register a listener on the document, and its end
    // removed it.
    expect(doc.listeners.get('mouseup')).toEqual([]);
  });

  it('a second press start during a press is ignored', () => {
    const { btn, fired } = setup();
    btn.dispatch('touchstart');
    // Had this started a repeat of its own, the count after 1000 ms would exceed the 10 of a
    // single press.
    btn.dispatch('mousedown');
    timers.advance(1000);
    btn.dispatch('touchend');
    expect(fired()).toBe(10);
  });

  // The gap is measured from the firing at the press. Up to and including 100 ms the click counts
  // as part of the tap; from 101 ms it fires. Either way it goes no further up the page.
  it.each([
    { sinceLastMs: 50, want: 1 },
    { sinceLastMs: 100, want: 1 },
    { sinceLastMs: 101, want: 2 },
  ])('a click $sinceLastMs ms after a tap fired: $want firings', ({ sinceLastMs, want }) => {
    const { btn, fired } = setup();
    btn.dispatch('touchstart');
    timers.advance(sinceLastMs);
    btn.dispatch('touchend');
    const click = btn.dispatch('click');
    expect(fired()).toBe(want);
    expect((click as unknown as { stopped: boolean }).stopped).toBe(true);
  });

  it('a press that left the button and was released elsewhere does not swallow a later keyboard click', () => {
    const { btn, fired } = setup();
    btn.dispatch('mousedown');
    timers.advance(200);
    btn.dispatch('mouseleave');
    // Released outside the button, so no closing click will follow. The press must not leave a
    // mark that waits for one, or the keyboard click below would be lost.
    doc.dispatch('mouseup');
    timers.advance(200);
    btn.dispatch('click');
    expect(fired()).toBe(2);
  });

  it('a mouse press that leaves the button and comes back before release fires once', () => {
    const { btn, fired } = setup();
    btn.dispatch('mousedown');
    timers.advance(200);
    btn.dispatch('mouseleave');
    timers.advance(300);
    btn.dispatch('mouseup'); // back over the button: the browser sends the closing click
    btn.dispatch('click');
    timers.advance(1000);
    expect(fired()).toBe(1);
    btn.dispatch('click'); // a later keyboard click still counts
    expect(fired()).toBe(2);
  });

  it('key clicks (detail 0) 60 ms apart all fire, while a pointer click as quick after one is dropped', () => {
    const { btn, fired } = setup();
    // Keyboard clicks carry detail 0 and are exempt from the 100 ms window, so 60 ms apart all
    // five count. The pointer click after the loop comes just as soon after a firing and is
    // dropped.
    for (let i = 0; i < 5; i++) {
      btn.dispatch('click', true, 0);
      timers.advance(60);
    }
    expect(fired()).toBe(5);
    btn.dispatch('click', true, 1);
    expect(fired()).toBe(5);
  });

  it('a click without a press (keyboard) fires once; the long-press menu is suppressed', () => {
    const { btn, fired } = setup();
    btn.dispatch('click');
    expect(fired()).toBe(1);
    expect(btn.dispatch('contextmenu').defaultPrevented).toBe(true);
  });

  it('registers nothing for an action that is not callable', () => {
    const btn = new FakeButton(doc);
    expect(addHoldEventCb(btn, 'nope')).toBeNull();
    expect(btn.listeners.size).toBe(0);
  });
});

describe('clearing every hold', () => {
  it('cancels running repeats at once; the press stays until it ends, then buttons work again', () => {
    const a = setup();
    const b = setup();
    a.btn.dispatch('mousedown');
    b.btn.dispatch('touchstart');
    timers.advance(600);
    const [fa, fb] = [a.fired(), b.fired()];
    clearAllHolds();
    // Both the registry and the timers must be empty: a timer left behind would go on firing for a
    // button that is no longer registered.
    expect(holdIntervals.size).toBe(0);
    expect(timers.size).toBe(0);
    timers.advance(1000);
    expect([a.fired(), b.fired()]).toEqual([fa, fb]);
    a.btn.dispatch('mousedown'); // still the same press: ignored
    expect(a.fired()).toBe(fa);
    // Only the release ends the old press. The next mousedown then counts as new and gives the
    // usual 10 firings in 1000 ms.
    a.btn.dispatch('mouseup');
    a.btn.dispatch('mousedown');
    timers.advance(1000);
    a.btn.dispatch('mouseup');
    expect(a.fired()).toBe(fa + 10);
  });

  it('gives every registration its own new key, also for the same button', () => {
    const btn = new FakeButton(doc);
    const k1 = addHoldEventCb(btn, () => {});
    const k2 = addHoldEventCb(btn, () => {});
    expect(k1).toMatch(/^_cb_\d+$/);
    expect(k2).not.toBe(k1);
  });

  it('an action that clears the registry while pressed still repeats its own press', () => {
    const btn = new FakeButton(doc);
    let n = 0;
    addHoldEventCb(btn, () => {
      n++;
      // The registry is cleared from within the firing at the press itself. The count must still
      // reach 10, as for a press with no clearing.
      if (n === 1) clearAllHolds(); // a screen redrawn by the first firing
    });
    btn.dispatch('mousedown');
    timers.advance(1000);
    btn.dispatch('mouseup');
    expect(n).toBe(10);
  });
});

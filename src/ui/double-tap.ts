/** The guard that keeps the second tap of a double tap off whatever the first tap opened. */

/** Counts the screens and overlays opened, so a tap can tell whether the view changed under the finger. */
let viewSeq = 0;
let firstTapSeq = 0;
/** Where and when the last single tap landed, in the event's own time. */
let firstTap = { x: 0, y: 0, at: Number.NEGATIVE_INFINITY };
/** The browser's double-tap window and how far the second tap may land from the first. */
const DOUBLE_TAP_MS = 500;
const DOUBLE_TAP_PX = 24;

/** A screen or an overlay opened: a tap that follows lands on a new view. */
export function noteViewChange(): void {
  viewSeq++;
}

function drop(ev: Event): void {
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

/**
 * The second tap of a double tap lands on whatever the first tap opened in the same place ("Готов" →
 * "В бой!" or "Меню", "Прервать матч" → a round's "−"); such a tap is dropped. Repeated taps on a view that
 * stayed put keep working.
 */
export function onViewClick(ev: MouseEvent): void {
  if (ev.detail <= 1) {
    firstTapSeq = viewSeq;
    // only a finger's tap can be the first half of a double tap that a finger completes
    const touch = (ev as PointerEvent).pointerType === 'touch';
    firstTap = { x: ev.clientX, y: ev.clientY, at: touch ? ev.timeStamp : Number.NEGATIVE_INFINITY };
  } else if (firstTapSeq !== viewSeq) drop(ev);
}

/** Press-and-hold buttons act on the press itself, before any click. */
function onViewPress(ev: MouseEvent | TouchEvent): void {
  if (firstTapSeq === viewSeq) return;
  if (ev instanceof MouseEvent) {
    if (ev.detail > 1) drop(ev);
    return;
  }
  const t = ev.changedTouches[0];
  if (!t || ev.timeStamp - firstTap.at > DOUBLE_TAP_MS) return;
  if (Math.hypot(t.clientX - firstTap.x, t.clientY - firstTap.y) <= DOUBLE_TAP_PX) drop(ev);
}

let tapGuardInstalled = false;

export function installDoubleTapGuard(): void {
  if (tapGuardInstalled) return;
  tapGuardInstalled = true;
  document.addEventListener('click', onViewClick, true);
  document.addEventListener('mousedown', onViewPress, true);
  document.addEventListener('touchstart', onViewPress, { capture: true, passive: false });
}

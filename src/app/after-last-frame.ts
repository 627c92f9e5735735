/**
 * The round's end on the screen in two steps: the arena's last picture in the frame the round ends in, the
 * buttons, the score and the draw notice by a timer of their own just after it. Restyling and laying out
 * the page costs a phone more than a frame, and done with the last picture it made that picture late.
 */
import type { MatchView } from '../match/match-view-port.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';

/** What the round's end changes on the page besides the arena; `roundEnded` is the first of them. */
const ROUND_END_STEPS = [
  'roundEnded',
  'roundDrawn',
  'showMatchResult',
  'showRoundNotice',
  'refreshScore',
  'hideBackButton',
  'showNextButton',
] as const satisfies readonly (keyof MatchView)[];

/**
 * `view` with the round end's page changes held back until a 0 ms timer, in their order; any other call
 * (the next screen, leaving, an overlay closed) does the held ones first, and the arena's pictures are
 * drawn at once.
 */
export function afterLastFrame(view: MatchView): MatchView {
  let held: (() => void)[] | null = null;
  let timer: TimerId | null = null;

  const flush = (): void => {
    if (timer !== null) getTimers().clearTimeout(timer);
    timer = null;
    const steps = held;
    held = null;
    if (steps) for (const step of steps) step();
  };

  const out = { ...view };
  for (const key of Object.keys(view) as (keyof MatchView)[]) {
    const call = view[key] as (...args: unknown[]) => void;
    const roundEnd = (ROUND_END_STEPS as readonly string[]).includes(key);
    (out as Record<string, unknown>)[key] = (...args: unknown[]) => {
      if (key === 'drawFinalFrame') return call(...args);
      if (key === 'roundEnded' && held === null) {
        held = [];
        timer = getTimers().setTimeout(flush, 0);
      }
      if (roundEnd && held !== null) {
        held.push(() => call(...args));
        return;
      }
      flush();
      call(...args);
    };
  }
  return out;
}

/** The round's result read out to screen readers when a round ends, through one polite live region. */
import { processedBattle } from '../match/session.ts';

const LIVE_ID = 'a11y-live';

/** The round's result as the arena shows it. */
export const RESULT_TEXT = { player: 'ПОБЕДА!', ai: 'ПОРАЖЕНИЕ!', draw: 'НИЧЬЯ!' } as const;

let announced = false;

export function liveRegion(): HTMLElement {
  let live = document.getElementById(LIVE_ID);
  if (!live) {
    live = document.createElement('div');
    live.id = LIVE_ID;
    live.className = 'sr-only';
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    live.setAttribute('aria-atomic', 'true');
    document.body.append(live);
  }
  return live;
}

/** The text read out when a round ends: the round label and the result the arena shows. */
export function roundResultText(roundLabel: string, winner: keyof typeof RESULT_TEXT): string {
  const label = roundLabel.trim();
  return (label ? label + ': ' : '') + RESULT_TEXT[winner];
}

export function syncAnnouncement(): void {
  const winner = processedBattle()?.state.winner ?? null;
  if (!winner) {
    if (announced) liveRegion().textContent = '';
    announced = false;
    return;
  }
  if (announced) return;
  announced = true;
  liveRegion().textContent = roundResultText(document.getElementById('bat-round')?.textContent ?? '', winner);
}

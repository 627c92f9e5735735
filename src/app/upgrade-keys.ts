/**
 * The upgrade screens by keyboard: the arrows move the focus over the cards' buttons (↑ ↓ to the same
 * button of the card above or below, ← → along a card's buttons and on into the card beside it); R is
 * «Как в прошлом раунде» (match/upgrade-screen).
 */

/** Rows of buttons on each upgrade screen: a stat card on the first, an ability field on the second. */
const GRIDS: Readonly<Record<string, string>> = {
  's-upg': '#upg-cards .upg-card',
  's-abupg': '#abupg-cards .abupg-row',
};

type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

export function isArrow(key: string): key is Arrow {
  return key === 'ArrowUp' || key === 'ArrowDown' || key === 'ArrowLeft' || key === 'ArrowRight';
}

function rowButtons(row: Element): HTMLButtonElement[] {
  return [...row.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.disabled);
}

/**
 * The row that lies next to `from` on screen in the arrow's direction: the cards stand in one column on a
 * phone and in two on a desktop, so "below" is found by position, the row straight below winning.
 */
function neighbour(rows: readonly Element[], from: Element, arrow: Arrow): Element | null {
  const a = from.getBoundingClientRect();
  const ax = (a.left + a.right) / 2;
  const ay = (a.top + a.bottom) / 2;
  let best: Element | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const r of rows) {
    if (r === from) continue;
    const b = r.getBoundingClientRect();
    const dx = (b.left + b.right) / 2 - ax;
    const dy = (b.top + b.bottom) / 2 - ay;
    const vertical = arrow === 'ArrowUp' || arrow === 'ArrowDown';
    const ahead = { ArrowUp: -dy, ArrowDown: dy, ArrowLeft: -dx, ArrowRight: dx }[arrow];
    if (ahead <= 1) continue;
    const aside = Math.abs(vertical ? dx : dy);
    // sideways rows must share the line: the other column of the same row of cards
    if (!vertical && aside > (a.bottom - a.top) / 2) continue;
    const score = ahead + 3 * aside;
    if (score < bestScore) {
      bestScore = score;
      best = r;
    }
  }
  return best;
}

function focusButton(b: HTMLButtonElement): void {
  b.focus({ preventScroll: true });
  // the centre keeps it clear of the sticky footer
  b.scrollIntoView?.({ block: 'center' });
}

/** Moves the focus one step over the screen's buttons; false when the screen has none. */
export function moveUpgradeFocus(screenId: string, arrow: Arrow): boolean {
  const selector = GRIDS[screenId];
  if (!selector) return false;
  const rows = [...document.querySelectorAll(selector)].filter((r) => rowButtons(r).length > 0);
  const first = rows[0] ? rowButtons(rows[0])[0] : undefined;
  if (!first) return false;
  const focused = document.activeElement;
  const row = rows.find((r) => focused instanceof Node && r.contains(focused));
  const buttons = row ? rowButtons(row) : [];
  const col = buttons.indexOf(focused as HTMLButtonElement);
  if (!row || col < 0) {
    // nothing chosen yet: the first button of the first row
    focusButton(first);
    return true;
  }
  const vertical = arrow === 'ArrowUp' || arrow === 'ArrowDown';
  if (!vertical) {
    const next = buttons[col + (arrow === 'ArrowLeft' ? -1 : 1)];
    if (next) {
      focusButton(next);
      return true;
    }
  }
  const to = neighbour(rows, row, arrow);
  if (!to) return true;
  const there = rowButtons(to);
  const pick = vertical
    ? there[Math.min(col, there.length - 1)]
    : arrow === 'ArrowLeft'
      ? there.at(-1)
      : there[0];
  if (pick) focusButton(pick);
  return true;
}

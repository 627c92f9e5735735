/**
 * The upgrade screens by keyboard: the arrows move the focus over the cards' buttons (↑ ↓ to the same
 * button of the next card or row, ← → along a card's buttons), and R spends the round's points as the last
 * round that went to battle did.
 */
import { modStat, resetUpg } from '../match/upgrade-screen.ts';
import { G, SK, type StatKey } from '../rules/index.ts';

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

/** Moves the focus one step over the screen's button grid; false when the screen has none. */
export function moveUpgradeFocus(screenId: string, arrow: Arrow): boolean {
  const selector = GRIDS[screenId];
  if (!selector) return false;
  const rows = [...document.querySelectorAll(selector)].filter((r) => rowButtons(r).length > 0);
  if (rows.length === 0) return false;
  const focused = document.activeElement;
  let row = rows.findIndex((r) => focused instanceof Node && r.contains(focused));
  let col = row >= 0 ? rowButtons(rows[row]!).indexOf(focused as HTMLButtonElement) : -1;
  if (row < 0 || col < 0) {
    // nothing chosen yet: the first button of the first row
    row = 0;
    col = 0;
  } else if (arrow === 'ArrowUp') row = Math.max(0, row - 1);
  else if (arrow === 'ArrowDown') row = Math.min(rows.length - 1, row + 1);
  else col += arrow === 'ArrowLeft' ? -1 : 1;
  const buttons = rowButtons(rows[row]!);
  const target = buttons[Math.min(Math.max(col, 0), buttons.length - 1)];
  if (!target) return false;
  target.focus({ preventScroll: true });
  // the centre keeps it clear of the sticky footer
  target.scrollIntoView?.({ block: 'center' });
  return true;
}

/** The stat points of the last round that went on from the stat upgrade screen ("Готов"). */
let lastSpend: Partial<Record<StatKey, number>> = {};

/** Noted on every "Готов", so that a drawn round replayed or the next round can spend the same way. */
export function noteRoundSpending(): void {
  const spent: Partial<Record<StatKey, number>> = {};
  for (const k of SK) {
    const v = G.pRnd[k] ?? 0;
    if (v > 0) spent[k] = v;
  }
  if (Object.keys(spent).length > 0) lastSpend = spent;
}

/** R: this round's spending becomes the last one's, as far as the points and the stats' limits allow. */
export function repeatLastSpending(): boolean {
  if (Object.keys(lastSpend).length === 0) return false;
  resetUpg();
  for (const k of SK) {
    const v = lastSpend[k] ?? 0;
    if (v > 0) modStat(k, v);
  }
  return true;
}

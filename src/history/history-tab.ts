/** The "История" sub-tab: the finished matches of the current settings, built as text only. */
import { byId, clear, el } from '../platform/dom.ts';
import {
  currentHistoryGroup,
  groupMatches,
  HISTORY_PAGE_SIZE,
  type HistoryCard,
  historyListing,
  historyPage,
} from './history-cards.ts';
import './history-tab.css';

function card(c: HistoryCard): HTMLElement {
  return el('div', { class: 'hist-card' }, [
    el('div', { class: 'hist-card-top' }, [
      el('span', { class: `hist-result hist-${c.outcome}`, text: c.result }),
      el('time', {
        class: 'hist-date',
        datetime: c.shownDate !== c.date ? c.date : undefined,
        text: c.shownDate,
      }),
    ]),
    el('div', { class: 'hist-score' }, [
      'Счёт: ',
      el('span', { class: 'hist-p', text: c.pWins }),
      ' : ',
      el('span', { class: 'hist-a', text: c.aWins }),
      ` | Раундов: ${c.rounds}`,
    ]),
  ]);
}

export const MORE_TEXT = 'Показать ещё';

/** The button under the list that adds the next page of older cards, gone once every card is shown. */
function moreButton(list: HTMLElement, matches: readonly unknown[], shown: number): HTMLElement | null {
  if (shown >= matches.length) return null;
  const button = el('button', { class: 'btn btn-wide hist-more', type: 'button', text: MORE_TEXT });
  let next = shown;
  button.addEventListener('click', () => {
    const page = historyPage(matches, next, HISTORY_PAGE_SIZE);
    list.append(...page.map(card));
    next += page.length;
    if (next >= matches.length) button.remove();
  });
  return button;
}

/** Rebuilds the tab from scratch with the newest page of cards; it changes nothing but the panel. */
export function renderHistory(): void {
  const box = byId('history-content');
  if (!box) return;
  const { hash, group } = currentHistoryGroup();
  // the list as it is now: a match recorded meanwhile shows at the next opening, never twice
  const matches = groupMatches(group).slice();
  const listing = historyListing(group, hash, HISTORY_PAGE_SIZE);
  clear(box);
  box.append(el('h3', { class: 'hist-heading', text: listing.heading }));
  box.append(el('p', { class: 'hist-summary', text: listing.summary }));
  if (listing.hashLine !== null) box.append(el('p', { class: 'hist-hash', text: listing.hashLine }));
  const list = el('div', { class: 'hist-list' });
  for (const c of listing.cards) list.append(card(c));
  box.append(list);
  const more = moreButton(list, matches, listing.cards.length);
  if (more) box.append(more);
}

/** The "История" sub-tab: the finished matches of the current settings, built as text only. */
import { byId, clear, el } from '../platform/dom.ts';
import { currentHistoryListing, type HistoryCard } from './history-cards.ts';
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

/** Rebuilds the tab from scratch; it changes nothing but the panel. */
export function renderHistory(): void {
  const box = byId('history-content');
  if (!box) return;
  const listing = currentHistoryListing();
  clear(box);
  box.append(el('h3', { class: 'hist-heading', text: listing.heading }));
  box.append(el('p', { class: 'hist-summary', text: listing.summary }));
  if (listing.hashLine !== null) box.append(el('p', { class: 'hist-hash', text: listing.hashLine }));
  const list = el('div', { class: 'hist-list' });
  for (const c of listing.cards) list.append(card(c));
  box.append(list);
}

/**
 * The "История" sub-tab: the finished matches of the current settings, or of another group of settings the
 * player picks, built as text only.
 */
import { byId, clear, el } from '../platform/dom.ts';
import { computeSettingsHash } from '../rules/index.ts';
import { GlobalHistoryManager } from './global-history.ts';
import {
  cardRulesText,
  groupMatches,
  groupRules,
  HISTORY_PAGE_SIZE,
  type HistoryCard,
  type HistoryChoice,
  historyListing,
  historyOverview,
  historyPage,
} from './history-cards.ts';
import './history-tab.css';

function card(c: HistoryCard, rules: string): HTMLElement {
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
    el('div', { class: 'hist-card-rules', text: rules }),
    c.ai ? el('div', { class: 'hist-card-ai', text: c.ai }) : null,
  ]);
}

export const MORE_TEXT = 'Показать ещё';

/** The button under the list that adds the next page of older cards, gone once every card is shown. */
function moreButton(
  list: HTMLElement,
  matches: readonly unknown[],
  shown: number,
  rules: string,
): HTMLElement | null {
  if (shown >= matches.length) return null;
  const button = el('button', { class: 'btn btn-wide hist-more', type: 'button', text: MORE_TEXT });
  let next = shown;
  button.addEventListener('click', () => {
    const page = historyPage(matches, next, HISTORY_PAGE_SIZE);
    list.append(...page.map((c) => card(c, rules)));
    next += page.length;
    if (next >= matches.length) button.remove();
  });
  return button;
}

/** The choice of the group shown: the current settings' one first, every other group by its rules. */
function groupChoice(choices: readonly HistoryChoice[], shown: string): HTMLElement {
  const select = el(
    'select',
    { id: 'hist-group', class: 'hist-group' },
    choices.map((c) => el('option', { value: c.hash, text: c.label })),
  );
  select.value = shown;
  select.addEventListener('change', () => {
    showGroup(select.value);
    // the panel is built anew: the player keeps the choice in hand
    byId('hist-group')?.focus({ preventScroll: true });
  });
  return el('label', { class: 'hist-choose' }, [el('span', { text: 'Показать:' }), select]);
}

/** Rebuilds the tab from scratch with the newest page of cards; it changes nothing but the panel. */
export function renderHistory(): void {
  showGroup(computeSettingsHash());
}

/** The tab with the group of fingerprint `hash` (the current settings' one by default). */
function showGroup(hash: string): void {
  const box = byId('history-content');
  if (!box) return;
  const current = computeSettingsHash();
  const groups = GlobalHistoryManager.data.groups;
  const group = GlobalHistoryManager.getGroup(hash);
  // the list as it is now: a match recorded meanwhile shows at the next opening, never twice
  const matches = groupMatches(group).slice();
  const listing = historyListing(group, hash, HISTORY_PAGE_SIZE);
  const overview = historyOverview(groups, hash, current);
  const rules = group ? cardRulesText(groupRules(group, current)) : '';
  clear(box);
  box.append(el('h3', { class: 'hist-heading', text: listing.heading }));
  box.append(el('p', { class: 'hist-total', text: overview.total }));
  if (overview.choices.length > 1) box.append(groupChoice(overview.choices, hash));
  if (overview.otherNote) box.append(el('p', { class: 'hist-other', text: overview.otherNote }));
  box.append(el('p', { class: 'hist-summary', text: listing.summary }));
  if (overview.rules) box.append(el('p', { class: 'hist-rules', text: overview.rules }));
  if (listing.hashLine !== null) box.append(el('p', { class: 'hist-hash', text: listing.hashLine }));
  const list = el('div', { class: 'hist-list' });
  for (const c of listing.cards) list.append(card(c, rules));
  box.append(list);
  const more = moreButton(list, matches, listing.cards.length, rules);
  if (more) box.append(more);
}

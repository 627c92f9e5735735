/** What the History tab lists: the matches of the current settings' group, newest first. */
import { computeSettingsHash } from '../rules/index.ts';
import { countText, MATCH_FORMS } from '../rules/plural.ts';
import { type GlobalHistoryGroup, GlobalHistoryManager } from './global-history.ts';

export type CardOutcome = 'player' | 'ai' | 'draw';

export interface HistoryCard {
  outcome: CardOutcome;
  result: string;
  /** The stored date text exactly as it is, or "" when missing. */
  date: string;
  /** The date as the card shows it: in the player's local time, or the stored text when it is no date. */
  shownDate: string;
  pWins: number;
  aWins: number;
  rounds: number;
}

export interface HistoryListing {
  heading: string;
  /** "N матчей (хэш: …)" with a group (the noun agreeing with N), else the empty message. */
  summary: string;
  /** "Хэш: …" under the empty message; null with a group. */
  hashLine: string | null;
  cards: HistoryCard[];
}

export const HISTORY_HEADING = 'История матчей';
export const HISTORY_EMPTY = 'Нет данных для текущих настроек.';

const RESULT_TEXT: Readonly<Record<CardOutcome, string>> = {
  player: 'Победа',
  ai: 'Поражение',
  draw: 'Ничья',
};

const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const LOCAL_DATE = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A stored ISO time as the player's clock reads it ("01.05.2024, 21:03"); any other text as it is. */
export function localDateText(stored: string): string {
  if (!ISO_DATE.test(stored)) return stored;
  const t = Date.parse(stored);
  return Number.isFinite(t) ? LOCAL_DATE.format(t) : stored;
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** One card from a stored match; anything unexpected in it reads as missing. */
export function historyCard(match: unknown): HistoryCard {
  const m = (typeof match === 'object' && match !== null ? match : {}) as Record<string, unknown>;
  const outcome: CardOutcome = m.winner === 'player' ? 'player' : m.winner === 'ai' ? 'ai' : 'draw';
  const date = typeof m.date === 'string' ? m.date : '';
  return {
    outcome,
    result: RESULT_TEXT[outcome],
    date,
    shownDate: localDateText(date),
    pWins: count(m.pWins),
    aWins: count(m.aWins),
    rounds: count(m.rounds),
  };
}

export function scoreText(c: HistoryCard): string {
  return `Счёт: ${c.pWins} : ${c.aWins} | Раундов: ${c.rounds}`;
}

/** Cards the History tab shows at first, and adds at each "Показать ещё": a long history is built a page at a time. */
export const HISTORY_PAGE_SIZE = 50;

/** The matches of a group as the tab lists them (a group read from a file may lack its list). */
export function groupMatches(group: GlobalHistoryGroup | null): readonly unknown[] {
  return group && Array.isArray(group.matches) ? group.matches : [];
}

/** Up to `count` cards starting `from` places after the newest match of `matches` (oldest first). */
export function historyPage(matches: readonly unknown[], from: number, count: number): HistoryCard[] {
  const cards: HistoryCard[] = [];
  const first = matches.length - 1 - Math.max(0, from);
  for (let i = first; i >= 0 && cards.length < count; i--) cards.push(historyCard(matches[i]));
  return cards;
}

/** The listing of a group with its newest `limit` cards (all of them without a limit). */
export function historyListing(
  group: GlobalHistoryGroup | null,
  hash: string,
  limit = Number.POSITIVE_INFINITY,
): HistoryListing {
  if (!group)
    return { heading: HISTORY_HEADING, summary: HISTORY_EMPTY, hashLine: `Хэш: ${hash}`, cards: [] };
  const matches = groupMatches(group);
  const cards = historyPage(matches, 0, limit);
  return {
    heading: HISTORY_HEADING,
    summary: `${countText(matches.length, MATCH_FORMS)} (хэш: ${group.hash})`,
    hashLine: null,
    cards,
  };
}

/** The listing for the settings as they are configured now. */
export function currentHistoryListing(limit?: number): HistoryListing {
  const hash = computeSettingsHash();
  return historyListing(GlobalHistoryManager.getGroup(hash), hash, limit);
}

/** The fingerprint of the settings as they are configured now and its group, or null. */
export function currentHistoryGroup(): { hash: string; group: GlobalHistoryGroup | null } {
  const hash = computeSettingsHash();
  return { hash, group: GlobalHistoryManager.getGroup(hash) };
}

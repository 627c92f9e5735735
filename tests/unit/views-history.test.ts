/*
 * Checks what the history tab shows for the match records stored under the current settings. Most
 * cases hand historyListing a group built by match and compare the returned listing, so they touch
 * no stored data. One case goes through currentHistoryListing, which depends on the shared
 * GlobalHistoryManager data and on G; the hook after each test empties the groups and resets the
 * match config for that reason. The last block checks the plural word forms and the local date
 * text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalHistoryManager, type MatchRecord } from '../../src/history/global-history.ts';
import {
  currentHistoryListing,
  historyListing,
  localDateText,
  scoreText,
} from '../../src/history/history-cards.ts';
import { computeSettingsHash, G, resetMatchConfig } from '../../src/rules/index.ts';
import { countText, MATCH_FORMS } from '../../src/rules/plural.ts';

/**
 * Varies the record with n so that cards can be told apart: n = 3 gives second 03, 3 AI wins and 8
 * rounds. Seconds wrap at 60, so match(39) and match(99) share a date.
 */
const match = (n: number, winner: MatchRecord['winner'] = 'player'): MatchRecord => ({
  date: `2024-05-01T18:03:${String(n % 60).padStart(2, '0')}.345Z`,
  winner,
  pWins: 5,
  aWins: n % 5,
  rounds: 5 + (n % 5),
});

afterEach(() => {
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  resetMatchConfig();
});

describe('History tab listing', () => {
  it('shows the empty message with the fingerprint when the settings have no group', () => {
    expect(historyListing(null, 'abc12')).toEqual({
      heading: 'История матчей',
      summary: 'Нет данных для текущих настроек.',
      hashLine: 'Хэш: abc12',
      cards: [],
    });
  });

  it('lists 100 matches as 100 cards, the most recent first', () => {
    const matches = Array.from({ length: 100 }, (_, i) => match(i));
    const l = historyListing({ hash: 'h1', settings: {}, matches }, 'h1');
    expect(l.summary).toBe('100 матчей (хэш: h1)');
    expect(l.hashLine).toBeNull();
    expect(l.cards).toHaveLength(100);
    // The last record is dated :39 and the one at index 59 is dated :59. Sorting by date would put
    // :59 first, so this holds only if the cards follow the stored order reversed.
    expect(l.cards[0]?.date).toBe(matches[99]?.date);
    expect(l.cards[99]?.date).toBe(matches[0]?.date);
  });

  it.each([
    ['player', 'Победа', 'player'],
    ['ai', 'Поражение', 'ai'],
    ['draw', 'Ничья', 'draw'],
  ] as const)('a match won by %s reads %s', (winner, text, outcome) => {
    const [card] = historyListing({ hash: 'h', settings: {}, matches: [match(1, winner)] }, 'h').cards;
    expect(card?.result).toBe(text);
    expect(card?.outcome).toBe(outcome);
  });

  it('shows missing figures as 0 and a missing date as nothing', () => {
    const [card] = historyListing({ hash: 'h', settings: {}, matches: [{ winner: 'ai' }] }, 'h').cards;
    expect(card?.date).toBe('');
    expect(scoreText(card!)).toBe('Счёт: 0 : 0 | Раундов: 0');
    expect(scoreText(historyListing({ hash: 'h', settings: {}, matches: [match(3)] }, 'h').cards[0]!)).toBe(
      'Счёт: 5 : 3 | Раундов: 8',
    );
  });

  it('counts an imported group with no matches as 0 and lists no cards', () => {
    expect(historyListing({ hash: 'zz', settings: {}, matches: [] }, 'zz')).toMatchObject({
      summary: '0 матчей (хэш: zz)',
      cards: [],
    });
  });

  it('follows the settings: another fingerprint shows its own list or the empty message', () => {
    GlobalHistoryManager.replaceData({
      version: '5.1',
      groups: [{ hash: computeSettingsHash(), settings: {}, matches: [match(1), match(2, 'draw')] }],
    });
    expect(currentHistoryListing().cards.map((c) => c.result)).toEqual(['Ничья', 'Победа']);
    // Changing winR changes the fingerprint, so the group stored above no longer matches. The new
    // hash has to be computed after this assignment.
    G.winR = 4;
    const changed = computeSettingsHash();
    expect(currentHistoryListing()).toMatchObject({
      summary: 'Нет данных для текущих настроек.',
      hashLine: `Хэш: ${changed}`,
    });
  });
});

describe('History tab words', () => {
  // The word depends on the last two digits as well as the last one: 101 takes the form of 1,
  // while 11 and 111 take the form of 5, as do 12 and 14.
  it.each([
    [0, '0 матчей'],
    [1, '1 матч'],
    [2, '2 матча'],
    [4, '4 матча'],
    [5, '5 матчей'],
    [11, '11 матчей'],
    [12, '12 матчей'],
    [14, '14 матчей'],
    [21, '21 матч'],
    [22, '22 матча'],
    [25, '25 матчей'],
    [101, '101 матч'],
    [111, '111 матчей'],
  ])('%i reads "%s"', (n, text) => {
    expect(countText(n, MATCH_FORMS)).toBe(text);
  });

  it('a stored time reads in local time; a text that is no date stays as it is', () => {
    const iso = '2024-05-01T18:03:12.345Z';
    // The expected text is built from the local getters, so the test holds in any time zone.
    // getMonth counts from 0, hence the + 1.
    const d = new Date(iso);
    const two = (v: number) => String(v).padStart(2, '0');
    expect(localDateText(iso)).toBe(
      `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`,
    );
    // The third text has the shape of an ISO date but month 13, so it does not parse and must come
    // back untouched.
    for (const text of ['', 'вчера', '2024-13-45T99:99:00Z', '<b>1</b>'])
      expect(localDateText(text)).toBe(text);
  });
});

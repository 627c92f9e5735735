/*
 * Exercises the wording of the match history tab by passing in small groups of matches and
 * comparing exact Russian strings. historyListing and historyOverview take their groups and hashes
 * as arguments, so their tests need no stored history. currentHistoryListing and
 * computeSettingsHash read shared state instead: the stored groups and the live rules. Tests that
 * edit this state take the hash after their edits, and a reset follows each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalHistoryManager, type MatchRecord } from '../../src/history/global-history.ts';
import {
  cardRulesText,
  currentHistoryListing,
  groupRules,
  groupRulesText,
  historyCard,
  historyListing,
  historyOverview,
  localDateText,
  OTHER_NOTE,
  scoreText,
} from '../../src/history/history-cards.ts';
import type { GlobalHistoryGroup } from '../../src/history/history-record.ts';
import {
  applyRuleSet,
  computeSettingsHash,
  defaultRules,
  G,
  groupSettingsOf,
  makeRules,
  resetMatchConfig,
  resetStats,
  rulesFingerprint,
  STATS,
  withRuleSet,
  withStat,
} from '../../src/rules/index.ts';
import { countText, MATCH_FORMS } from '../../src/rules/plural.ts';

/**
 * n fixes the date, the score and the number of rounds: match(3) has second 03, score 5 : 3 and 5
 * + 3 = 8 rounds. Seconds wrap at 60, so match(60) has the date of match(0). The winner is passed
 * separately and does not change the score.
 */
const match = (n: number, winner: MatchRecord['winner'] = 'player'): MatchRecord => ({
  date: `2024-05-01T18:03:${String(n % 60).padStart(2, '0')}.345Z`,
  winner,
  pWins: 5,
  aWins: n % 5,
  rounds: 5 + (n % 5),
});

// The stored groups, match settings and stats outlive a test. Left as edited, they would change
// the fingerprint that the next test computes.
afterEach(() => {
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  resetMatchConfig();
  resetStats();
});

describe('History tab listing', () => {
  it('shows the empty message with the fingerprint when the settings have no group', () => {
    // With no group the hash has a line of its own. Once a group exists the hash moves into the
    // summary and hashLine is null, as the next test shows.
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
    // Dates repeat after 60 matches, but the two ends differ: match(99) has second 39 and match(0)
    // has 00. A list left in stored order would therefore fail here.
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
    // The same call with a full record, to show that the zeros above come from the missing fields:
    // 3 % 5 gives 3 lost rounds, and 5 + 3 gives 8.
    expect(scoreText(historyListing({ hash: 'h', settings: {}, matches: [match(3)] }, 'h').cards[0]!)).toBe(
      'Счёт: 5 : 3 | Раундов: 8',
    );
  });

  it('counts an imported group with no matches as 0 and lists no cards', () => {
    // An empty group is not treated like a missing one: it gets a count of 0 in the summary
    // instead of the message that there is no data.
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
    // The draw was stored last, so it comes out first.
    expect(currentHistoryListing().cards.map((c) => c.result)).toEqual(['Ничья', 'Победа']);
    // The stored group keeps the hash of the rules before this edit, so from here on it no longer
    // belongs to the current settings.
    G.winR = 4;
    const changed = computeSettingsHash();
    expect(currentHistoryListing()).toMatchObject({
      summary: 'Нет данных для текущих настроек.',
      hashLine: `Хэш: ${changed}`,
    });
  });
});

describe('History tab words', () => {
  // The word follows the last digit, except that numbers ending in 11 to 14 take the form for
  // many: 21 reads "матч", while 11 and 111 read "матчей".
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
    const d = new Date(iso);
    const two = (v: number) => String(v).padStart(2, '0');
    // The expected text is built with local getters, so the test holds in any time zone; a fixed
    // hour would hold in some zones only. getMonth counts from 0, hence the + 1.
    expect(localDateText(iso)).toBe(
      `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`,
    );
    // The third text has the shape of a date but month 13, which Date cannot read. It must come
    // back unchanged rather than as an invalid date.
    for (const text of ['', 'вчера', '2024-13-45T99:99:00Z', '<b>1</b>'])
      expect(localDateText(text)).toBe(text);
  });
});

/** A group as the game stores it for a rule set made from the defaults and `change`. */
function groupOf(
  change: Parameters<typeof makeRules>[0] | null,
  matches = 1,
  hash?: string,
): GlobalHistoryGroup {
  // Null stands for the plain defaults. Hash and settings are both made from these rules, so they
  // agree unless a hash is passed in, which replaces the hash alone.
  const r = change ?? defaultRules();
  return {
    hash: hash ?? rulesFingerprint(makeRules(r)),
    settings: groupSettingsOf(makeRules(r)),
    matches: Array.from({ length: matches }, (_, i) => match(i)),
  };
}

describe('a group named by its rules', () => {
  const base = defaultRules();
  const tournament = withRuleSet(base, 'tournament');
  // ppR and rtR hold one entry per round, so their length follows totalR. Equal entries are shown
  // as one figure, and times of 0 read as no time limit.
  const short = { ...base, totalR: 3, winR: 2, ppR: [50, 50, 50], rtR: [0, 0, 0] };
  // Entries that differ between rounds cannot be given as one figure, so the text just says that
  // points and time vary.
  const uneven = { ...base, totalR: 2, winR: 1, ppR: [100, 20], rtR: [180, 60] };

  it.each([
    {
      name: 'the game as it comes',
      g: groupOf(base),
      want: 'Классические · 9 раундов до 5 побед · 100 очков, 180 с на раунд',
    },
    {
      name: 'the tournament rules',
      g: groupOf(tournament),
      want: 'Турнирные · 9 раундов до 5 побед · 100 очков, 180 с на раунд',
    },
    {
      name: 'short rounds without a time limit',
      g: groupOf(short),
      want: 'Классические · 3 раунда до 2 побед · 50 очков на раунд, без лимита времени',
    },
    {
      name: 'rounds unlike each other',
      g: groupOf(uneven),
      want: 'Классические · 2 раунда до 1 победы · очки по раундам разные, время по раундам разное',
    },
    {
      name: 'stats edited (another tab, not the current one)',
      g: groupOf(withStat(base, 'health', { start: 200 })),
      want: 'свои характеристики · 9 раундов до 5 побед · 100 очков, 180 с на раунд',
    },
    {
      name: 'a group that kept no settings',
      g: { hash: 'x', settings: {}, matches: [] },
      want: 'свои характеристики',
    },
  ])('$name', ({ g, want }) => {
    // The second argument is the hash of the current settings. As no group here has the hash
    // "not-this", each text must come from the settings stored in the group and not from the live
    // rules.
    expect(groupRulesText(groupRules(g, 'not-this'))).toBe(want);
  });

  it('tells the rule set of the current group from the live rules, also with the stats edited', () => {
    applyRuleSet('tournament');
    // This edit and the rule set above must both come before the hash is computed, or the group
    // would not count as the current one.
    STATS.health.start = 200;
    const hash = computeSettingsHash();
    const g: GlobalHistoryGroup = { hash, settings: groupSettingsOf(makeRules(defaultRules())), matches: [] };
    const r = groupRules(g, hash);
    // The stored settings are the plain defaults, so "tournament" can come only from the live
    // rules, which are consulted because the two hashes match.
    expect(r).toMatchObject({ set: 'tournament', ownStats: true });
    // The text on a card stops after the rounds and leaves out points and time.
    expect(cardRulesText(r)).toBe('Правила: Турнирные, свои характеристики · 9 раундов до 5 побед');
  });
});

describe('the whole history above the cards', () => {
  const classic = groupOf(defaultRules(), 2);
  const tournament = groupOf(withRuleSet(defaultRules(), 'tournament'), 5);
  const short = groupOf({ ...defaultRules(), totalR: 1, winR: 1 }, 3);

  it('counts every group, names the shown one, and offers the current one first, then by their matches', () => {
    // The hash of the shown group comes before the hash of the current settings. The current group
    // leads with its 2 matches, then come 5 and 3, although the groups are passed in another
    // order. The total is 3 + 2 + 5 = 10.
    const o = historyOverview([short, classic, tournament], classic.hash, classic.hash);
    expect(o.total).toBe('Всего в истории: 10 матчей в 3 группах настроек');
    expect(o.rules).toBe('Правила: Классические · 9 раундов до 5 побед · 100 очков, 180 с на раунд');
    expect(o.otherNote).toBeNull();
    expect(o.choices.map((c) => [c.hash, c.label])).toEqual([
      [
        classic.hash,
        'Текущие настройки: Классические · 9 раундов до 5 побед · 100 очков, 180 с на раунд — 2 матча',
      ],
      [tournament.hash, 'Турнирные · 9 раундов до 5 побед · 100 очков, 180 с на раунд — 5 матчей'],
      [short.hash, 'Классические · 1 раунд до 1 победы · 100 очков, 180 с на раунд — 3 матча'],
    ]);
  });

  it('offers the current settings also without matches, and marks another group shown', () => {
    // No group has the hash "now", so a choice with 0 matches is added for the current settings,
    // without a rules text. The total still counts the one stored group.
    const o = historyOverview([tournament], tournament.hash, 'now');
    expect(o.total).toBe('Всего в истории: 5 матчей в 1 группе настроек');
    expect(o.otherNote).toBe(OTHER_NOTE);
    expect(o.choices.map((c) => c.label)).toEqual([
      'Текущие настройки — 0 матчей',
      'Турнирные · 9 раундов до 5 побед · 100 очков, 180 с на раунд — 5 матчей',
    ]);
    expect(historyOverview([], 'now', 'now')).toMatchObject({
      total: 'В истории пока нет матчей.',
      rules: '',
    });
  });

  it.each([
    { ai: { kind: 'network', planning: true }, want: 'ИИ: нейросеть, с предбоевым обучением' },
    { ai: { kind: 'heuristic', planning: false }, want: 'ИИ: эвристика, без предбоевого обучения' },
    { ai: undefined, want: null },
    { ai: { kind: 'network' }, want: null },
  ])('a card names the AI $ai as $want', ({ ai, want }) => {
    // Kind and planning must both be present. With planning missing the card gets null rather than
    // half a label.
    expect(historyCard({ winner: 'ai', ai }).ai).toBe(want);
  });
});

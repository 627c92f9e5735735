/**
 * What the History tab lists: the matches of the current settings' group (or of another group the player
 * picks), newest first, each group named by its rules in words.
 */
import {
  computeSettingsHash,
  defaultRules,
  liveRules,
  makeRules,
  type RuleSet,
  ruleSetOf,
  rulesFingerprint,
  withRuleSet,
} from '../rules/index.ts';
import { countText, MATCH_FORMS, type PluralForms, ruPlural } from '../rules/plural.ts';
import { type GlobalHistoryGroup, GlobalHistoryManager } from './global-history.ts';
import { isFiniteNumber, type MatchAi } from './history-record.ts';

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
  /** "ИИ: …" when the match carries the AI it was played against, else null. */
  ai: string | null;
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

/** The AI of a stored match in words. */
export function matchAiText(ai: MatchAi): string {
  const who = ai.kind === 'network' ? 'нейросеть' : 'эвристика';
  return `ИИ: ${who}, ${ai.planning ? 'с предбоевым обучением' : 'без предбоевого обучения'}`;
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
    ai: isMatchAi(m.ai) ? matchAiText(m.ai) : null,
  };
}

function isMatchAi(v: unknown): v is MatchAi {
  const a = v as Partial<MatchAi> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    (a.kind === 'network' || a.kind === 'heuristic') &&
    typeof a.planning === 'boolean'
  );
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

const ROUND_FORMS: PluralForms = ['раунд', 'раунда', 'раундов'];
/** "до 1 победы", "до 2 побед", "до 5 побед". */
const WIN_FORMS: PluralForms = ['победы', 'побед', 'побед'];
const POINT_FORMS: PluralForms = ['очко', 'очка', 'очков'];
/** "в 1 группе", "в 3 группах". */
const GROUP_FORMS: PluralForms = ['группе', 'группах', 'группах'];

export const RULE_SET_WORDS: Readonly<Record<RuleSet, string>> = {
  classic: 'Классические',
  tournament: 'Турнирные',
};
export const OWN_STATS_WORDS = 'свои характеристики';

/** The rules of a group as the tab names them. */
export interface GroupRules {
  /** Rounds and wins: "9 раундов до 5 побед"; null when the group did not keep them. */
  match: string | null;
  /** Points and time a round: "100 очков, 180 с на раунд"; null when not kept. */
  round: string | null;
  /** The rule set, when the fingerprint tells it. */
  set: RuleSet | null;
  /** The stats' catalogue differed from the rule set's own (so the set may be unknown). */
  ownStats: boolean;
}

function numberList(v: unknown): number[] | null {
  return Array.isArray(v) && v.every(isFiniteNumber) ? (v as number[]) : null;
}

function sameAll(list: readonly number[]): number | null {
  const first = list[0];
  return first !== undefined && list.every((x) => x === first) ? first : null;
}

function roundWords(ppR: readonly number[] | null, rtR: readonly number[] | null): string | null {
  if (!ppR || !rtR || ppR.length === 0 || rtR.length === 0) return null;
  const p = sameAll(ppR);
  const t = sameAll(rtR);
  if (p !== null && t !== null && t > 0) return `${countText(p, POINT_FORMS)}, ${t} с на раунд`;
  const points = p === null ? 'очки по раундам разные' : `${countText(p, POINT_FORMS)} на раунд`;
  const time = t === null ? 'время по раундам разное' : t === 0 ? 'без лимита времени' : `${t} с на раунд`;
  return `${points}, ${time}`;
}

/**
 * A group's rules from the settings it kept: the rounds, wins, points and times, and the rule set when the
 * group's fingerprint is that of the rule set over the game's own stats. The current settings' group is
 * told from the live rules, whose stats may be the player's own.
 */
export function groupRules(
  group: GlobalHistoryGroup,
  currentHash: string = computeSettingsHash(),
): GroupRules {
  const st = group.settings as Record<string, unknown>;
  const totalR = isFiniteNumber(st.totalR) ? st.totalR : null;
  const winR = isFiniteNumber(st.winR) ? st.winR : null;
  const ppR = numberList(st.ppR);
  const rtR = numberList(st.rtR);
  const out: GroupRules = {
    match:
      totalR !== null && winR !== null
        ? `${countText(totalR, ROUND_FORMS)} до ${winR} ${ruPlural(winR, WIN_FORMS)}`
        : null,
    round: roundWords(ppR, rtR),
    set: null,
    ownStats: true,
  };
  if (totalR !== null && winR !== null && ppR && rtR) {
    const base = makeRules({ ...defaultRules(), totalR, winR, ppR, rtR });
    for (const set of ['classic', 'tournament'] as const) {
      if (rulesFingerprint(withRuleSet(base, set)) !== group.hash) continue;
      out.set = set;
      out.ownStats = false;
      return out;
    }
  }
  if (group.hash === currentHash) out.set = ruleSetOf(liveRules());
  return out;
}

/** "Классические, свои характеристики": the rule set's word and whether the stats were the player's own. */
export function ruleSetWords(r: GroupRules): string {
  const set = r.set ? RULE_SET_WORDS[r.set] : null;
  if (!r.ownStats) return set ?? '';
  return set ? `${set}, ${OWN_STATS_WORDS}` : OWN_STATS_WORDS;
}

/** The whole name of a group's rules: "Классические · 9 раундов до 5 побед · 100 очков, 180 с на раунд". */
export function groupRulesText(r: GroupRules): string {
  // the rule set first: the choice of groups shows a long name cut at its end on a phone
  const parts = [ruleSetWords(r), r.match, r.round].filter((x): x is string => !!x);
  return parts.length > 0 ? parts.join(' · ') : 'правила не записаны';
}

/** The short name a card carries: "Классические · 9 раундов до 5 побед". */
export function cardRulesText(r: GroupRules): string {
  const parts = [ruleSetWords(r), r.match].filter((x): x is string => !!x);
  return `Правила: ${parts.length > 0 ? parts.join(' · ') : 'не записаны'}`;
}

/** One group the tab can show, as its choice names it. */
export interface HistoryChoice {
  hash: string;
  label: string;
  count: number;
  current: boolean;
}

/** What the tab says above the cards besides the listing's own lines. */
export interface HistoryOverview {
  /** "Правила: …" of the group shown. */
  rules: string;
  /** "Всего в истории: 9 матчей в 3 группах настроек". */
  total: string;
  /** Set when the group shown is not the current settings' one. */
  otherNote: string | null;
  /** The current settings' group first (also without matches), then the others by their number of matches. */
  choices: HistoryChoice[];
}

export const CURRENT_CHOICE = 'Текущие настройки';
export const HISTORY_NONE = 'В истории пока нет матчей.';
export const OTHER_NOTE = 'Это не текущие настройки: матчи сыграны по правилам выше.';

export function historyOverview(
  groups: readonly GlobalHistoryGroup[],
  shownHash: string,
  currentHash: string = computeSettingsHash(),
): HistoryOverview {
  const total = groups.reduce((n, g) => n + groupMatches(g).length, 0);
  const choices: HistoryChoice[] = groups.map((g) => {
    const n = groupMatches(g).length;
    const current = g.hash === currentHash;
    const name = groupRulesText(groupRules(g, currentHash));
    return {
      hash: g.hash,
      label: `${current ? `${CURRENT_CHOICE}: ` : ''}${name} — ${countText(n, MATCH_FORMS)}`,
      count: n,
      current,
    };
  });
  if (!choices.some((c) => c.current))
    choices.push({ hash: currentHash, label: `${CURRENT_CHOICE} — 0 матчей`, count: 0, current: true });
  choices.sort((a, b) => Number(b.current) - Number(a.current) || b.count - a.count);
  const shown = groups.find((g) => g.hash === shownHash);
  return {
    rules: shown ? `Правила: ${groupRulesText(groupRules(shown, currentHash))}` : '',
    total:
      groups.length === 0
        ? HISTORY_NONE
        : `Всего в истории: ${countText(total, MATCH_FORMS)} в ${countText(groups.length, GROUP_FORMS)} настроек`,
    otherNote: shownHash === currentHash ? null : OTHER_NOTE,
    choices,
  };
}

/**
 * How histories come together: a file's groups merged into the history (an import, a brain file), and
 * another tab's history taken up; every match kept once, each group its newest 100.
 */
import type { MergeCounts } from './history-import-text.ts';
import {
  type GlobalHistoryGroup,
  type GlobalHistoryRecord,
  type MatchRecord,
  matchKey,
} from './history-record.ts';

export const MAX_MATCHES_PER_GROUP = 100;

/** A copy whose group and match lists can be changed without touching `rec` (the matches are shared). */
export function copyGlobalHistory(rec: GlobalHistoryRecord): GlobalHistoryRecord {
  return {
    version: rec.version,
    groups: rec.groups.map((g) => ({ hash: g.hash, settings: g.settings, matches: g.matches.slice() })),
  };
}

/** A match's time for ordering (NaN when it has no readable date). */
function matchTime(m: MatchRecord): number {
  return m.date === undefined ? Number.NaN : Date.parse(m.date);
}

/**
 * The two lists joined, each in its own order, a file match placed before a present one only when both
 * are dated and it is the older: so "newest" at an import means what it means at play, the latest date.
 */
function interleaveByDate(present: readonly MatchRecord[], incoming: readonly MatchRecord[]): MatchRecord[] {
  if (incoming.length === 0 || present.length === 0) return present.concat(incoming);
  const out: MatchRecord[] = [];
  const times = incoming.map(matchTime);
  let j = 0;
  for (const m of present) {
    const t = matchTime(m);
    while (j < incoming.length && (times[j] as number) < t) out.push(incoming[j++] as MatchRecord);
    out.push(m);
  }
  while (j < incoming.length) out.push(incoming[j++] as MatchRecord);
  return out;
}

/** A match's date, result and counts: a short text that tells most matches apart. */
function matchHead(m: MatchRecord): string {
  return `${m.date ?? ''}|${m.winner}|${m.pWins ?? ''}|${m.aWins ?? ''}|${m.rounds ?? ''}`;
}

/**
 * The present matches' keys, by head: a file match is compared in full only with those of its head, so a
 * long file's keys (a few kB each) are never hashed.
 */
function presentByHead(matches: readonly MatchRecord[]): Map<string, { key: string; left: number }[]> {
  const out = new Map<string, { key: string; left: number }[]>();
  for (const m of matches) {
    const head = matchHead(m);
    const key = matchKey(m);
    const list = out.get(head);
    const e = list?.find((x) => x.key === key);
    if (e) e.left++;
    else if (list) list.push({ key, left: 1 });
    else out.set(head, [{ key, left: 1 }]);
  }
  return out;
}

/**
 * Merges a file's groups into `into` by the matches themselves: a match the group holds already is not
 * added again (a match twice in the file and once in the group is added once), the new ones join the
 * group by date, and the group keeps its newest 100, as at play, also a group the file brings new.
 */
export function mergeGroups(into: GlobalHistoryRecord, groups: readonly GlobalHistoryGroup[]): MergeCounts {
  const counts: MergeCounts = { added: 0, already: 0, leftOut: 0, pushedOut: 0 };
  for (const g of groups) {
    let target = into.groups.find((x) => x.hash === g.hash);
    if (!target) {
      target = { hash: g.hash, settings: g.settings, matches: [] };
      into.groups.push(target);
    }
    const unseen = presentByHead(target.matches);
    const news: MatchRecord[] = [];
    for (const m of g.matches) {
      const same = unseen.get(matchHead(m));
      const k = same ? matchKey(m) : '';
      const hit = same?.find((e) => e.left > 0 && e.key === k);
      if (hit) {
        hit.left--;
        counts.already++;
      } else news.push(m);
    }
    if (news.length === 0 && target.matches.length <= MAX_MATCHES_PER_GROUP) continue;
    const joined = interleaveByDate(target.matches, news);
    const cut = Math.max(0, joined.length - MAX_MATCHES_PER_GROUP);
    if (cut > 0) {
      const fresh = new Set(news);
      let leftOut = 0;
      for (let i = 0; i < cut; i++) if (fresh.has(joined[i] as MatchRecord)) leftOut++;
      counts.leftOut += leftOut;
      counts.pushedOut += cut - leftOut;
      counts.added -= leftOut;
      joined.splice(0, cut);
    }
    counts.added += news.length;
    target.matches = joined;
  }
  return counts;
}

function countKeys(matches: readonly MatchRecord[] | undefined): Map<string, number> {
  const counts = new Map<string, number>();
  for (const m of matches ?? []) {
    const k = matchKey(m);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return counts;
}

/**
 * Brings what other tabs stored (`theirs`) into this tab's history (`mine`). `base` is what the store
 * held when this tab last read or wrote it: matches `theirs` has beyond it are appended, matches cut
 * from it since (the newest-100 rule) are cut from `mine` too. Without a base the two are joined, each
 * match as often as the side holding it more often has it. With nothing stored meanwhile the result is
 * `mine`; no finished match of either side is lost beyond the newest-100 cut, and a match both sides
 * added since the base is kept once.
 */
export function mergeHistories(
  base: GlobalHistoryRecord | null,
  mine: GlobalHistoryRecord,
  theirs: GlobalHistoryRecord,
): GlobalHistoryRecord {
  const out = copyGlobalHistory(mine);
  for (const g of theirs.groups) {
    const target = out.groups.find((x) => x.hash === g.hash);
    if (!target) {
      out.groups.push({ hash: g.hash, settings: g.settings, matches: g.matches.slice() });
      continue;
    }
    const mineLength = target.matches.length;
    const baseGroup = base?.groups.find((x) => x.hash === g.hash);
    const known = baseGroup ? countKeys(baseGroup.matches) : countKeys(target.matches);
    if (baseGroup) {
      const theirCounts = countKeys(g.matches);
      const drop = new Map<string, number>();
      for (const [k, n] of known) {
        const d = n - (theirCounts.get(k) ?? 0);
        if (d > 0) drop.set(k, d);
      }
      if (drop.size > 0) {
        target.matches = target.matches.filter((m) => {
          const k = matchKey(m);
          const d = drop.get(k) ?? 0;
          if (d <= 0) return true;
          drop.set(k, d - 1);
          return false;
        });
      }
    }
    const news: MatchRecord[] = [];
    const unseen = new Map(known);
    for (const m of g.matches) {
      const k = matchKey(m);
      const seen = unseen.get(k) ?? 0;
      if (seen > 0) unseen.set(k, seen - 1);
      else news.push(m);
    }
    if (news.length > 0) {
      // the other tab's matches were stored first: they go before the ones this tab has not written yet
      const kept: MatchRecord[] = [];
      const mineNew: MatchRecord[] = [];
      for (const m of target.matches) {
        const k = matchKey(m);
        const seen = known.get(k) ?? 0;
        if (seen > 0) {
          known.set(k, seen - 1);
          kept.push(m);
        } else mineNew.push(m);
      }
      target.matches = kept;
      for (const m of news) target.matches.push(m);
      // a match both tabs added since (the same file imported in each) stays once, where it was stored
      const twice = countKeys(news);
      for (const m of mineNew) {
        const k = matchKey(m);
        const n = twice.get(k) ?? 0;
        if (n > 0) twice.set(k, n - 1);
        else target.matches.push(m);
      }
    }
    const limit = Math.max(MAX_MATCHES_PER_GROUP, mineLength, g.matches.length);
    if (target.matches.length > limit) target.matches.splice(0, target.matches.length - limit);
  }
  return out;
}

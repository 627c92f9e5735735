/** The local log of decided rounds, grouped by settings fingerprint, kept in the key-value store. */
import { getDialogs } from '../platform/dialogs.ts';
import { failureWords, jsonFailureWords } from '../platform/error-words.ts';
import { getFileService } from '../platform/files.ts';
import { getKeyValueStore } from '../platform/kvstore.ts';
import { reportSaveFailure } from '../platform/save-failure.ts';
import { isRecord } from '../rules/helpers.ts';
import { computeSettingsHash, type GroupSettings, groupSettingsOf, liveRules } from '../rules/index.ts';

export const LOCAL_HISTORY_KEY = 'torvelin_history_v2';
export const LOCAL_HISTORY_FILE = 'torvelin_history.json';
/** Above this many characters of JSON the oldest groups are cut… */
export const LOCAL_TRIM_START = 5 * 1024 * 1024;
/** …down to at most this many (a lone group is always kept). */
export const LOCAL_TRIM_TARGET = 4 * 1024 * 1024;

export type SettingsSnapshot = GroupSettings;

/** What the match flow hands over after every decided round, and after a drawn round that ends the match. */
export interface RoundRecord {
  winner: 'player' | 'ai' | 'draw';
  pWins: number;
  aWins: number;
  rounds: number;
  date: string;
}

export interface LocalHistoryGroup {
  hash: string;
  settings: SettingsSnapshot | Record<string, unknown>;
  /** Round records, oldest first (the field name is the stored format's). */
  matches: Record<string, unknown>[];
}

export interface LocalHistoryRecord {
  groups: LocalHistoryGroup[];
}

/** Checks one group; a group without a text hash or a list of matches is dropped, as are non-record matches. */
export function parseLocalGroup(v: unknown): LocalHistoryGroup | null {
  if (!isRecord(v) || typeof v.hash !== 'string' || !Array.isArray(v.matches)) return null;
  return {
    hash: v.hash,
    settings: isRecord(v.settings) ? v.settings : {},
    matches: v.matches.filter(isRecord),
  };
}

/** The one reader of the local history record; null when the value has no `groups` list. */
export function parseLocalHistory(v: unknown): LocalHistoryRecord | null {
  if (!isRecord(v) || !Array.isArray(v.groups)) return null;
  const groups: LocalHistoryGroup[] = [];
  for (const g of v.groups) {
    const ok = parseLocalGroup(g);
    if (ok) groups.push(ok);
  }
  return { groups };
}

/** The one writer: compact JSON, or indented for the export file. */
export function serializeLocalHistory(rec: LocalHistoryRecord, indent?: number): string {
  return JSON.stringify({ groups: rec.groups }, null, indent);
}

/** Cuts the oldest groups, in place, until the text fits LOCAL_TRIM_TARGET or one group is left. */
function cutOldestGroups(rec: LocalHistoryRecord, length: number): string {
  // each group's share of the text: its own JSON plus the comma that joins it to the next
  let cut = 0;
  while (rec.groups.length - cut > 1 && length > LOCAL_TRIM_TARGET) {
    length -= JSON.stringify(rec.groups[cut]).length + 1;
    cut++;
  }
  rec.groups.splice(0, cut);
  return serializeLocalHistory(rec);
}

/**
 * Cuts the oldest groups once the text passes LOCAL_TRIM_START, until it fits LOCAL_TRIM_TARGET or one
 * group is left. Returns the text to write; `rec.groups` is cut in place.
 */
export function trimLocalHistory(rec: LocalHistoryRecord): string {
  const text = serializeLocalHistory(rec);
  if (text.length <= LOCAL_TRIM_START) return text;
  return cutOldestGroups(rec, text.length);
}

export const HistoryManager = {
  STORAGE_KEY: LOCAL_HISTORY_KEY,

  getCurrentSettings(): SettingsSnapshot {
    return groupSettingsOf(liveRules());
  },

  /** The stored record; a missing, unparsable or shapeless value reads as no groups. */
  loadAll(): LocalHistoryRecord {
    const text = getKeyValueStore().getItem(LOCAL_HISTORY_KEY);
    if (text == null) return { groups: [] };
    try {
      return parseLocalHistory(JSON.parse(text)) ?? { groups: [] };
    } catch {
      return { groups: [] };
    }
  },

  /**
   * Trims when needed and writes. A browser may refuse the key below the trim threshold: then the same
   * trim is made at once and the write tried once more. False when the store still refused (data lost).
   */
  saveAll(rec: LocalHistoryRecord): boolean {
    try {
      const store = getKeyValueStore();
      const text = trimLocalHistory(rec);
      if (store.setItem(LOCAL_HISTORY_KEY, text)) return true;
      const groups = rec.groups.length;
      const trimmed = cutOldestGroups(rec, text.length);
      if (rec.groups.length < groups && store.setItem(LOCAL_HISTORY_KEY, trimmed)) return true;
    } catch {
      // told below, like a refused write
    }
    reportSaveFailure();
    return false;
  },

  addMatch(round: RoundRecord): boolean {
    const hash = computeSettingsHash();
    const rec = HistoryManager.loadAll();
    let group = rec.groups.find((g) => g.hash === hash);
    if (!group) {
      group = { hash, settings: HistoryManager.getCurrentSettings(), matches: [] };
      rec.groups.push(group);
    }
    group.matches.push({ ...round });
    return HistoryManager.saveAll(rec);
  },

  getMatchesForCurrentSettings(): LocalHistoryGroup | null {
    const hash = computeSettingsHash();
    return HistoryManager.loadAll().groups.find((g) => g.hash === hash) ?? null;
  },

  exportHistory(): void {
    getFileService().download(LOCAL_HISTORY_FILE, serializeLocalHistory(HistoryManager.loadAll(), 2));
  },

  /** Merges an exported local history into the stored one; tells the player what went wrong. */
  importHistory(text: string): boolean {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (e) {
      getDialogs().alert('Ошибка импорта истории: ' + jsonFailureWords(e, text));
      return false;
    }
    try {
      const incoming = parseLocalHistory(data);
      if (!incoming) {
        getDialogs().alert('Неверный формат файла истории');
        return false;
      }
      const rec = HistoryManager.loadAll();
      for (const g of incoming.groups) {
        const present = rec.groups.find((x) => x.hash === g.hash);
        if (present) {
          for (const m of g.matches) present.matches.push(m);
        } else rec.groups.push(g);
      }
      HistoryManager.saveAll(rec);
      return true;
    } catch (e) {
      getDialogs().alert('Ошибка импорта истории: ' + failureWords(e));
      return false;
    }
  },
};

/** Every finished match, grouped by settings fingerprint, kept in the object database; the AI learns from it. */
import { getFileService } from '../platform/files.ts';
import { getObjectDatabase, type ObjectDatabase } from '../platform/objectdb.ts';
import { reportSaveFailure } from '../platform/save-failure.ts';
import { postToTabs } from '../platform/tab-channel.ts';
import { type Allocation, clamp, computeSettingsHash, G, SK, safeDiv } from '../rules/index.ts';
import type { SettingsSnapshot } from './local-history.ts';

export const GLOBAL_HISTORY_KEY = 'torvelin_global_history';
export const GLOBAL_HISTORY_FILE = 'global_history.json';
export const GLOBAL_HISTORY_VERSION = '5.1';
export const MAX_MATCHES_PER_GROUP = 100;
export const HISTORY_FEATURE_COUNT = 20;

export type MatchWinner = 'player' | 'ai' | 'draw';

/** A finished match as the match flow records it. */
export interface MatchRecord {
  date?: string;
  winner: MatchWinner;
  pWins?: number;
  aWins?: number;
  rounds?: number;
  playerBuilds?: Allocation[];
  aiBuilds?: Allocation[];
}

export interface GlobalHistoryGroup {
  hash: string;
  settings: SettingsSnapshot | Record<string, unknown>;
  matches: MatchRecord[];
}

export interface GlobalHistoryRecord {
  version: string;
  groups: GlobalHistoryGroup[];
}

export type BuildStyle = 'aggressive' | 'tank' | 'balanced';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isFiniteNumber(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

const WINNERS: readonly unknown[] = ['player', 'ai', 'draw'];

/** The most points a stat can hold under any settings the editors allow (maximum 100000 at a step of 0.01). */
export const MAX_STAT_POINTS = 10_000_000;

/** One round's build rebuilt from the stat keys; null when a value is not a whole number a stat can hold. */
function readBuild(v: unknown): Allocation | null {
  if (!isRecord(v)) return null;
  const out: Allocation = {};
  for (const k of SK) {
    const x = v[k];
    if (x === undefined) continue;
    if (typeof x !== 'number' || !Number.isInteger(x) || x < 0 || x > MAX_STAT_POINTS) return null;
    out[k] = x;
  }
  return out;
}

/** undefined stays undefined; a list is rebuilt entry by entry; null for anything unsound. */
function readBuilds(v: unknown): Allocation[] | undefined | null {
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) return null;
  const out: Allocation[] = [];
  for (const b of v) {
    const ok = readBuild(b);
    if (!ok) return null;
    out.push(ok);
  }
  return out;
}

/**
 * A match needs a known winner; counts, if present, are numbers and build lists hold whole points. The
 * match is rebuilt from its known fields only, so nothing else a file carried is kept or written again.
 */
export function parseMatchRecord(v: unknown): MatchRecord | null {
  if (!isRecord(v) || !WINNERS.includes(v.winner)) return null;
  for (const f of ['rounds', 'pWins', 'aWins'] as const) {
    if (v[f] !== undefined && !isFiniteNumber(v[f])) return null;
  }
  if (v.date !== undefined && typeof v.date !== 'string') return null;
  const playerBuilds = readBuilds(v.playerBuilds);
  const aiBuilds = readBuilds(v.aiBuilds);
  if (playerBuilds === null || aiBuilds === null) return null;
  const out: Record<string, unknown> = {};
  if (v.date !== undefined) out.date = v.date;
  out.winner = v.winner;
  for (const f of ['pWins', 'aWins', 'rounds'] as const) if (v[f] !== undefined) out[f] = v[f];
  if (playerBuilds) out.playerBuilds = playerBuilds;
  if (aiBuilds) out.aiBuilds = aiBuilds;
  return out as unknown as MatchRecord;
}

/** The settings snapshot of a group, from its four known fields. */
function readSettings(v: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(v)) return out;
  for (const f of ['totalR', 'winR'] as const) if (isFiniteNumber(v[f])) out[f] = v[f];
  for (const f of ['ppR', 'rtR'] as const) {
    const list = v[f];
    if (Array.isArray(list) && list.every(isFiniteNumber)) out[f] = list.slice();
  }
  return out;
}

/** A group needs a text hash and a list of matches; malformed matches are left out. */
export function parseGlobalGroup(v: unknown): GlobalHistoryGroup | null {
  if (!isRecord(v) || typeof v.hash !== 'string' || !Array.isArray(v.matches)) return null;
  const matches: MatchRecord[] = [];
  for (const m of v.matches) {
    const ok = parseMatchRecord(m);
    if (ok) matches.push(ok);
  }
  return { hash: v.hash, settings: readSettings(v.settings), matches };
}

/** The one reader of a global history record (stored, imported or carried by a brain); null without `groups`. */
export function parseGlobalHistory(v: unknown): GlobalHistoryRecord | null {
  if (!isRecord(v) || !Array.isArray(v.groups)) return null;
  const groups: GlobalHistoryGroup[] = [];
  for (const g of v.groups) {
    const ok = parseGlobalGroup(g);
    if (ok) groups.push(ok);
  }
  return { version: typeof v.version === 'string' ? v.version : GLOBAL_HISTORY_VERSION, groups };
}

export function parseGlobalHistoryText(text: string): GlobalHistoryRecord | null {
  try {
    return parseGlobalHistory(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The one writer: compact for the database, indented by 2 for the export file. */
export function serializeGlobalHistory(rec: GlobalHistoryRecord, indent?: number): string {
  return JSON.stringify({ version: rec.version, groups: rec.groups }, null, indent);
}

/** A copy whose group and match lists can be changed without touching `rec` (the matches are shared). */
export function copyGlobalHistory(rec: GlobalHistoryRecord): GlobalHistoryRecord {
  return {
    version: rec.version,
    groups: rec.groups.map((g) => ({ hash: g.hash, settings: g.settings, matches: g.matches.slice() })),
  };
}

/**
 * Appends groups to `into`: matches of a known fingerprint go after the present ones and the newest 100
 * are kept; a new fingerprint's group is appended with all its matches.
 */
export function mergeGroups(into: GlobalHistoryRecord, groups: readonly GlobalHistoryGroup[]): number {
  let added = 0;
  for (const g of groups) {
    const present = into.groups.find((x) => x.hash === g.hash);
    if (present) {
      // one by one: a long list spread into call arguments overflows the stack
      for (const m of g.matches) present.matches.push(m);
      if (present.matches.length > MAX_MATCHES_PER_GROUP) {
        present.matches.splice(0, present.matches.length - MAX_MATCHES_PER_GROUP);
      }
    } else {
      into.groups.push({ hash: g.hash, settings: g.settings, matches: g.matches.slice() });
    }
    added += g.matches.length;
  }
  return added;
}

function matchKey(m: MatchRecord): string {
  return JSON.stringify(m);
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
 * `mine`; no finished match of either side is lost beyond the newest-100 cut.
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
      for (const m of mineNew) target.matches.push(m);
    }
    const limit = Math.max(MAX_MATCHES_PER_GROUP, mineLength, g.matches.length);
    if (target.matches.length > limit) target.matches.splice(0, target.matches.length - limit);
  }
  return out;
}

function num(v: unknown): number {
  return isFiniteNumber(v) ? v : 0;
}

/** Point sums of one side's builds in one match; a match's later rounds recount its earlier points. */
export interface BuildSums {
  total: number;
  damage: number;
  health: number;
  armor: number;
}

export function sumBuilds(builds: readonly Allocation[] | undefined): BuildSums | null {
  if (!builds || builds.length === 0) return null;
  const s: BuildSums = { total: 0, damage: 0, health: 0, armor: 0 };
  for (const b of builds) {
    for (const k of SK) s.total += num(b[k]);
    s.damage += num(b.damage);
    s.health += num(b.health);
    s.armor += num(b.armor_percent) + num(b.armor_flat);
  }
  return s;
}

export function buildStyle(s: BuildSums): BuildStyle {
  const dmgShare = safeDiv(s.damage, s.total);
  const tankShare = safeDiv(s.health + s.armor, s.total);
  if (dmgShare > 0.4) return 'aggressive';
  if (tankShare > 0.5) return 'tank';
  return 'balanced';
}

const STYLE_SLOT: Record<BuildStyle, number> = { aggressive: 0, tank: 1, balanced: 2 };

/** The twenty history features of one group (zeros when it has no matches). */
export function computeFeatures(group: GlobalHistoryGroup | null, totalR: number): Float32Array {
  const f = new Float32Array(HISTORY_FEATURE_COUNT);
  const matches = group?.matches;
  if (!matches || matches.length === 0) return f;
  const T = matches.length;
  let pWon = 0;
  let aWon = 0;
  let rounds = 0;
  const pStyleN = [0, 0, 0];
  const pStyleWon = [0, 0, 0];
  const aStyleN = [0, 0, 0];
  const aStyleWon = [0, 0, 0];
  const sums = [0, 0, 0, 0, 0, 0]; // player damage, health, armour; AI damage, health, armour
  for (const m of matches) {
    if (m.winner === 'player') pWon++;
    else if (m.winner === 'ai') aWon++;
    rounds += num(m.rounds);
    const ps = sumBuilds(m.playerBuilds);
    if (ps) {
      const slot = STYLE_SLOT[buildStyle(ps)];
      pStyleN[slot]!++;
      if (m.winner === 'player') pStyleWon[slot]!++;
      sums[0]! += ps.damage;
      sums[1]! += ps.health;
      sums[2]! += ps.armor;
    }
    const as = sumBuilds(m.aiBuilds);
    if (as) {
      const slot = STYLE_SLOT[buildStyle(as)];
      aStyleN[slot]!++;
      if (m.winner === 'ai') aStyleWon[slot]!++;
      sums[3]! += as.damage;
      sums[4]! += as.health;
      sums[5]! += as.armor;
    }
  }
  const pRate = pWon / T;
  const aRate = aWon / T;
  f[0] = Math.min(1, T / 1000);
  f[1] = pRate;
  f[2] = aRate;
  f[3] = (T - pWon - aWon) / T;
  f[4] = safeDiv(rounds / T, totalR);
  for (let i = 0; i < 3; i++) {
    f[5 + i] = safeDiv(pStyleWon[i]!, pStyleN[i]!);
    f[8 + i] = safeDiv(aStyleWon[i]!, aStyleN[i]!);
  }
  for (let i = 0; i < 6; i++) f[11 + i] = sums[i]! / T / 500;
  const recent = matches.slice(-10);
  let rp = 0;
  let ra = 0;
  for (const m of recent) {
    if (m.winner === 'player') rp++;
    else if (m.winner === 'ai') ra++;
  }
  f[17] = clamp(rp / recent.length - pRate, -1, 1);
  f[18] = clamp(ra / recent.length - aRate, -1, 1);
  f[19] = 1;
  return f;
}

/** Something that can read a file's text: a picked File, or the text itself. */
export type TextSource = string | { text(): Promise<string> };

export async function readTextSource(src: TextSource): Promise<string> {
  return typeof src === 'string' ? src : src.text();
}

/** What the store held when this tab last read or wrote it, for the database it came from. */
const stored: { db: ObjectDatabase | null; rec: GlobalHistoryRecord | null } = { db: null, rec: null };

function storedBase(): GlobalHistoryRecord | null {
  return stored.db === getObjectDatabase() ? stored.rec : null;
}

function setStoredBase(rec: GlobalHistoryRecord | null): void {
  stored.db = getObjectDatabase();
  stored.rec = rec;
}

const featureCache: { hash: string; revision: number; totalR: number; value: Float32Array } = {
  hash: '',
  revision: -1,
  totalR: -1,
  value: new Float32Array(HISTORY_FEATURE_COUNT),
};

/** What the global history tells the rest of the game; no-ops until the start-up installs its own. */
export interface HistoryHooks {
  /** After every save has been handed to the database (the brain backup follows the history). */
  afterSave(): void;
  /** After another tab's history was taken up (views showing the history refresh). */
  afterRefresh(): void;
}

function defaultHistoryHooks(): HistoryHooks {
  return { afterSave() {}, afterRefresh() {} };
}

const historyHooks: HistoryHooks = defaultHistoryHooks();

/** Installs some hooks and keeps the others; returns the previous set so a caller can put it back. */
export function setHistoryHooks(partial: Partial<HistoryHooks>): HistoryHooks {
  const previous = { ...historyHooks };
  Object.assign(historyHooks, partial);
  return previous;
}

export function resetHistoryHooks(): void {
  Object.assign(historyHooks, defaultHistoryHooks());
}

export const GlobalHistoryManager = {
  data: { version: GLOBAL_HISTORY_VERSION, groups: [] } as GlobalHistoryRecord,
  /** Bumped by every change made through this module; caches of derived figures key on it. */
  revision: 0,

  /** Marks `data` as changed: call after editing it from outside this module. */
  touch(): void {
    GlobalHistoryManager.revision++;
  },

  /** Puts a checked record in place of the history in memory. */
  replaceData(rec: GlobalHistoryRecord): void {
    GlobalHistoryManager.data = rec;
    GlobalHistoryManager.touch();
  },

  load(callback?: () => void): Promise<void> {
    const done = () => {
      try {
        callback?.();
      } catch {
        // a failing caller must not break the start-up chain
      }
    };
    return getObjectDatabase()
      .get(GLOBAL_HISTORY_KEY)
      .then(
        (text) => {
          if (typeof text !== 'string') {
            setStoredBase({ version: GLOBAL_HISTORY_VERSION, groups: [] });
            return;
          }
          const rec = parseGlobalHistoryText(text);
          if (!rec) return;
          GlobalHistoryManager.replaceData(rec);
          setStoredBase(copyGlobalHistory(rec));
        },
        () => undefined,
      )
      .then(done);
  },

  /**
   * Writes the history. Where the database can read and write in one step, what another tab stored
   * meanwhile is merged in first (and so also reaches this tab's memory).
   */
  save(callback?: () => void): Promise<boolean> {
    const db = getObjectDatabase();
    let write: Promise<boolean>;
    if (db.update) {
      const before = storedBase();
      let written: GlobalHistoryRecord | null = null;
      write = db
        .update(GLOBAL_HISTORY_KEY, (text) => {
          const theirs = typeof text === 'string' ? parseGlobalHistoryText(text) : null;
          const next = theirs ? mergeHistories(storedBase(), GlobalHistoryManager.data, theirs) : null;
          const out = serializeGlobalHistory(next ?? GlobalHistoryManager.data);
          if (next) GlobalHistoryManager.replaceData(next);
          written = copyGlobalHistory(GlobalHistoryManager.data);
          setStoredBase(written);
          return out;
        })
        .catch(() => false)
        .then((ok) => {
          // a write that did not land leaves the store as this tab knew it before
          if (!ok && written && stored.rec === written) setStoredBase(before);
          return ok;
        });
    } else {
      let text: string;
      try {
        text = serializeGlobalHistory(GlobalHistoryManager.data);
      } catch {
        callback?.();
        return Promise.resolve(false);
      }
      write = db.put(GLOBAL_HISTORY_KEY, text).catch(() => false);
    }
    try {
      historyHooks.afterSave();
    } catch {
      // best effort, like every write
    }
    return write.then((ok) => {
      if (ok) postToTabs({ kind: 'history' });
      else reportSaveFailure();
      callback?.();
      return ok;
    });
  },

  /** Another tab stored the history: take up its matches, keeping this tab's unsaved ones. */
  async refreshFromStore(): Promise<boolean> {
    const base = storedBase();
    const text = await getObjectDatabase()
      .get(GLOBAL_HISTORY_KEY)
      .catch(() => undefined);
    const theirs = typeof text === 'string' ? parseGlobalHistoryText(text) : null;
    // a save of this tab in the meantime has merged the store already, and more recently than this read
    if (!theirs || storedBase() !== base) return false;
    GlobalHistoryManager.replaceData(mergeHistories(storedBase(), GlobalHistoryManager.data, theirs));
    setStoredBase(theirs);
    try {
      historyHooks.afterRefresh();
    } catch {
      // a failing refresh of a view must not undo the merge
    }
    return true;
  },

  addMatch(match: MatchRecord): Promise<boolean> {
    const hash = computeSettingsHash();
    let group = GlobalHistoryManager.getGroup(hash);
    if (!group) {
      group = {
        hash,
        settings: {
          totalR: G.totalR,
          winR: G.winR,
          ppR: G.ppR.slice(0, G.totalR),
          rtR: G.rtR.slice(0, G.totalR),
        },
        matches: [],
      };
      GlobalHistoryManager.data.groups.push(group);
    }
    group.matches.push(match);
    if (group.matches.length > MAX_MATCHES_PER_GROUP) {
      group.matches.splice(0, group.matches.length - MAX_MATCHES_PER_GROUP);
    }
    GlobalHistoryManager.touch();
    return GlobalHistoryManager.save();
  },

  getGroup(hash: string): GlobalHistoryGroup | null {
    return GlobalHistoryManager.data.groups.find((g) => g.hash === hash) ?? null;
  },

  /**
   * The twenty features for a fingerprint. The array is shared and kept until the history or `totalR`
   * changes: read it, never write it.
   */
  getFeatures(hash: string): Float32Array {
    const c = featureCache;
    if (c.hash !== hash || c.revision !== GlobalHistoryManager.revision || c.totalR !== G.totalR) {
      c.value = computeFeatures(GlobalHistoryManager.getGroup(hash), G.totalR);
      c.hash = hash;
      c.revision = GlobalHistoryManager.revision;
      c.totalR = G.totalR;
    }
    return c.value;
  },

  getMatchCount(): number {
    return GlobalHistoryManager.getGroup(computeSettingsHash())?.matches.length ?? 0;
  },

  exportToFile(): void {
    getFileService().download(GLOBAL_HISTORY_FILE, serializeGlobalHistory(GlobalHistoryManager.data, 2));
  },

  /** Merges a history file and saves; the callback hears true after the save, false for a refused file. */
  async importFromFile(file: TextSource, callback?: (ok: boolean) => void): Promise<boolean> {
    let rec: GlobalHistoryRecord | null = null;
    try {
      rec = parseGlobalHistoryText(await readTextSource(file));
    } catch {
      rec = null;
    }
    if (!rec) {
      callback?.(false);
      return false;
    }
    // merged into a copy first: a failure half way leaves the history as it was
    const merged = copyGlobalHistory(GlobalHistoryManager.data);
    try {
      mergeGroups(merged, rec.groups);
    } catch {
      callback?.(false);
      return false;
    }
    GlobalHistoryManager.replaceData(merged);
    await GlobalHistoryManager.save();
    callback?.(true);
    return true;
  },

  /** Lets the player pick a history file; `onImported` runs after a successful import (panel, History tab). */
  async importFromFileUI(onImported?: () => void): Promise<boolean> {
    const text = await getFileService()
      .pickJsonText()
      .catch(() => null);
    if (text == null) return false;
    const ok = await GlobalHistoryManager.importFromFile(text);
    if (ok) onImported?.();
    return ok;
  },
};

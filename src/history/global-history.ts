/** Every finished match, grouped by settings fingerprint, kept in the object database; the AI learns from it. */
import { getDialogs } from '../platform/dialogs.ts';
import { downloadParts, getFileService } from '../platform/files.ts';
import { getObjectDatabase, type ObjectDatabase } from '../platform/objectdb.ts';
import type { StreamReader } from '../platform/reader-worker.ts';
import {
  computeSettingsHash,
  G,
  gameLog,
  groupSettingsOf,
  liveRules,
  rulesFingerprint,
} from '../rules/index.ts';
import { computeFeatures, HISTORY_FEATURE_COUNT, prepareFigures } from './history-features.ts';
import { historyRefusalText, importReportText, type MergeCounts } from './history-import-text.ts';
import { copyGlobalHistory, MAX_MATCHES_PER_GROUP, mergeGroups, mergeHistories } from './history-merge.ts';
import { readInPieces, type TextSource } from './history-pieces.ts';
import {
  GLOBAL_HISTORY_VERSION,
  type GlobalHistoryGroup,
  type GlobalHistoryRecord,
  type MatchAi,
  type MatchRecord,
  withMatchAi,
} from './history-record.ts';
import { writeJsonPartsInSlices } from './sliced-json.ts';
import { StoredDocument } from './stored-document.ts';
import { expectAfterRead, LONG_TEXT, partsLength, type StoreExpect } from './stored-text.ts';

export {
  type BuildStyle,
  GLOBAL_HISTORY_VERSION,
  type GlobalHistoryGroup,
  type GlobalHistoryRecord,
  MAX_STAT_POINTS,
  type MatchAi,
  type MatchRecord,
  type MatchWinner,
  matchKey,
  parseGlobalGroup,
  parseGlobalHistory,
  parseGlobalHistoryText,
  parseMatchRecord,
  rememberMatchKeys,
} from './history-record.ts';

export const GLOBAL_HISTORY_KEY = 'torvelin_global_history';
export const GLOBAL_HISTORY_FILE = 'global_history.json';

/** The stored history: merged with what another tab stored, never written over it. */
const storedHistory = new StoredDocument(GLOBAL_HISTORY_KEY, 'history', { kind: 'history' });

export { copyGlobalHistory, MAX_MATCHES_PER_GROUP, mergeGroups, mergeHistories } from './history-merge.ts';

/** The one writer: compact for the database, indented by 2 for the export file. */
export function serializeGlobalHistory(rec: GlobalHistoryRecord, indent?: number): string {
  return JSON.stringify({ version: rec.version, groups: rec.groups }, null, indent);
}

export {
  type BuildSums,
  buildStyle,
  computeFeatures,
  HISTORY_FEATURE_COUNT,
  prepareFigures,
  sumBuilds,
} from './history-features.ts';

export type { MergeCounts } from './history-import-text.ts';
export { readTextSource, type TextSource } from './history-pieces.ts';

/**
 * What the store held when this tab last read or wrote it, for the database it came from: the record,
 * and how a write can tell that the store still holds it (null when not known).
 */
const stored: { db: ObjectDatabase | null; rec: GlobalHistoryRecord | null; expect: StoreExpect | null } = {
  db: null,
  rec: null,
  expect: null,
};

function storedBase(): GlobalHistoryRecord | null {
  return stored.db === getObjectDatabase() ? stored.rec : null;
}

function storedExpect(): StoreExpect | null {
  return stored.db === getObjectDatabase() ? stored.expect : null;
}

function setStoredBase(rec: GlobalHistoryRecord | null, expect: StoreExpect | null): void {
  stored.db = getObjectDatabase();
  stored.rec = rec;
  stored.expect = expect;
}

/** The compact text of the history at one revision, written a slice at a time and shared by its readers. */
const textMemo: { revision: number; parts: Promise<string[]> | null; snapshot: GlobalHistoryRecord | null } =
  {
    revision: -1,
    parts: null,
    snapshot: null,
  };

/** Whether `snapshot` still lists what the history lists (a change made without `touch` shows here). */
function sameLists(snapshot: GlobalHistoryRecord): boolean {
  const now = GlobalHistoryManager.data;
  if (now.version !== snapshot.version || now.groups.length !== snapshot.groups.length) return false;
  return now.groups.every((g, i) => {
    const s = snapshot.groups[i] as GlobalHistoryGroup;
    const n = g.matches.length;
    return g.hash === s.hash && n === s.matches.length && (n === 0 || g.matches[n - 1] === s.matches[n - 1]);
  });
}

/**
 * The compact JSON text of the history as it is now (in parts, whose join is the text), with the copy it
 * was written from: the history's save and the brain backup share one writing per change of the history.
 */
export function historyTextNow(): { snapshot: GlobalHistoryRecord; parts: Promise<string[]> } {
  const m = textMemo;
  if (m.revision !== GlobalHistoryManager.revision || !m.parts || !m.snapshot || !sameLists(m.snapshot)) {
    const snapshot = copyGlobalHistory(GlobalHistoryManager.data);
    m.revision = GlobalHistoryManager.revision;
    m.snapshot = snapshot;
    const mine = new Promise<string[]>((resolve, reject) =>
      writeJsonPartsInSlices(
        { version: snapshot.version, groups: snapshot.groups },
        undefined,
        (parts) => resolve(parts ?? []),
        reject,
      ),
    );
    m.parts = mine;
    // a refused writing is told to its callers; the next save writes afresh
    mine.catch(() => {
      if (m.parts === mine) m.revision = -1;
    });
  }
  return { snapshot: m.snapshot, parts: m.parts };
}

/** Saves run one at a time; a save asked for meanwhile runs once after, for every caller who asked. */
const saving: { current: Promise<boolean> | null; next: Promise<boolean> | null } = {
  current: null,
  next: null,
};

function queueSave(): Promise<boolean> {
  if (!saving.current) {
    const run = writeHistory().catch(() => false);
    saving.current = run;
    void run.then(() => {
      if (saving.current === run) saving.current = null;
    });
    return run;
  }
  if (!saving.next) {
    saving.next = saving.current.then(() => {
      saving.next = null;
      return queueSave();
    });
  }
  return saving.next;
}

/** Another tab wrote between this tab's read and its write: read, merge and write again, this often. */
const WRITE_TRIES = 4;

/** Merges in what another tab stored (`theirs`, null when it reads as no history) and notes what the store holds. */
function takeUp(
  base: GlobalHistoryRecord | null,
  theirs: GlobalHistoryRecord | null,
  expect: StoreExpect,
): void {
  if (theirs) {
    GlobalHistoryManager.replaceData(mergeHistories(base, GlobalHistoryManager.data, theirs));
    setStoredBase(theirs, expect);
  } else setStoredBase(storedBase(), expect);
}

/** Takes up what the store holds now (read off the page's thread where it can be): false when unreadable. */
async function takeUpStored(worker: StreamReader | null): Promise<boolean> {
  const base = storedBase();
  const r = await storedHistory.read(worker);
  if (r.state === 'unavailable' || r.state === 'same') return r.state === 'same';
  if (r.state === 'read') takeUp(base, r.result?.history ?? null, expectAfterRead(r));
  else takeUp(base, null, { empty: true });
  return true;
}

/**
 * One save: the text is written a slice at a time and stored only if the store still holds what this tab
 * last read or wrote; else what another tab stored is read (off the page's thread), merged in, and the
 * round starts again. Long texts are handed to the worker, which writes them.
 */
async function writeHistory(): Promise<boolean> {
  const db = getObjectDatabase();
  let worker = storedHistory.worker();
  // nothing can check what the store holds: the text is just written
  const putHere = async () =>
    (await storedHistory.put(await historyTextNow().parts, { expect: { any: true } }, null)).kind ===
    'written';
  if (!db.update && !worker) return putHere();
  for (let attempt = 0; attempt < WRITE_TRIES; attempt++) {
    if (storedExpect() === null && !(await takeUpStored(worker))) return false;
    const expect = storedExpect() as StoreExpect;
    const { snapshot, parts: pending } = historyTextNow();
    const parts = await pending;
    const r = await storedHistory.put(parts, { expect }, worker);
    if (r.kind === 'written') {
      const long = r.where === 'worker' && partsLength(parts) >= LONG_TEXT;
      setStoredBase(copyGlobalHistory(snapshot), long ? { token: r.token } : { text: parts.join('') });
      return true;
    }
    if (r.kind === 'lost') {
      // the worker was lost: this save goes on on the page's thread
      worker = null;
      if (!db.update) return putHere();
      attempt--;
      continue;
    }
    if (r.kind !== 'moved') return false;
    if (r.atHand) {
      // another tab wrote meanwhile: its text is at hand
      const theirsText = r.atHand.text;
      const theirs =
        typeof theirsText === 'string'
          ? ((await readInPieces(theirsText, 'history')).result?.history ?? null)
          : null;
      takeUp(storedBase(), theirs, theirsText === undefined ? { empty: true } : { text: theirsText });
    } else if (!(await takeUpStored(worker))) return false;
  }
  return false;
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
  /** The AI a match just finished was played against, kept with it; null keeps nothing. */
  matchAi(): MatchAi | null;
}

function defaultHistoryHooks(): HistoryHooks {
  return { afterSave() {}, afterRefresh() {}, matchAi: () => null };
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
    // a long history (loaded, imported, merged) gets its features' figures ready between frames
    if (rec.groups.length > 0) void prepareFigures(rec).catch(() => undefined);
  },

  load(callback?: () => void): Promise<void> {
    const done = () => {
      try {
        callback?.();
      } catch {
        // a failing caller must not break the start-up chain
      }
    };
    return GlobalHistoryManager.readStored()
      .catch(() => undefined)
      .then(done);
  },

  /** The start-up's read: the stored history replaces the one in memory when it reads as one. */
  async readStored(): Promise<void> {
    const worker = storedHistory.worker();
    const r = await storedHistory.read(worker);
    if (r.state === 'missing')
      setStoredBase({ version: GLOBAL_HISTORY_VERSION, groups: [] }, { empty: true });
    if (r.state !== 'read' || !r.result?.history) return;
    const rec = r.result.history;
    // read in a worker, the history in memory changes only here, after the read: an earlier change keeps the read's work
    if (worker) await prepareFigures(rec);
    GlobalHistoryManager.replaceData(rec);
    setStoredBase(copyGlobalHistory(rec), expectAfterRead(r));
  },

  /**
   * Writes the history. Where the database can read and write in one step, what another tab stored
   * meanwhile is merged in first (and so also reaches this tab's memory).
   */
  save(callback?: () => void): Promise<boolean> {
    const write = queueSave();
    try {
      historyHooks.afterSave();
    } catch {
      // best effort, like every write
    }
    return write.then((ok) => {
      storedHistory.announce(ok);
      callback?.();
      return ok;
    });
  },

  /** Another tab stored the history: take up its matches, keeping this tab's unsaved ones. */
  async refreshFromStore(): Promise<boolean> {
    const base = storedBase();
    const r = await storedHistory.read(storedHistory.worker(), storedExpect());
    if (r.state !== 'read') return false;
    const theirs = r.result?.history ?? null;
    // a save of this tab in the meantime has merged the store already, and more recently than this read
    if (!theirs || storedBase() !== base) return false;
    GlobalHistoryManager.replaceData(mergeHistories(storedBase(), GlobalHistoryManager.data, theirs));
    setStoredBase(theirs, expectAfterRead(r));
    try {
      historyHooks.afterRefresh();
    } catch {
      // a failing refresh of a view must not undo the merge
    }
    return true;
  },

  addMatch(match: MatchRecord): Promise<boolean> {
    const rules = liveRules();
    const hash = rulesFingerprint(rules);
    let group = GlobalHistoryManager.getGroup(hash);
    if (!group) {
      group = { hash, settings: groupSettingsOf(rules), matches: [] };
      GlobalHistoryManager.data.groups.push(group);
    }
    group.matches.push(withMatchAi(match, historyHooks.matchAi()));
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

  /** Offers the export file once it is written (at once for a history that fits in one slice). */
  exportToFile(): void {
    const rec = copyGlobalHistory(GlobalHistoryManager.data);
    writeJsonPartsInSlices(
      { version: rec.version, groups: rec.groups },
      2,
      (parts) => downloadParts(getFileService(), GLOBAL_HISTORY_FILE, parts ?? []),
      () => undefined,
    );
  },

  /**
   * Merges a history file and saves; the callback hears true after the save, false for a refused file.
   * The player is told what the file added, or why it was refused.
   */
  async importFromFile(file: TextSource, callback?: (ok: boolean) => void): Promise<boolean> {
    const refuse = (text: string) => {
      gameLog('History file refused');
      callback?.(false);
      getDialogs().alert(text);
      return false;
    };
    let read: Awaited<ReturnType<typeof readInPieces>>;
    try {
      read = await readInPieces(file, 'history');
    } catch {
      return refuse(historyRefusalText(undefined, null));
    }
    const rec = read.result?.history ?? null;
    if (!rec) return refuse(historyRefusalText(read.result?.shape, read.failure));
    // merged into a copy first: a failure half way leaves the history as it was
    const revision = GlobalHistoryManager.revision;
    let merged = copyGlobalHistory(GlobalHistoryManager.data);
    let counts: MergeCounts;
    try {
      counts = mergeGroups(merged, rec.groups);
      // the features of a long file are worked out between frames before it joins the history
      await prepareFigures(merged);
      // matches recorded meanwhile are kept: the file is merged into the history as it is now
      if (GlobalHistoryManager.revision !== revision) {
        merged = copyGlobalHistory(GlobalHistoryManager.data);
        counts = mergeGroups(merged, rec.groups);
      }
    } catch {
      return refuse(historyRefusalText(undefined, null));
    }
    GlobalHistoryManager.replaceData(merged);
    gameLog(
      `History imported: ${counts.added} added, ${counts.already} already present, ` +
        `${counts.leftOut} left out, ${counts.pushedOut} older ones dropped, ${read.result?.dropped ?? 0} malformed`,
    );
    await GlobalHistoryManager.save();
    callback?.(true);
    getDialogs().alert(
      importReportText({ ...counts, damaged: read.result?.dropped ?? 0 }, MAX_MATCHES_PER_GROUP),
    );
    return true;
  },

  /** Lets the player pick a history file; `onImported` runs after a successful import (panel, History tab). */
  async importFromFileUI(onImported?: () => void): Promise<boolean> {
    const text = await getFileService()
      .pickJsonText()
      .catch(() => null);
    if (text == null) return false;
    // the views are refreshed before the notice is shown over them
    return GlobalHistoryManager.importFromFile(text, (ok) => {
      if (ok) onImported?.();
    });
  },
};

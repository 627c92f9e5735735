/**
 * The AI's brain on disk and in the object database: the file offered and read, the backup written and
 * restored (also between tabs); every record goes through the one reader before anything is installed.
 */
import { type NeuralNetwork, nnState, setLearningHooks, validateAIBrainCompatibility } from '../ai/index.ts';
import {
  copyGlobalHistory,
  GlobalHistoryManager,
  type GlobalHistoryRecord,
  historyTextNow,
  type MatchRecord,
  matchKey,
  mergeGroups,
  prepareFigures,
  setHistoryHooks,
  type TextSource,
} from '../history/global-history.ts';
import { readInPieces } from '../history/history-pieces.ts';
import { stringifyPartsInSlices } from '../history/sliced-json.ts';
import { StoredDocument } from '../history/stored-document.ts';
import { getDialogs } from '../platform/dialogs.ts';
import { failureWords } from '../platform/error-words.ts';
import { downloadParts, getFileService } from '../platform/files.ts';
import { getObjectDatabase } from '../platform/objectdb.ts';
import { BRAIN_AUTODOWNLOAD, readPref } from '../platform/prefs.ts';
import { nextTask, type SliceClock, sliceClock } from '../platform/slices.ts';
import { onTabMessage } from '../platform/tab-channel.ts';
import { gameLog } from '../rules/index.ts';
import { backupStamp } from './backup-stamp.ts';
import {
  BRAIN_BACKUP_KEY,
  BRAIN_FILE,
  type BrainRecord,
  buildBrainRecord,
  isSoundNetwork,
  MSG_BRAIN_ERROR,
  parseBrainRecord,
  refusalMessage,
} from './brain-record.ts';

/** The backup: written unless another tab stored a brain this tab has not seen, which is taken up instead. */
const storedBackup = new StoredDocument(BRAIN_BACKUP_KEY, 'brain', { kind: 'brain' }, backupStamp);

/** Bumped when the backup is deleted: a backup still being written from before is not stored then. */
let backupGeneration = 0;

/**
 * The backup's compact text in parts, written a slice at a time; the history inside it is the text the
 * history's own save writes for the same state (written once for both).
 */
async function backupParts(rec: BrainRecord, history: Promise<string[]>): Promise<string[]> {
  const own = rec.globalHistory;
  const historyParts = await history;
  // the save's caller (a training's completion, a match's end) has had its task's share already
  await nextTask();
  const parts = await stringifyPartsInSlices(rec, undefined, {
    known: (v) => (v === own ? historyParts : undefined),
  });
  return parts ?? [];
}

/** Notifications of the brain store; the start-up wires them to the trainer and the panel. */
export interface BrainStorageHooks {
  /** Shows the brain line (`ai-brain-info`) of the training panel. */
  showBrainInfo(text: string): void;
  /** A checked network became the AI's (from a file, the backup or another tab). */
  networkInstalled(net: NeuralNetwork): void;
  /** The AI's brain changed outside a training (a file loaded, another tab's brain taken up). */
  brainChanged(): void;
}

/** No-ops until installed; the brain line's text is also kept in `brainInfo`. */
const brainStorageHooks: BrainStorageHooks = { showBrainInfo() {}, networkInstalled() {}, brainChanged() {} };

/** Installs some hooks and keeps the others; returns the previous set so a caller can put it back. */
export function setBrainStorageHooks(partial: Partial<BrainStorageHooks>): BrainStorageHooks {
  const previous = { ...brainStorageHooks };
  Object.assign(brainStorageHooks, partial);
  return previous;
}

export const brainInfo = { text: 'Не загружен' };

/** What the line says in place of a source that names the backup, when the backup could not be written. */
const NOT_STORED: Readonly<Record<string, string>> = {
  Кэш: 'Только в памяти: в браузере не сохранён',
  'Файл / кэш': 'Файл; в браузере не сохранён',
  // a loaded brain is its own backup: a refused one leaves it only in this page
  Файл: 'Файл; в браузере не сохранён',
};

/** The source and time the line last named, its text, and whether it says that the backup failed. */
const shown: { source: string; timestamp: unknown; text: string; unstored: boolean } = {
  source: '',
  timestamp: undefined,
  text: '',
  unstored: false,
};

function showBrainLine(head: string, timestamp: unknown): string {
  let text = head;
  if (typeof timestamp === 'string' && timestamp) text += ' | ' + timestamp.slice(0, 19).replace('T', ' ');
  brainInfo.text = text;
  shown.text = text;
  brainStorageHooks.showBrainInfo(text);
  return text;
}

/** Sets the brain line: the source, then the stored time to the second (UTC) when one is given as text. */
export function updateAIBrainInfo(source: string, timestamp?: unknown): string {
  Object.assign(shown, { source, timestamp, unstored: false });
  return showBrainLine('Загружено: ' + (source ? source : 'нет'), timestamp);
}

/** A backup write did not land: the player is told once, and the line stops naming the backup. */
function backupNotStored(): void {
  storedBackup.announce(false);
  const truer = NOT_STORED[shown.source];
  // a line set elsewhere since is left as it is
  if (!truer || brainInfo.text !== shown.text) return;
  shown.unstored = true;
  showBrainLine(truer, shown.timestamp);
}

/** A backup write landed: a line that said it had failed names the backup again, with this write's time. */
function backupStored(timestamp: string): void {
  if (shown.unstored && brainInfo.text === shown.text) updateAIBrainInfo(shown.source, timestamp);
}

const pendingWrites = new Set<Promise<unknown>>();

function track<T>(p: Promise<T>): Promise<T> {
  pendingWrites.add(p);
  void p.finally(() => pendingWrites.delete(p));
  return p;
}

/** Resolves once every brain and history write started so far has finished (tests, page unload). */
export async function settleBrainWrites(): Promise<void> {
  while (pendingWrites.size > 0) await Promise.allSettled([...pendingWrites]);
}

/**
 * Which backup this tab's network stands on, so that a tab never replaces a newer brain stored by
 * another tab with its older one. `known` is the timestamp of the backup this tab last restored or
 * wrote; `own` marks a network this tab made or took from a file since, which the next write stores
 * whatever the backup holds by then.
 */
export const brainSync: { known: string | null; own: boolean } = { known: null, own: false };

export { backupStamp } from './backup-stamp.ts';

/** Another tab stored a newer brain: this tab takes it up instead of writing over it. */
async function takeUpStoredBrain(): Promise<boolean> {
  const stamp = await storedBackup.stamp(storedBackup.worker());
  if (stamp === null || stamp === brainSync.known) return false;
  const ok = await loadBrainBackup();
  if (ok) {
    gameLog('AI brain from another tab taken up');
    brainStorageHooks.brainChanged();
  } else if (nnState.network) {
    // what is stored cannot be used: this tab's network is the one to keep
    brainSync.own = true;
  }
  return ok;
}

/**
 * Writes the backup of the AI's current network; nothing waits for it. When another tab has stored a
 * brain since this one's network was restored or written, that newer brain is taken up instead.
 */
export function saveBrainBackup(): Promise<boolean> {
  const net = nnState.network;
  if (!net) return Promise.resolve(false);
  if (!isSoundNetwork(net)) {
    gameLog('AI brain backup not written: a weight is not finite');
    return Promise.resolve(false);
  }
  let rec: BrainRecord;
  let pending: Promise<string[]>;
  try {
    const history = historyTextNow().parts;
    rec = buildBrainRecord(net, GlobalHistoryManager.data);
    pending = backupParts(rec, history);
  } catch {
    return Promise.resolve(false);
  }
  const generation = backupGeneration;
  return track(
    pending.then(
      (parts) => (generation === backupGeneration ? writeBackup(rec, parts) : false),
      () => false,
    ),
  );
}

/**
 * Writes the backup unless another tab stored a brain this tab has not seen (then taken up instead): a
 * long one in the worker, with the guard as it stood when the write began, else on the page's thread,
 * with the guard as it stands in the write's transaction. A worker lost on the way leaves it to the page.
 */
function writeBackup(rec: BrainRecord, parts: string[], inWorker = true): Promise<boolean> {
  const worker = inWorker ? storedBackup.worker() : null;
  const stamp = rec.timestamp;
  const before = { ...brainSync };
  let landed = false;
  const write = storedBackup
    .put(
      parts,
      {
        expect: { any: true },
        guard: () => ({ ...brainSync }),
        landing: () => {
          landed = true;
          brainSync.known = stamp;
          brainSync.own = false;
        },
      },
      worker,
    )
    .then(async (r) => {
      // the worker was lost: the backup is written on the page's thread
      if (r.kind === 'lost') return writeBackup(rec, parts, false);
      if (r.kind === 'refused') {
        await takeUpStoredBrain();
        return false;
      }
      if (r.kind !== 'written') {
        // the write did not land: the network stands where it stood
        if (landed && brainSync.known === stamp) Object.assign(brainSync, before);
        backupNotStored();
        return false;
      }
      backupStored(stamp);
      if (r.where === 'worker') {
        brainSync.known = stamp;
        // a brain chosen meanwhile (a file) stays this tab's own, to be stored at the next write
        if (brainSync.own === before.own) brainSync.own = false;
      }
      storedBackup.announce(true);
      return true;
    });
  return track(write);
}

export function clearBrainBackup(): Promise<boolean> {
  brainSync.known = null;
  backupGeneration++;
  const db = getObjectDatabase();
  const done = db.delete ? db.delete(BRAIN_BACKUP_KEY) : db.put(BRAIN_BACKUP_KEY, '');
  return track(done.catch(() => false));
}

/**
 * Offers the brain file and writes the backup; without a network nothing at all happens. The file is
 * offered when `download` says so, else as the player chose ("Скачивать файл мозга автоматически").
 */
export function autoSaveWeights(opts: { download?: boolean } = {}): boolean {
  const net = nnState.network;
  if (!net) return false;
  if (!isSoundNetwork(net)) {
    gameLog('AI brain not saved: a weight is not finite');
    return false;
  }
  // the file is written over several slices: from a copy of the history, which a finished match may change meanwhile
  const rec = buildBrainRecord(net, historyTextNow().snapshot);
  const offered = opts.download ?? readPref(BRAIN_AUTODOWNLOAD);
  // with no file offered, its text is never written
  if (offered) void track(offerBrainFile(rec));
  void saveBrainBackup();
  // with no file offered, the brain line names the backup alone
  updateAIBrainInfo(offered ? 'Файл / кэш' : 'Кэш', rec.timestamp);
  return true;
}

/**
 * The brain file written a slice at a time from the task after the save's, then offered; a file that
 * cannot be written is logged (the backup is still worth writing).
 */
async function offerBrainFile(rec: BrainRecord): Promise<boolean> {
  try {
    await nextTask();
    const parts = await stringifyPartsInSlices(rec, 2);
    downloadParts(getFileService(), BRAIN_FILE, parts ?? []);
    return true;
  } catch (e) {
    gameLog(`AI brain file not offered: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Makes a checked network the AI's: used for decisions, announced (the trainer's best), then guarded. */
function installNetwork(net: NeuralNetwork): void {
  nnState.network = net;
  nnState.trained = true;
  // a brain from storage is a finished one: the panel reads "обучена (100%)", not 0 %
  if (!nnState.training) nnState.progress = 100;
  brainStorageHooks.networkInstalled(net);
  validateAIBrainCompatibility();
}

/** The save at the end of a training: its network is this tab's own new brain (file and backup). */
export function saveTrainedBrain(): void {
  brainSync.own = true;
  autoSaveWeights();
}

/** Per fingerprint (the first group of each, as lookups take it), how often each match is there. */
async function matchKeyCounts(
  rec: GlobalHistoryRecord,
  clock: SliceClock,
): Promise<Map<string, Map<string, number>>> {
  const out = new Map<string, Map<string, number>>();
  for (const g of rec.groups) {
    if (out.has(g.hash)) continue;
    const counts = new Map<string, number>();
    out.set(g.hash, counts);
    for (let i = 0; i < g.matches.length; i++) {
      const key = matchKey(g.matches[i] as MatchRecord);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      if (i % 64 === 63 && clock.due()) await clock.pause();
    }
  }
  return out;
}

/**
 * True when `candidate` holds every match of `current` (as often as `current` does), group by group;
 * worked out a slice at a time.
 */
export async function historyKeepsAll(
  candidate: GlobalHistoryRecord,
  current: GlobalHistoryRecord,
): Promise<boolean> {
  const clock = sliceClock();
  const have = await matchKeyCounts(candidate, clock);
  for (const [hash, counts] of await matchKeyCounts(current, clock)) {
    const there = have.get(hash);
    for (const [key, n] of counts) if ((there?.get(key) ?? 0) < n) return false;
  }
  return true;
}

/**
 * Restores the brain from the backup. The backup's history copy replaces the history in memory only
 * when it holds every match that is there now, so an import or a merged brain file made after the last
 * backup write is never lost.
 */
export async function loadBrainBackup(
  callback?: (ok: boolean) => void,
  /** The AI's network when the restore began (the start-up reads the history first). */
  before: NeuralNetwork | null = nnState.network,
): Promise<boolean> {
  let ok = false;
  // a brain the player loads (or a training finishes) while the backup is read is newer: it stays
  try {
    const r = await storedBackup.read(storedBackup.worker());
    const read = r.state === 'read' ? r.result : null;
    const stamp = r.state === 'read' ? r.stamp : null;
    if (read && nnState.network === before) {
      const check = parseBrainRecord(read.rest);
      if (check.ok) {
        const { network, timestamp } = check.brain;
        const history = read.history;
        installNetwork(network);
        brainSync.known = stamp;
        brainSync.own = false;
        // a history changed while this was worked out keeps its place: nothing of it is lost
        const revision = GlobalHistoryManager.revision;
        if (history && (await historyKeepsAll(history, GlobalHistoryManager.data))) {
          // its features are worked out between frames before it takes the place of the history
          await prepareFigures(history);
          if (GlobalHistoryManager.revision === revision) GlobalHistoryManager.replaceData(history);
        }
        // a brain chosen while the history was worked out is the AI's now: the line names that one
        if (nnState.network === network) updateAIBrainInfo('Кэш', timestamp);
        gameLog('AI brain loaded from backup');
        ok = true;
      }
    }
  } catch {
    ok = false;
  }
  callback?.(ok);
  return ok;
}

/** Reads a picked brain file and installs it, or tells the player why not. */
export async function handleBrainFileLoad(file: TextSource): Promise<boolean> {
  const dialogs = getDialogs();
  try {
    const { result, failure } = await readInPieces(file, 'brain');
    if (!result) {
      dialogs.alert(MSG_BRAIN_ERROR + (failure ?? ''));
      return false;
    }
    const check = parseBrainRecord(result.rest);
    if (!check.ok) {
      dialogs.alert(refusalMessage(check.refusal));
      return false;
    }
    const { network, timestamp } = check.brain;
    const history = result.history;
    // every step that can fail works on a candidate; the network and the history are installed together
    let merged: GlobalHistoryRecord | null = null;
    if (history) {
      merged = copyGlobalHistory(GlobalHistoryManager.data);
      // by the matches themselves: the file's matches the history holds already are not added again
      const c = mergeGroups(merged, history.groups);
      gameLog(`Brain file history: ${c.added} added, ${c.already} already present, ${c.leftOut} left out`);
    }
    installNetwork(network);
    // the player chose this brain: the next write stores it
    brainSync.own = true;
    if (merged) {
      GlobalHistoryManager.replaceData(merged);
      // the history's save writes the backup too
      void track(GlobalHistoryManager.save());
    } else {
      // no history to save: the backup is written here, or a reload brings back the brain before this one
      void saveBrainBackup();
    }
    updateAIBrainInfo('Файл', timestamp);
    brainStorageHooks.brainChanged();
    gameLog('AI brain loaded from file');
    return true;
  } catch (e) {
    gameLog(`AI brain file not loaded: ${e instanceof Error ? e.message : String(e)}`);
    dialogs.alert(MSG_BRAIN_ERROR + failureWords(e));
    return false;
  }
}

/** The button "Загрузить мозг ИИ": pick a file, then load it. */
export async function loadAIBrainFile(): Promise<boolean> {
  const text = await getFileService()
    .pickJsonText()
    .catch(() => null);
  if (text == null) return false;
  return handleBrainFileLoad(text);
}

let installed = false;

/**
 * Connects the brain storage to the AI and the history: the backup writer of the fine-tuning and the
 * compatibility check, a backup refresh after every history save while a network exists (so the
 * backup's history copy keeps up with imports and merged files), and other tabs' brains. The start-up
 * runs it (and wires the trainer to it); runs once.
 */
export function installBrainStorage(): void {
  if (installed) return;
  installed = true;
  setLearningHooks({
    saveBrainBackup: () => void saveBrainBackup(),
    clearBrainBackup: () => void clearBrainBackup(),
  });
  setHistoryHooks({
    afterSave: () => {
      if (nnState.network) void saveBrainBackup();
    },
  });
  onTabMessage((m) => {
    if (m.kind === 'history') void GlobalHistoryManager.refreshFromStore();
    // a brain made or chosen here and not yet written stays (stored at this tab's next write), and a
    // training under way makes its own
    else if (m.kind === 'brain' && !brainSync.own && !nnState.training) void takeUpStoredBrain();
  });
}

/**
 * Start-up: the global history loads first, and only when that is over (whatever happened) is the
 * brain restored from the backup. `onHistory` runs after the load, `onBrain` after a successful restore.
 */
export async function restoreAIMemory(onHistory?: () => void, onBrain?: () => void): Promise<boolean> {
  const before = nnState.network;
  await GlobalHistoryManager.load();
  try {
    onHistory?.();
  } catch {
    // a failing refresh must not keep the brain from loading
  }
  const ok = await loadBrainBackup(undefined, before);
  if (ok) onBrain?.();
  return ok;
}

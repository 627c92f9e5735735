/** The game under Node for the command-line tools: fresh state, a seeded source, no screen, no storage. */
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { type NeuralNetwork, setLearningHooks } from '../../src/ai/index.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { abilityThreshold } from '../../src/battle/abilities.ts';
import { MSG_BRAIN_ERROR, parseBrainRecord, refusalMessage } from '../../src/brain/index.ts';
import { GlobalHistoryManager, parseGlobalHistoryText } from '../../src/history/global-history.ts';
import { aiController } from '../../src/match/session.ts';
import { resetClock, setClock } from '../../src/platform/clock.ts';
import { RecordingDialogs, setDialogs } from '../../src/platform/dialogs.ts';
import { jsonFailureWords } from '../../src/platform/error-words.ts';
import { type FileService, MemoryFileService, setFileService } from '../../src/platform/files.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKeyValueStore } from '../../src/platform/kvstore.ts';
import { MemoryObjectDatabase, type ObjectDatabase, setObjectDatabase } from '../../src/platform/objectdb.ts';
import { random, resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { installSettings, readSettingsText } from '../../src/settings/settings-file.ts';
import { GeneticTrainer, installTrainer } from '../../src/training/index.ts';
import { CliError } from './args.ts';

/** Where a tool writes and reads; tests pass their own. */
export interface ToolIO {
  out(text: string): void;
  err(text: string): void;
  /** True when `out` is a terminal, so a progress bar may redraw its line. */
  isTTY: boolean;
  /** The file's text; throws a `FileTooLarge` past `maxBytes` bytes, before reading further. */
  readText(path: string, maxBytes: number): string;
  /** The names of the files in a folder; throws when it cannot be read. */
  listFiles(path: string): string[];
  writeText(path: string, text: string): void;
  /**
   * Throws when `path` could not be written (a folder, read-only, its folder missing or read-only, a name
   * the system does not let be made, a full device); leaves nothing behind and cuts no file.
   */
  checkWritable(path: string): void;
}

export function nodeIO(): ToolIO {
  return {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
    isTTY: process.stdout.isTTY === true,
    readText: readCapped,
    listFiles: (p) =>
      readdirSync(p, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name),
    writeText: writeWhole,
    checkWritable,
  };
}

/** A file longer than a tool reads for its flag. */
export class FileTooLarge extends Error {}

const CHUNK = 1 << 20;

/** Reads at most `maxBytes` + 1 bytes, so an endless device or a huge file is refused at once. */
function readCapped(path: string, maxBytes: number): string {
  const fd = openSync(path, 'r');
  try {
    if (fstatSync(fd).size > maxBytes) throw new FileTooLarge();
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(CHUNK, maxBytes + 1 - total));
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      chunks.push(chunk.subarray(0, n));
      total += n;
      if (total > maxBytes) throw new FileTooLarge();
    }
    return Buffer.concat(chunks, total).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** A block's worth of bytes: a full device or file system refuses it at once. */
const PROBE = Buffer.alloc(4096);

/** Makes `path` anew, writes the probe and removes it again; throws what the system said. */
function probeNewFile(path: string): void {
  const fd = openSync(path, 'wx');
  try {
    writeSync(fd, PROBE);
  } finally {
    closeSync(fd);
    rmSync(path, { force: true });
  }
}

/**
 * Throws when `path` could not be written, before any work is done: a folder, a file or folder that may
 * not be written, a name that cannot be made (a missing folder, /proc), a full device or file system.
 * Nothing is left behind and an existing file is not cut: it is opened for writing only, and the space is
 * tried with a probe file beside it, where the folder lets one be made.
 */
function checkWritable(path: string): void {
  let found: Stats | null = null;
  try {
    found = statSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (!found) {
    probeNewFile(path);
    return;
  }
  if (found.isDirectory()) throw new Error('it is a folder');
  if (found.isFile()) {
    closeSync(openSync(path, constants.O_WRONLY));
    try {
      probeNewFile(join(dirname(path), `.${basename(path)}.${process.pid}.probe`));
    } catch (e) {
      // a folder that takes no new files still lets the file itself be written; only a lack of room counts
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOSPC' || code === 'EDQUOT') throw e;
    }
    return;
  }
  // a device or a pipe: an empty write sends nothing, and a full device (/dev/full) refuses even that
  const fd = openSync(path, constants.O_WRONLY | constants.O_NONBLOCK);
  try {
    writeSync(fd, Buffer.alloc(0));
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a file whole or not at all: a regular file's text goes to a file beside it first and takes its
 * name once written, so a disk that fills up half way leaves the old file as it was and no cut one behind.
 * A device, or a folder that takes no new files, is written in place.
 */
function writeWhole(named: string, text: string): void {
  let found: Stats | null = null;
  let path = named;
  try {
    found = statSync(named);
    // a link is written through: the file it names takes the new text, the link stays
    path = realpathSync(named);
  } catch {
    found = null;
  }
  if (found && !found.isFile()) {
    writeFileSync(path, text, 'utf8');
    return;
  }
  const beside = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  try {
    writeFileSync(beside, text, { encoding: 'utf8', flag: 'wx' });
  } catch (e) {
    rmSync(beside, { force: true });
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      writeFileSync(path, text, 'utf8');
      return;
    }
    throw e;
  }
  try {
    renameSync(beside, path);
  } catch (e) {
    rmSync(beside, { force: true });
    throw e;
  }
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const MB = 1024 * 1024;
/** The game writes settings and style files of a few kilobytes; the global history grows with every match. */
export const SMALL_FILE_LIMIT = 8 * MB;
export const HISTORY_FILE_LIMIT = 64 * MB;

/** The most a tool reads for a flag: a brain file carries a network and the global history. */
export function toolFileLimit(flag: string): number {
  if (flag === 'history') return HISTORY_FILE_LIMIT;
  if (flag === 'brain') return HISTORY_FILE_LIMIT + SMALL_FILE_LIMIT;
  return SMALL_FILE_LIMIT;
}

export function readToolFile(io: ToolIO, flag: string, path: string): string {
  const limit = toolFileLimit(flag);
  const tooLarge = () => new CliError(`the --${flag} file "${path}" is larger than ${limit / MB} MB`);
  let text: string;
  try {
    text = io.readText(path, limit);
  } catch (e) {
    if (e instanceof FileTooLarge) throw tooLarge();
    throw new CliError(`cannot read the --${flag} file "${path}": ${reason(e)}`);
  }
  // a reader that does not stop at the limit still gets no larger text through
  if (text.length > limit) throw tooLarge();
  return text;
}

/** Checks a settings file with the game's reader and installs it; a file the game would not take is refused. */
export function applySettingsText(text: string, path: string): void {
  const read = readSettingsText(text);
  if (read.kind === 'error') throw new CliError(`settings file "${path}": ${read.message}`);
  installSettings(read.candidate);
}

/** A global history file ("Экспорт истории") read by the game's reader; it takes the place of the empty history. */
export function applyHistoryText(text: string, path: string): void {
  const rec = parseGlobalHistoryText(text);
  if (!rec) throw new CliError(`history file "${path}" is not a global history (JSON with a groups list)`);
  GlobalHistoryManager.replaceData(rec);
}

/** A brain file checked by the game's reader; the refusal is the message the game shows. */
export function readBrainText(text: string, path: string): NeuralNetwork {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new CliError(`brain file "${path}": ${MSG_BRAIN_ERROR}${jsonFailureWords(e, text)}`);
  }
  const check = parseBrainRecord(data);
  if (!check.ok) throw new CliError(`brain file "${path}": ${refusalMessage(check.refusal)}`);
  return check.brain.network;
}

// nothing a tool does outlives the process: files offered, databases and the local history go nowhere
const noFiles: FileService = { pickJsonText: async () => null, download() {} };
const noDatabase: ObjectDatabase = {
  get: async () => undefined,
  put: async () => true,
  delete: async () => true,
};
const noStore: KeyValueStore = { getItem: () => null, setItem: () => true, removeItem() {} };

/**
 * The wall time of records written by a seeded run: SOURCE_DATE_EPOCH (seconds) when set, else the Unix
 * epoch, so that the same seed writes the same bytes.
 */
export function pinnedWallMs(env: Record<string, string | undefined> = process.env): number {
  const s = Number(env.SOURCE_DATE_EPOCH);
  return env.SOURCE_DATE_EPOCH && Number.isSafeInteger(s) && s >= 0 ? s * 1000 : 0;
}

export interface HeadlessSession {
  /** The game's timers; advanced by hand where the match flow waits. */
  timers: ManualTimers;
  dialogs: RecordingDialogs;
  /** Puts the platform back to its Node defaults. */
  end(): void;
}

/**
 * Puts the game into its start-up state with the default settings and installs the platform of a tool
 * run: the seeded source (the game's own unseeded one without a seed), hand-stepped timers, a pinned wall
 * clock for a seeded run, and storage that keeps nothing.
 */
export function beginHeadless(seed: number | undefined): HeadlessSession {
  if (seed !== undefined) {
    setRandomSource(seededRandom(seed));
    const wall = pinnedWallMs();
    setClock({ monotonicMs: () => 0, wallMs: () => wall });
  }
  const timers = new ManualTimers();
  setTimers(timers);
  const dialogs = new RecordingDialogs();
  setDialogs(dialogs);
  setFileService(noFiles);
  setObjectDatabase(noDatabase);
  setKeyValueStore(noStore);
  // the fine-tuning's backup would serialise the whole brain after every round, for nothing
  const learning = setLearningHooks({ saveBrainBackup() {}, clearBrainBackup() {} });

  resetGameState();
  installTrainer();
  // the ability controller's pause carries over between rounds; a run starts it from its own source
  aiController().aiAbilityThreshold = abilityThreshold(random);

  return {
    timers,
    dialogs,
    end() {
      GeneticTrainer.stopTraining();
      resetRandomSource();
      resetTimers();
      resetClock();
      setDialogs(new RecordingDialogs());
      setFileService(new MemoryFileService());
      setObjectDatabase(new MemoryObjectDatabase());
      setKeyValueStore(new MemoryKeyValueStore());
      setLearningHooks(learning);
    },
  };
}

/** Runs a tool's body and turns a refusal into its one-line message and exit code 2. */
export async function runTool(name: string, io: ToolIO, body: () => Promise<void> | void): Promise<number> {
  try {
    await body();
    return 0;
  } catch (e) {
    if (e instanceof CliError) {
      io.err(`${name}: ${e.message}\n`);
      return 2;
    }
    io.err(`${name}: unexpected failure: ${reason(e)}\n`);
    return 1;
  }
}

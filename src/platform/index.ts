/** The platform services as the rest of the game and the tests see them. */
export { BrowserKeyValueStore, IndexedObjectDatabase, installBrowserPlatform } from './browser.ts';
export { monotonicMs, resetClock, setClock } from './clock.ts';
export { getDialogs, RecordingDialogs, setDialogs } from './dialogs.ts';
export { getFileService, MemoryFileService, setFileService } from './files.ts';
export { ManualFrames, resetFrameScheduler, setFrameScheduler } from './frame.ts';
export { type KeyValueStore, MemoryKeyValueStore, setKeyValueStore } from './kvstore.ts';
export { MemoryObjectDatabase, type ObjectDatabase, setObjectDatabase } from './objectdb.ts';
export {
  ARENA_BIG_LABELS,
  BRAIN_AUTODOWNLOAD,
  FINE_TUNE,
  HELP_SEEN,
  type PrefFlag,
  readPref,
  SOUND_ON,
  writePref,
} from './prefs.ts';
export {
  currentRandomSource,
  effectRandom,
  random,
  resetEffectRandomSource,
  resetRandomSource,
  seededRandom,
  setEffectRandomSource,
  setRandomSource,
} from './random.ts';
export { MSG_SAVE_FAILED, resetSaveFailureNotice } from './save-failure.ts';
export { SilentSound, type SoundEffect, type SoundService, setSoundService, WebAudioSound } from './sound.ts';
export { ManualTimers, resetTimers, setTimers } from './timers.ts';

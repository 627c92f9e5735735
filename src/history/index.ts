/** The histories as the rest of the game sees them: the global history of matches and the local one of rounds. */
export {
  buildStyle,
  GLOBAL_HISTORY_KEY,
  GlobalHistoryManager,
  type GlobalHistoryRecord,
  type MatchRecord,
  type MatchWinner,
  mergeHistories,
  serializeGlobalHistory,
  setHistoryHooks,
} from './global-history.ts';
export {
  HistoryManager,
  LOCAL_HISTORY_KEY,
  LOCAL_TRIM_START,
  LOCAL_TRIM_TARGET,
  type LocalHistoryRecord,
  type RoundRecord,
} from './local-history.ts';

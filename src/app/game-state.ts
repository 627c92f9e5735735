/** The whole game state in memory back to its start-up values in one call (tests, the command-line tools). */

import { BattlePredictor } from '../ai/predictor.ts';
import { resetAIState } from '../ai/state.ts';
import { GLOBAL_HISTORY_VERSION, GlobalHistoryManager } from '../history/global-history.ts';
import { resetSession } from '../match/session.ts';
import { forgetRoundSpending } from '../match/upgrade-rules.ts';
import {
  clearLog,
  resetAbilities,
  resetMatchConfig,
  resetStats,
  totalStats,
  zeroCounters,
} from '../rules/index.ts';
import { resetTrainer } from '../training/trainer.ts';

/**
 * The match's configuration and progress, the stat and ability catalogues, the round's battle (none),
 * the log, the AI's ability controller (its pause between decisions carries over, as between matches),
 * its network, hints and last decision, the predictor's cache, the global history in memory, the
 * trainer, the last round's spending that «Как в прошлом раунде» repeats. Draws nothing; what is wired
 * (hooks, stores, platform services) stays installed.
 */
export function resetGameState(): void {
  resetMatchConfig();
  resetStats();
  resetAbilities();
  resetSession(true);
  zeroCounters(totalStats);
  clearLog();
  resetAIState();
  BattlePredictor.clearCache();
  GlobalHistoryManager.replaceData({ version: GLOBAL_HISTORY_VERSION, groups: [] });
  resetTrainer();
  forgetRoundSpending();
}

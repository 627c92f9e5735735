/** The whole game state in memory back to its start-up values in one call (tests, the command-line tools). */

import { BattlePredictor } from '../ai/predictor.ts';
import { resetAIState } from '../ai/state.ts';
import { GLOBAL_HISTORY_VERSION, GlobalHistoryManager } from '../history/global-history.ts';
import { newSession, resetSession, useSession } from '../match/session.ts';
import { forgetRoundSpending } from '../match/upgrade-rules.ts';
import { clearLog, defaultRules, installRules, resetAbilities, resetStats } from '../rules/index.ts';
import { resetTrainer } from '../training/trainer.ts';

/**
 * The rules (the defaults), a fresh match session, the stat and ability catalogues, the round's battle (none),
 * the log, the AI's ability controller (its pause between decisions carries over, as between matches),
 * its network, hints and last decision, the predictor's cache, the global history in memory, the
 * trainer, the last round's spending that «Как в прошлом раунде» repeats. Draws nothing; what is wired
 * (hooks, stores, platform services) stays installed.
 */
export function resetGameState(): void {
  installRules(defaultRules());
  resetStats();
  resetAbilities();
  useSession(newSession());
  resetSession(true);
  clearLog();
  resetAIState();
  BattlePredictor.clearCache();
  GlobalHistoryManager.replaceData({ version: GLOBAL_HISTORY_VERSION, groups: [] });
  resetTrainer();
  forgetRoundSpending();
}

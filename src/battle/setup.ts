/** Setting up a round's battle. */
import { bStats, G, R, resetRoundEnd, zeroCounters } from '../rules/state.ts';
import { resetAiAbilityController, updateAbilityButtons } from './abilities.ts';
import { createFighter } from './fighters.ts';
import { hooks } from './hooks.ts';

export function roundLabel(): string {
  return 'Раунд ' + (G.curR + 1) + ' / ' + G.totalR;
}

/** Builds both fighters from pAcc/aAcc and prepares the arena and the battle screen for a round not yet started. */
export function initBattle(): void {
  hooks.hideAllOv();
  R.bullets.length = 0;
  R.particles.length = 0;
  R.floats.length = 0;
  R.wallImpacts.length = 0;

  R.winner = null;
  resetRoundEnd();
  hooks.collapseBattlePanels();

  resetAiAbilityController();
  zeroCounters(bStats);
  R.roundCounted = false;

  R.P = createFighter(true);
  R.A = createFighter(false);

  hooks.setupBattleScreen(roundLabel());
  hooks.updateScoreDisp();
  hooks.renderDots();
  hooks.updateLiveInfo();
  // fresh fighters have no cooldowns: the row must not show the last round's until the first refresh
  updateAbilityButtons();
  hooks.setupCvs();
  hooks.setGameState('arena_prep');
}

/** The battle room as the rest of the game sees it: set-up, tick, phases, frame driver, hooks. */
export {
  type AbilityChooser,
  type AbilityController,
  type AiReaction,
  abilityButtonStates,
  abilityThreshold,
  activateAbility,
  aiAbility,
  aiAbilityUpdate,
  aiActivateAbility,
  aiOnOpponentAbility,
  controlAbilities,
  getAbilityTactic,
  healRate,
  resetAiAbilityController,
  setAbilityTactic,
  updateAbilityButtons,
} from './abilities.ts';
export { addExplosionParticles, addFloat, addParticles, updateEffects } from './effects.ts';
export {
  clampArenaWidth,
  createFighter,
  HEADLESS_WIDTH,
  laidOutWidth,
  MIN_ARENA_WIDTH,
  updatePositions,
} from './fighters.ts';
export {
  type AbilityButtonState,
  defaultBattleHooks,
  hooks,
  resetBattleHooks,
  setBattleHooks,
} from './hooks.ts';
export { loop, resetLoopClock, startLoop, stopLoop } from './loop.ts';
export { pauseFight, resumeFight, startFight } from './phase.ts';
export { initBattle } from './setup.ts';
export { doImpact, doShoot } from './shots.ts';
export { finalizeRound, updateBat } from './tick.ts';

/** The battle room as the rest of the game sees it: one round's battle as a value, its events and parts. */
export {
  type AbilityButtonState,
  type AbilityChooser,
  type AbilityController,
  type AiReaction,
  abilityButtonStates,
  abilityCost,
  abilityThreshold,
  canUseAbility,
  newController,
  restartController,
  writeAbilityButtons,
} from './abilities.ts';
export { type Battle, type BattleInit, createBattle } from './battle.ts';
export { type BattleEvent, type BattleEventKind, EVENT_CAP } from './events.ts';
export type { BattleState } from './fight.ts';
export {
  arenaHeight,
  clampArenaWidth,
  fighterFromAlloc,
  HEADLESS_WIDTH,
  laidOutWidth,
  MIN_ARENA_WIDTH,
} from './fighters.ts';
export { MAX_TICK } from './tick.ts';

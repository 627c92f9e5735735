/** The small interface through which the battle reaches the screens and the match flow. */
import { R } from '../rules/state.ts';
import { headlessLayout, laidOutWidth } from './fighters.ts';

/** What one ability button shows: indices 0..2 are the player's buttons, 3..5 the AI's. */
export interface AbilityButtonState {
  /** Only the player's buttons are ever dimmed. */
  dimmed: boolean;
  /** 'cd' = dark veil (cooldown), 'active' = blue veil (effect running), '' = no veil. */
  veil: '' | 'cd' | 'active';
  /** Remaining whole seconds followed by "с", or '' without a veil. */
  text: string;
}

export interface BattleHooks {
  /** Battle set-up, first step: close every overlay. */
  hideAllOv(): void;
  /** Battle set-up: the stat table and the live statistics panel count as collapsed. */
  collapseBattlePanels(): void;
  /** Battle set-up: round label, start/menu/back buttons and the closed live panel of a round not yet started. */
  setupBattleScreen(roundLabel: string): void;
  updateScoreDisp(): void;
  renderDots(): void;
  updateLiveInfo(): void;
  updateTableValues(): void;
  /** Lays out the arena: sets cW/cH, calls updatePositions, builds the stat table, phase "idle", starts the loop. */
  setupCvs(): void;
  /** The battle screen's state holder (GameState.set). */
  setGameState(state: 'arena_prep'): void;
  /** Draws one frame of the arena. */
  renderFrame(): void;
  /** Writes the six ability buttons. */
  showAbilityButtons(states: readonly AbilityButtonState[]): void;
  /** Processes a finished round (winner set): marks it processed, phase "ended", final frame, stops the loop. */
  endBattle(): void;
  /** A projectile leaves a fighter; called for every shot, so it must stay cheap. */
  onShot(fromPlayer: boolean): void;
  /** A shot lands (not missed, not evaded), whatever the wall, armour and shield then take off it. */
  onHit(targetIsPlayer: boolean, crit: boolean): void;
  /** An ability was used (paid for and started), by the player or by the AI. */
  onAbility(index: number, byPlayer: boolean): void;
}

const noop = (): void => {};

/** A headless round end: the engine's own part of processing a round, without any screen; a running frame
 * driver stops by itself once the round has ended inside its tick. */
export function headlessEndBattle(): void {
  if (R.battleEnded) return;
  R.battleEnded = true;
  R.bState = 'ended';
}

/** A headless arena layout: the current width (336 when none yet), fighters placed, phase "idle"; no loop. */
export function headlessSetupCvs(): void {
  headlessLayout(laidOutWidth(R.cW));
}

export function defaultBattleHooks(): BattleHooks {
  return {
    hideAllOv: noop,
    collapseBattlePanels: noop,
    setupBattleScreen: noop,
    updateScoreDisp: noop,
    renderDots: noop,
    updateLiveInfo: noop,
    updateTableValues: noop,
    setupCvs: headlessSetupCvs,
    setGameState: noop,
    renderFrame: noop,
    showAbilityButtons: noop,
    endBattle: headlessEndBattle,
    onShot: noop,
    onHit: noop,
    onAbility: noop,
  };
}

/** The installed hooks; read at each call, so installing later takes effect at once. */
export const hooks: BattleHooks = defaultBattleHooks();

/**
 * Whether any of the figures the tick refreshes four times a game second (stat table, live statistics,
 * ability buttons) is shown: without a screen the refresh has nobody to tell, and the referee's rounds
 * skip it.
 */
export function figuresShown(): boolean {
  return (
    hooks.updateTableValues !== noop || hooks.updateLiveInfo !== noop || hooks.showAbilityButtons !== noop
  );
}

/** Installs some hooks and keeps the others; returns the previous set so a caller can put it back. */
export function setBattleHooks(partial: Partial<BattleHooks>): BattleHooks {
  const previous = { ...hooks };
  Object.assign(hooks, partial);
  return previous;
}

export function resetBattleHooks(): void {
  Object.assign(hooks, defaultBattleHooks());
}

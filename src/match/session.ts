/**
 * The match's battle of the moment and what it carries from round to round: the AI's ability controller
 * (its pause between decisions carries over), the simulator's player controller, the arena width.
 */
import {
  type AbilityController,
  abilityThreshold,
  newController,
  restartController,
} from '../battle/abilities.ts';
import type { Battle } from '../battle/battle.ts';
import { laidOutWidth } from '../battle/fighters.ts';
import { random } from '../platform/random.ts';

const session = {
  battle: null as Battle | null,
  /** The battle whose end the match flow has processed. */
  processed: null as Battle | null,
  ai: newController(abilityThreshold(random)),
  player: null as AbilityController | null,
  /** The last battle's arena width in layout pixels; 0 before the first. */
  width: 0,
};

/** The round's battle on screen (or fought headless by the tools); null between rounds. */
export function currentBattle(): Battle | null {
  return session.battle;
}

/** The battle becomes the match's; the last one's width is kept for the next. */
export function holdBattle(battle: Battle | null): void {
  if (session.battle) session.width = session.battle.state.width;
  session.battle = battle;
  session.processed = null;
}

/** The width a new round's battle starts at: the last one's, or the headless width before any. */
export function nextBattleWidth(): number {
  return laidOutWidth(session.battle ? session.battle.state.width : session.width);
}

/** Marks the battle's end processed; false when it already was (or it is not the match's). */
export function markProcessed(battle: Battle): boolean {
  if (session.battle !== battle || session.processed === battle) return false;
  session.processed = battle;
  return true;
}

/** The current battle, once its end has been processed; else null. */
export function processedBattle(): Battle | null {
  return session.battle !== null && session.processed === session.battle ? session.battle : null;
}

/** The AI's ability controller of the match. */
export function aiController(): AbilityController {
  return session.ai;
}

/** The player's fighter played by a controller of the caller's (the simulator); null: the buttons only. */
export function setPlayerController(c: AbilityController | null): void {
  session.player = c;
}

export function playerController(): AbilityController | null {
  return session.player;
}

/**
 * No battle, the AI's controller started afresh (its pause kept), as after leaving a match; `startUp`:
 * no arena width kept either, as when the page starts.
 */
export function resetSession(startUp = false): void {
  holdBattle(null);
  restartController(session.ai);
  if (startUp) session.width = 0;
}

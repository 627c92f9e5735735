/**
 * The match controller's session: the match being played, its battle of the moment and what it carries
 * from round to round: the AI's ability controller (its pause between decisions carries over), the
 * simulator's player controller, the arena width. The start-up makes one and hands it over.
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
import { liveRules, type Match, newMatch, type Rules } from '../rules/index.ts';

/** What the match controller plays: the match, its battle of the moment, and the rules when fixed. */
export interface MatchSession {
  /** The rules the match is played by; without them the thread's live rules. */
  rules?: Rules;
  match: Match;
  /** The round's battle on screen (or fought headless by the tools); null between rounds. */
  battle: Battle | null;
}

/** A session before its first match. */
export function newSession(rules?: Rules): MatchSession {
  return rules ? { rules, match: newMatch(), battle: null } : { match: newMatch(), battle: null };
}

let handed: MatchSession | null = null;

/** The session the match controller plays from now on (the start-up's, a test's, a tool's). */
export function useSession(s: MatchSession): void {
  handed = s;
  session.processed = null;
}

function own(): MatchSession {
  if (!handed) throw new Error('No match session: the start-up hands one over with useSession');
  return handed;
}

/** The match being played. */
export function sessionMatch(): Match {
  return own().match;
}

/** A fresh match takes the place of the one being played. */
export function replaceMatch(match: Match): void {
  own().match = match;
}

/** The rules the session's match is played by. */
export function sessionRules(): Rules {
  return own().rules ?? liveRules();
}

const session = {
  /** The battle whose end the match flow has processed. */
  processed: null as Battle | null,
  ai: newController(abilityThreshold(random)),
  player: null as AbilityController | null,
  /** The last battle's arena width in layout pixels; 0 before the first. */
  width: 0,
};

/** The round's battle on screen (or fought headless by the tools); null between rounds. */
export function currentBattle(): Battle | null {
  return handed?.battle ?? null;
}

/** The battle becomes the match's; the last one's width is kept for the next. */
export function holdBattle(battle: Battle | null): void {
  const s = own();
  if (s.battle) session.width = s.battle.state.width;
  s.battle = battle;
  session.processed = null;
}

/** The width a new round's battle starts at: the last one's, or the headless width before any. */
export function nextBattleWidth(): number {
  const battle = currentBattle();
  return laidOutWidth(battle ? battle.state.width : session.width);
}

/** Marks the battle's end processed; false when it already was (or it is not the match's). */
export function markProcessed(battle: Battle): boolean {
  if (currentBattle() !== battle || session.processed === battle) return false;
  session.processed = battle;
  return true;
}

/** The current battle, once its end has been processed; else null. */
export function processedBattle(): Battle | null {
  const battle = currentBattle();
  return battle !== null && session.processed === battle ? battle : null;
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

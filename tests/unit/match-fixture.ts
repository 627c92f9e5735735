/** The page's match and the live rules as the tests reach them: the session's match, rules edited whole. */
import { newSession, sessionMatch, useSession } from '../../src/match/session.ts';
import {
  defaultRules,
  installRules,
  liveRules,
  type Match,
  type RulesParts,
  remainingPoints,
  withRules,
} from '../../src/rules/index.ts';

/** The match the match controller is playing (a fresh session's until a match starts). */
export function pageMatch(): Match {
  return sessionMatch();
}

/** The player's points of the page's current round still to spend. */
export function pageRemaining(): number {
  return remainingPoints(liveRules(), pageMatch());
}

/** Installs the live rules with some parts replaced. */
export function editRules(change: Partial<RulesParts>): void {
  installRules(withRules(liveRules(), change));
}

/** One entry of a per-round list of the live rules replaced. */
export function editRoundEntry(list: 'ppR' | 'rtR' | 'apR', round: number, value: number): void {
  const next = liveRules()[list].slice();
  next[round] = value;
  editRules({ [list]: next });
}

/** The default match shape back (the catalogues stay as they are) and a fresh session with no match played. */
export function freshMatch(): void {
  const { stats: _stats, abilities: _abilities, ...shape } = defaultRules();
  editRules(shape);
  useSession(newSession());
}

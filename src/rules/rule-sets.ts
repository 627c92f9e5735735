/**
 * The two rule sets a player can pick with one tap. Classic is the game as it always was. Tournament makes
 * a fighter that falls first lose a round in which both fall, and caps evasion and percent armour, so that
 * no single stat makes a fighter untouchable. A rule set is nothing but settings: the catalogue's bounds and
 * the match's first-death rule, saved and loaded with the settings file like any other.
 */
import { G } from './state.ts';
import { defaultStats, STATS, type StatKey } from './stats.ts';

export type RuleSet = 'classic' | 'tournament';

/** The bound of the capped stats under the tournament rules. */
export const TOURNAMENT_CAP = 75;
/** The stats whose bound the tournament rules cap. */
export const CAPPED_STATS: readonly StatKey[] = ['evasion', 'armor_percent'];

/** Switches the live settings to a rule set; the other settings stay as they are. */
export function applyRuleSet(set: RuleSet): void {
  const defaults = defaultStats();
  for (const k of CAPPED_STATS) STATS[k].max = set === 'tournament' ? TOURNAMENT_CAP : defaults[k].max;
  G.firstDeathLoses = set === 'tournament';
}

/** The rule set the live settings follow, or null when they follow neither (edited by hand). */
export function currentRuleSet(): RuleSet | null {
  const defaults = defaultStats();
  const classic = !G.firstDeathLoses && CAPPED_STATS.every((k) => STATS[k].max === defaults[k].max);
  if (classic) return 'classic';
  const tournament = G.firstDeathLoses && CAPPED_STATS.every((k) => STATS[k].max === TOURNAMENT_CAP);
  return tournament ? 'tournament' : null;
}

/**
 * The two rule sets a player can pick with one tap. Classic is the game as it always was. Tournament makes
 * a fighter that falls first lose a round in which both fall, and caps evasion and percent armour, so that
 * no single stat makes a fighter untouchable. A rule set is nothing but settings: the catalogue's bounds and
 * the match's first-death rule, saved and loaded with the settings file like any other.
 */
import { installRules, liveRules, type Rules, withRules, withStat } from './rules.ts';
import { defaultStats, STATS, type StatKey } from './stats.ts';

export type RuleSet = 'classic' | 'tournament';

/** The bound of the capped stats under the tournament rules. */
export const TOURNAMENT_CAP = 75;
/** The stats whose bound the tournament rules cap. */
export const CAPPED_STATS: readonly StatKey[] = ['evasion', 'armor_percent'];

/** The bound of a capped stat under a rule set: the cap, or the catalogue's own. */
export function ruleSetMax(set: RuleSet, k: StatKey): number {
  return set === 'tournament' ? TOURNAMENT_CAP : defaultStats()[k].max;
}

/** Switches the live settings to a rule set; the other settings stay as they are. */
export function applyRuleSet(set: RuleSet): void {
  installRules(withRuleSet(liveRules(), set));
}

/** The rule set the live settings follow, or null when they follow neither (edited by hand). */
export function currentRuleSet(): RuleSet | null {
  const firstDeathLoses = liveRules().firstDeathLoses;
  const follows = (set: RuleSet) =>
    firstDeathLoses === (set === 'tournament') &&
    CAPPED_STATS.every((k) => STATS[k].max === ruleSetMax(set, k));
  return follows('classic') ? 'classic' : follows('tournament') ? 'tournament' : null;
}

/** A rule set switched to `set`; the other settings stay as they are. */
export function withRuleSet(r: Rules, set: RuleSet): Rules {
  let out = withRules(r, { firstDeathLoses: set === 'tournament' });
  for (const k of CAPPED_STATS) out = withStat(out, k, { max: ruleSetMax(set, k) });
  return out;
}

/** The rule set a value follows, or null when it follows neither (edited by hand). */
export function ruleSetOf(r: Rules): RuleSet | null {
  const follows = (set: RuleSet) =>
    r.firstDeathLoses === (set === 'tournament') &&
    CAPPED_STATS.every((k) => r.stats[k].max === ruleSetMax(set, k));
  return follows('classic') ? 'classic' : follows('tournament') ? 'tournament' : null;
}

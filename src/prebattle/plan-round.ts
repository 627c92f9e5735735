/**
 * One round the AI's planner fights to try a split: the real battle engine without a screen, the player's
 * committed build against the AI's build with the split, the player's abilities used as the battle
 * referee uses them. Every planning round goes through `fightPlanRound`, the one place that knows how a
 * round is fought today.
 */
import { getAbilityTactic, HEADLESS_WIDTH, setAbilityTactic } from '../battle/index.ts';
import { currentRandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import { fightRefereeRound, isolatedBattle } from '../referee/index.ts';
import { copyAbilities } from '../rules/abilities.ts';
import { applyCatalogueSnapshot } from '../rules/catalogue-snapshot.ts';
import { type Allocation, G, R, type Rules, setLogMuted, statCatalogueOf } from '../rules/index.ts';

export interface PlanRoundResult {
  /** The AI's fighter won the round. */
  won: boolean;
  /** The AI's health share less the player's at the end, in [-1, 1]. */
  margin: number;
}

function share(hp: number, max: number): number {
  return max > 0 ? Math.min(1, Math.max(0, hp / max)) : 0;
}

/**
 * Fights round `round` (from 0) of `rules` between the two accumulated builds, replayed exactly by `seed`.
 * The engine reads the live settings, which must hold `rules`: the page's own, or a worker's installed by
 * `installPlanRules`. Whatever the game's own round holds is put aside and put back.
 */
export function fightPlanRound(
  rules: Rules,
  round: number,
  pAcc: Allocation,
  aAcc: Allocation,
  seed: number,
  width: number = HEADLESS_WIDTH,
): PlanRoundResult {
  const source = currentRandomSource();
  const tactic = getAbilityTactic();
  const wasMuted = setLogMuted(true);
  try {
    return isolatedBattle(() => {
      setRandomSource(seededRandom(seed));
      // the AI's abilities by the rules: a bred tactic belongs to the round it was bred for
      setAbilityTactic(null);
      const verdict = fightRefereeRound(aAcc, pAcc, Math.min(round, rules.totalR - 1), width);
      const P = R.P;
      const A = R.A;
      const margin = P && A ? share(A.hp, A.maxHp) - share(P.hp, P.maxHp) : 0;
      return { won: verdict === 'winA', margin };
    });
  } finally {
    setAbilityTactic(tactic);
    setRandomSource(source);
    setLogMuted(wasMuted);
  }
}

/** A worker's side: its own copy of the game's settings and catalogues becomes `rules`. */
export function installPlanRules(rules: Rules): void {
  G.totalR = rules.totalR;
  G.winR = rules.winR;
  G.ppR = rules.ppR.slice();
  G.rtR = rules.rtR.slice();
  G.apR = rules.apR.slice();
  G.firstDeathLoses = rules.firstDeathLoses;
  G.aiPlansRounds = rules.aiPlansRounds;
  applyCatalogueSnapshot({ stats: statCatalogueOf(rules), abilities: copyAbilities(rules.abilities) });
}

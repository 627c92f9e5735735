/**
 * One round the AI's planner fights to try a split: the real battle engine without a screen, the player's
 * committed build against the AI's build with the split, the player's abilities used as the battle
 * referee uses them, the AI's by the rules (a bred tactic belongs to the round it was bred for).
 */
import { HEADLESS_WIDTH } from '../battle/index.ts';
import { seededRandom } from '../platform/random.ts';
import { fightRound, freshControllers, REFEREE_STEP } from '../referee/index.ts';
import { type Allocation, type Rules, setLogMuted, type Winner } from '../rules/index.ts';

export interface PlanRoundResult {
  /** The AI's fighter won the round. */
  won: boolean;
  /** The AI's health share less the player's at the end, in [-1, 1]. */
  margin: number;
}

function share(hp: number, max: number): number {
  return max > 0 ? Math.min(1, Math.max(0, hp / max)) : 0;
}

/** A headless round's end from the player's side: who won (null: undecided at the guard time), health shares. */
export interface BuildsRoundResult {
  winner: Winner | null;
  /** The player's health share less the AI's at the end, in [-1, 1]. */
  margin: number;
}

/** Fights round `round` (from 0) of `rules` between the two accumulated builds, replayed exactly by `seed`. */
export function fightPlanRound(
  rules: Rules,
  round: number,
  pAcc: Allocation,
  aAcc: Allocation,
  seed: number,
  width: number = HEADLESS_WIDTH,
): PlanRoundResult {
  const r = fightBuilds(rules, round, pAcc, aAcc, seed, width);
  return { won: r.winner === 'ai', margin: -r.margin };
}

/** The same round as `fightPlanRound`, told from the player's side. */
export function fightBuilds(
  rules: Rules,
  round: number,
  pAcc: Allocation,
  aAcc: Allocation,
  seed: number,
  width: number = HEADLESS_WIDTH,
): BuildsRoundResult {
  const wasMuted = setLogMuted(true);
  try {
    const stream = seededRandom(seed);
    const c = freshControllers(stream);
    const r = fightRound(
      {
        rules,
        round: Math.min(round, rules.totalR - 1),
        pAcc,
        aAcc,
        width,
        random: stream,
        aiController: c.ai,
        playerController: c.player,
      },
      REFEREE_STEP,
    );
    const { P, A } = r.state;
    return { winner: r.winner, margin: share(P.hp, P.maxHp) - share(A.hp, A.maxHp) };
  } finally {
    setLogMuted(wasMuted);
  }
}

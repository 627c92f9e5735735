/**
 * One round the AI's planner fights to try a split: the real battle engine without a screen, the player's
 * committed build against the AI's build with the split, the player's abilities used as the battle
 * referee uses them, the AI's by the rules (a bred tactic belongs to the round it was bred for).
 */
import { HEADLESS_WIDTH } from '../battle/index.ts';
import { seededRandom } from '../platform/random.ts';
import { fightRound, freshControllers, REFEREE_STEP } from '../referee/index.ts';
import { type Allocation, type Rules, setLogMuted } from '../rules/index.ts';

export interface PlanRoundResult {
  /** The AI's fighter won the round. */
  won: boolean;
  /** The AI's health share less the player's at the end, in [-1, 1]. */
  margin: number;
}

function share(hp: number, max: number): number {
  return max > 0 ? Math.min(1, Math.max(0, hp / max)) : 0;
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
    return { won: r.winner === 'ai', margin: share(A.hp, A.maxHp) - share(P.hp, P.maxHp) };
  } finally {
    setLogMuted(wasMuted);
  }
}

/**
 * The battle referee's rounds: the real battle engine without a screen, both fighters built in full from
 * the sides' accumulated points, both sides' abilities used by the AI's own controller, the round's time
 * limit and a given arena width. Side A (the network scored) stands in the AI's place, side B in the
 * player's.
 */
import { type RandomSource, random } from '../platform/random.ts';
import type { Allocation } from '../rules/index.ts';
import type { Rules } from '../rules/rules.ts';
import { freshControllers } from './player-side.ts';
import { fightRound, REFEREE_STEP } from './round.ts';

/**
 * "stalemate": drawn at once as a round neither fighter can ever hurt the other in, or on time with both
 * fighters at full health, a pairing that can only be drawn again (neither can bring the other below its
 * regeneration).
 */
export type Verdict = 'winA' | 'winB' | 'draw' | 'stalemate';

/**
 * Fights round `r` under `rules` between two accumulated allocations and names the winner. Draws from
 * `stream` (by default the installed source, which the referee's match goes on drawing from).
 */
export function fightRefereeRound(
  rules: Rules,
  accA: Allocation,
  accB: Allocation,
  r: number,
  width: number,
  step = REFEREE_STEP,
  stream: RandomSource = random,
): Verdict {
  const c = freshControllers(stream);
  const res = fightRound(
    {
      rules,
      round: r,
      pAcc: accB,
      aAcc: accA,
      width,
      random: stream,
      aiController: c.ai,
      playerController: c.player,
      endWhenSure: true,
    },
    step,
  );
  const w = res.winner;
  if (w === 'ai') return 'winA';
  if (w === 'player') return 'winB';
  const { P, A } = res.state;
  if (res.state.stalemate) return 'stalemate';
  return res.state.timeoutExpired && P.hp >= P.maxHp && A.hp >= A.maxHp ? 'stalemate' : 'draw';
}

/**
 * The battle referee's rounds: the real battle engine without a screen, both fighters built in full from
 * the sides' accumulated points, both sides' abilities used by the AI's own controller, the round's time
 * limit and a given arena width. Side A (the network scored) stands in the AI's place, side B in the
 * player's.
 */
import { arenaHeight, clampArenaWidth } from '../battle/fighters.ts';
import { initBattle } from '../battle/setup.ts';
import { random } from '../platform/random.ts';
import { type Allocation, G, R } from '../rules/index.ts';
import { restartControllers, virtualPlayer } from './player-side.ts';
import { fightCurrentRound, REFEREE_STEP } from './round.ts';

/**
 * "stalemate": drawn on time with both fighters at full health, a pairing that can only be drawn again
 * (neither can bring the other below its regeneration).
 */
export type Verdict = 'winA' | 'winB' | 'draw' | 'stalemate';

/**
 * Fights round `r` of the current settings between two accumulated allocations and names the winner.
 * Uses the installed random source and the live round state (the caller keeps what it needs, see
 * `isolatedBattle`); the hooks are the installed ones, headless in a worker and inside `isolatedBattle`.
 */
export function fightRefereeRound(
  accA: Allocation,
  accB: Allocation,
  r: number,
  width: number,
  step = REFEREE_STEP,
): Verdict {
  G.pAcc = accB;
  G.aAcc = accA;
  G.curR = r;
  R.cW = clampArenaWidth(width);
  R.cH = arenaHeight(R.cW);
  restartControllers(random);
  // the set-up lays the arena out headless at this width
  initBattle();
  fightCurrentRound(step, virtualPlayer);
  R.bullets.length = 0;
  const P = R.P;
  const A = R.A;
  const w = R.winner;
  if (w === 'ai') return 'winA';
  if (w === 'player') return 'winB';
  return R.timeoutExpired && P && A && P.hp >= P.maxHp && A.hp >= A.maxHp ? 'stalemate' : 'draw';
}

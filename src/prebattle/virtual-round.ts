/**
 * One virtual round of the pre-battle preparation: the real battle engine, without a screen, between the two
 * fighters of the round about to be fought. The player's fighter uses its abilities by the AI's own rules
 * (the controller run a second time for the player's fighter, with its own timer and queue); the AI's
 * by the given tactic, or by the rules. The round is a battle of its own, with its own stream, so the
 * battle screen waiting for "▶ Старт" never notices.
 */

import type { AbilityChooser } from '../battle/abilities.ts';
import { HEADLESS_WIDTH } from '../battle/fighters.ts';
import { seededRandom } from '../platform/random.ts';
import { fightRound, freshControllers, REFEREE_STEP } from '../referee/index.ts';
import { type Allocation, G, setLogMuted } from '../rules/index.ts';
import { liveRules, type Rules } from '../rules/rules.ts';

/** The two builds of the round and the arena width they fight on. */
export interface VirtualRoundSetup {
  pAcc: Allocation;
  aAcc: Allocation;
  /** Arena width in layout pixels (at least 200). */
  cW: number;
}

export interface VirtualRoundResult {
  aiWon: boolean;
  /** The AI's health share less the player's at the end, in [-1, 1]. */
  margin: number;
}

/** Game seconds per tick: the battle referee's step, whose outcomes match those of a real round's 1/60 s. */
export const VIRTUAL_STEP = REFEREE_STEP;

function share(hp: number, max: number): number {
  return max > 0 ? Math.min(1, Math.max(0, hp / max)) : 0;
}

/**
 * Fights one virtual round replayed exactly by `seed`: the AI's abilities by `tactic` (null: the rules),
 * under `rules` (default: the live ones) and the time limit of round `round` (default: the current one).
 */
export function fightPrebattleRound(
  setup: VirtualRoundSetup,
  seed: number,
  tactic: AbilityChooser | null,
  rules: Rules = liveRules(),
  round: number = G.curR,
): VirtualRoundResult {
  const wasMuted = setLogMuted(true);
  try {
    const rnd = seededRandom(seed);
    const c = freshControllers(rnd);
    const r = fightRound(
      {
        rules,
        round,
        pAcc: setup.pAcc,
        aAcc: setup.aAcc,
        width: setup.cW || HEADLESS_WIDTH,
        random: rnd,
        aiController: c.ai,
        aiTactic: tactic,
        playerController: c.player,
      },
      VIRTUAL_STEP,
    );
    const { P, A } = r.state;
    return { aiWon: r.winner === 'ai', margin: share(A.hp, A.maxHp) - share(P.hp, P.maxHp) };
  } finally {
    setLogMuted(wasMuted);
  }
}

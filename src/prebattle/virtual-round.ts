/**
 * One virtual round of the pre-battle preparation: the real battle engine, without a screen, between the two
 * fighters of the round about to be fought. The player's fighter uses its abilities by the AI's own rules
 * (the controller run a second time for the player's fighter, with its own timer and queue); the AI's
 * by the given tactic, or by the rules. Whatever the round about to be fought holds (fighters, lists, the
 * controller, counters, log, random source) is put aside for the virtual round and put back after it, so
 * the battle screen waiting for "▶ Старт" never notices.
 */

import {
  type AbilityChooser,
  clampArenaWidth,
  getAbilityTactic,
  HEADLESS_WIDTH,
  initBattle,
  setAbilityTactic,
} from '../battle/index.ts';
import { currentRandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import {
  fightCurrentRound,
  isolatedBattle,
  REFEREE_STEP,
  restartControllers,
  virtualPlayer,
} from '../referee/index.ts';
import { type Allocation, G, R, setLogMuted } from '../rules/index.ts';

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
 * Fights one virtual round replayed exactly by `seed`: the AI's abilities by `tactic` (null: the rules).
 * Reads the current catalogues and the current round's time limit.
 */
export function fightPrebattleRound(
  setup: VirtualRoundSetup,
  seed: number,
  tactic: AbilityChooser | null,
): VirtualRoundResult {
  const source = currentRandomSource();
  const aiTactic = getAbilityTactic();
  const wasMuted = setLogMuted(true);
  try {
    // nobody sees a virtual round: headless hooks, no floating texts, particles or trails
    return isolatedBattle(() => {
      const rnd = seededRandom(seed);
      setRandomSource(rnd);
      restartControllers(rnd);
      setAbilityTactic(tactic);
      G.pAcc = setup.pAcc;
      G.aAcc = setup.aAcc;
      R.cW = clampArenaWidth(setup.cW || HEADLESS_WIDTH);
      // the set-up lays the arena out headless at this width
      initBattle();
      fightCurrentRound(VIRTUAL_STEP, virtualPlayer);
      const P = R.P;
      const A = R.A;
      const margin = P && A ? share(A.hp, A.maxHp) - share(P.hp, P.maxHp) : 0;
      return { aiWon: R.winner === 'ai', margin };
    });
  } finally {
    setAbilityTactic(aiTactic);
    setRandomSource(source);
    setLogMuted(wasMuted);
  }
}

/** The rounds fought beside the game's own on its thread (the preparation's, the referee's), for the tests that check they leave it alone. */
import { currentRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { fightPrebattleRound } from '../../src/prebattle/virtual-round.ts';
import { fightRefereeRound } from '../../src/referee/index.ts';
import { liveRules, setLogMuted } from '../../src/rules/index.ts';
import { GUNNER, TANK } from './battle-fixture.ts';

export const ROUNDS_BESIDE_THE_GAME: [string, () => void][] = [
  ['a pre-battle round', () => void fightPrebattleRound({ pAcc: TANK, aAcc: GUNNER, cW: 500 }, 3, null)],
  [
    "the battle referee's round, its draws from a source of its own",
    () => {
      const game = currentRandomSource();
      // the round's own log lines are not the game round's business here
      const wasMuted = setLogMuted(true);
      setRandomSource(seededRandom(9));
      fightRefereeRound(liveRules(), TANK, GUNNER, 1, 420);
      setRandomSource(game);
      setLogMuted(wasMuted);
    },
  ],
];

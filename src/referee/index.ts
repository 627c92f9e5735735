/** The referee room as the rest of the game sees it: rounds fought without a screen, and a match's rules. */
export { runCurrentRoundHeadless, runHeadlessRound } from './headless.ts';
export { isolatedBattle } from './isolation.ts';
export {
  commitRound,
  DRAW_END_OFFER,
  type MatchSides,
  matchOutcome,
  mayEndDrawn,
  playScreenFree,
  REPLAY_LIMIT,
  type RoundVerdict,
  type ScreenFreeMatch,
  settleRound,
} from './match-flow.ts';
export { PlayerAbilities, restartControllers, virtualPlayer } from './player-side.ts';
export { DEFAULT_STEP, fightCurrentRound, guardTime, REFEREE_STEP } from './round.ts';
export { fightRefereeRound, type Verdict } from './virtual-round.ts';

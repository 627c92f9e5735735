/** The referee room as the rest of the game sees it: rounds fought without a screen, and a match's rules. */
export { type HeadlessRoundOptions, runHeadlessRound } from './headless.ts';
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
export { freshControllers, PlayerAbilities } from './player-side.ts';
export {
  DEFAULT_STEP,
  fightBattle,
  fightRound,
  guardTime,
  REFEREE_STEP,
  type RoundResult,
} from './round.ts';
export { fightRefereeRound, type Verdict } from './virtual-round.ts';

/** The referee room as the rest of the game sees it: rounds fought without a screen. */
export { DEFAULT_STEP, runCurrentRoundHeadless, runHeadlessRound } from './headless.ts';

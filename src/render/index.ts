/** The battle presentation: the arena, its effects and frame driver, and the figures around it. */
export { drawFinalFrame, laidOutArenaWidth, renderFrame, setupCvs } from './arena-view.ts';
export { addFloat, clearEffects, effects, showBattleEvents, updateEffects } from './effects.ts';
export {
  type FrameDriverParts,
  frameDriver,
  type GameSpeed,
  resetFrameClock,
  setFrameDriverParts,
  startFrameDriver,
  stopFrameDriver,
} from './frame-driver.ts';
export {
  collapseBattlePanels,
  refreshScorePanels,
  renderDots,
  updateLiveInfo,
  updateScoreDisp,
  updateTableValues,
  wireLiveStats,
} from './live-stats-view.ts';

/** The battle presentation: the arena and the figures around it. */
import { renderFrame, setupCvs } from './arena-view.ts';
import {
  collapseBattlePanels,
  renderDots,
  updateLiveInfo,
  updateScoreDisp,
  updateTableValues,
} from './live-stats-view.ts';

export { drawFinalFrame, renderFrame, setupCvs } from './arena-view.ts';
export { refreshScorePanels, wireLiveStats } from './live-stats-view.ts';

/** The battle hooks this room serves, ready for `setBattleHooks`. */
export const ARENA_HOOKS = {
  renderFrame,
  setupCvs,
  updateScoreDisp,
  renderDots,
  updateLiveInfo,
  updateTableValues,
  collapseBattlePanels,
} as const;

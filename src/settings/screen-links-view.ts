/** The screen operations of the match flow that the settings views and the ability upgrade screen call. */

// the stat upgrade screen; a plain re-export of the upgrade screen module once it is on the page
export { showUpgrade } from '../match/screen-deps.ts';
export { checkOverlayState, hideAllOv, showScr, updateTopTabs } from '../match/screens.ts';

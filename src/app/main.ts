// the style sheets in their cascade order (a later one wins a tie), whatever order the views load in
import '../ui/base.css';
import '../history/history-tab.css';
import '../settings/settings.css';
import '../render/arena.css';
import '../ai-tab/training-panel.css';
import '../match/upgrade.css';
import '../ai/ai-views.css';
import '../battle/ability-buttons.css';
import '../info/help.css';
import '../info/info.css';
import '../settings/prefs.css';
import '../ui/a11y.css';
import '../match/prebattle.css';
import { installBrowserPlatform } from '../platform/browser.ts';
import { registerServiceWorker } from '../platform/service-worker.ts';
import { GAME_VERSION } from '../rules/state.ts';
import { type GameEntry, initHome } from './home.ts';

installBrowserPlatform();
registerServiceWorker();

/**
 * The rest of the game, a chunk of its own (precached for offline play, and preloaded by the page). A try
 * after a failed download asks for the same address again: the engine fetches a failed module anew, and
 * the chunks loaded later on demand import this one by that address, so there is only ever one copy.
 */
async function importGame(): Promise<() => GameEntry> {
  return (await import('./init.ts')).initGame;
}

let initGame: (() => GameEntry) | null = null;

async function loadGame(): Promise<GameEntry> {
  // once downloaded, the chunk is never asked for again
  initGame ??= await importGame();
  return initGame();
}

// the home screen answers while the rest of the game arrives; its "СТАРТ" waits for it
initHome(GAME_VERSION, loadGame);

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
import { initHome } from './home.ts';

installBrowserPlatform();
registerServiceWorker();
// the rest of the game comes as a chunk of its own (precached for offline play), asked for at once;
// the home screen answers meanwhile and its "СТАРТ" waits for it
initHome(
  GAME_VERSION,
  import('./init.ts').then((m) => m.initGame()),
);

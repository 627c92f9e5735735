/**
 * The home screen on its own: what it shows and what its buttons do, without the rest of the game, so
 * that it answers a tap while the rest (the settings, the match, the AI and its trainer) is still arriving.
 */
import { onFirstStart, wireHelp } from '../info/help-view.ts';
import { showInfoOverlay, showPatchMenu } from '../info/info-view.ts';
import { on } from '../platform/dom.ts';
import { getTimers } from '../platform/timers.ts';
import { wireSoundToggle } from '../render/sound-effects.ts';
import { installDoubleTapGuard } from '../ui/double-tap.ts';
import { renderHome, showGameNotLoaded } from './home-view.ts';

/** What the rest of the game gives the home screen once it has started. */
export interface GameEntry {
  /** "СТАРТ": the settings screen of a new match. */
  onStartClick(): void;
}

/** Downloads and starts the rest of the game. */
export type GameLoader = () => Promise<GameEntry>;

/** A press waits this long for the rest of the game before it says that it could not be had. */
export const GAME_WAIT_MS = 15_000;

let wired = false;

/**
 * Shows the home screen's texts and wires its buttons, and asks for the rest of the game at once.
 * "СТАРТ" waits for it; when it could not be downloaded, a press asks again (the network may be back)
 * and, failing that too, says so under the button.
 */
export function initHome(version: string, loadGame: GameLoader): void {
  if (wired) return;
  wired = true;
  renderHome(version);
  installDoubleTapGuard();
  let game: Promise<GameEntry> | null = null;
  const askForGame = (): Promise<GameEntry> => {
    const asked = loadGame();
    game = asked;
    asked.catch(() => {
      if (game === asked) game = null;
    });
    return asked;
  };
  void askForGame();
  let waiting = false;
  on('btn-home-start', 'click', () => {
    // one press at a time waits for the game: it starts once, however often the button was tapped
    if (waiting) return;
    waiting = true;
    showGameNotLoaded(false);
    // a download that stalls leaves the press free again after a while, with the same words as a failed one
    let settled = false;
    const timers = getTimers();
    const stalled = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      waiting = false;
      showGameNotLoaded(true);
    }, GAME_WAIT_MS);
    (game ?? askForGame()).then(
      (g) => {
        timers.clearTimeout(stalled);
        if (settled) return;
        settled = true;
        waiting = false;
        g.onStartClick();
        // the settings screen is open by now: the steps open above it, the first time only
        onFirstStart();
      },
      () => {
        timers.clearTimeout(stalled);
        if (settled) return;
        settled = true;
        waiting = false;
        showGameNotLoaded(true);
      },
    );
  });
  wireHelp();
  wireSoundToggle();
  on('btn-patch', 'click', showPatchMenu);
  on('btn-info', 'click', showInfoOverlay);
}

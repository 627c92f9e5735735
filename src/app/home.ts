/**
 * The home screen on its own: what it shows and what its buttons do, without the rest of the game, so
 * that it answers a tap while the rest (the settings, the match, the AI and its trainer) is still arriving.
 */
import { onFirstStart, wireHelp } from '../info/help-view.ts';
import { showInfoOverlay, showPatchMenu } from '../info/info-view.ts';
import { on } from '../platform/dom.ts';
import { wireSoundToggle } from '../render/sound-effects.ts';
import { installDoubleTapGuard } from '../ui/double-tap.ts';
import { renderHome, showGameNotLoaded } from './home-view.ts';

/** What the rest of the game gives the home screen once it has started. */
export interface GameEntry {
  /** "СТАРТ": the settings screen of a new match. */
  onStartClick(): void;
}

/** Downloads and starts the rest of the game; `attempt` counts the tries made before this one. */
export type GameLoader = (attempt: number) => Promise<GameEntry>;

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
  let attempts = 0;
  let game: Promise<GameEntry> | null = null;
  const askForGame = (): Promise<GameEntry> => {
    const asked = loadGame(attempts++);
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
    (game ?? askForGame()).then(
      (g) => {
        waiting = false;
        g.onStartClick();
        // the settings screen is open by now: the steps open above it, the first time only
        onFirstStart();
      },
      () => {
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

/**
 * The home screen on its own: what it shows and what its buttons do, without the rest of the game, so
 * that it answers a tap while the rest (the settings, the match, the AI and its trainer) is still arriving.
 */
import { onFirstStart, wireHelp } from '../info/help-view.ts';
import { showInfoOverlay, showPatchMenu } from '../info/info-view.ts';
import { on } from '../platform/dom.ts';
import { wireSoundToggle } from '../render/sound-effects.ts';
import { installDoubleTapGuard } from '../ui/double-tap.ts';
import { renderHome } from './home-view.ts';

/** What the rest of the game gives the home screen once it has started. */
export interface GameEntry {
  /** "СТАРТ": the settings screen of a new match. */
  onStartClick(): void;
}

let wired = false;

/** Shows the home screen's texts and wires its buttons; "СТАРТ" waits for `game` when it is still loading. */
export function initHome(version: string, game: Promise<GameEntry>): void {
  if (wired) return;
  wired = true;
  renderHome(version);
  installDoubleTapGuard();
  on('btn-home-start', 'click', () => {
    void game.then((g) => {
      g.onStartClick();
      // the settings screen is open by now: the steps open above it, the first time only
      onFirstStart();
    });
  });
  wireHelp();
  wireSoundToggle();
  on('btn-patch', 'click', showPatchMenu);
  on('btn-info', 'click', showInfoOverlay);
}

/** The home screen's creator line and version, and the line under "СТАРТ" when the game could not be downloaded. */
import { INFO_CONFIG } from '../info/config.ts';
import { byId } from '../platform/dom.ts';

export const MSG_GAME_NOT_LOADED = 'Не удалось загрузить игру. Проверьте сеть и нажмите ещё раз.';

export function renderHome(version: string): void {
  const v = byId('home-version');
  if (v) v.textContent = 'Версия ' + version;
  const c = byId('home-creator');
  if (c) c.textContent = INFO_CONFIG.creatorName;
}

/** Shows or hides the line that the rest of the game could not be downloaded. */
export function showGameNotLoaded(shown: boolean): void {
  const line = byId('home-load-error');
  if (!line) return;
  line.textContent = shown ? MSG_GAME_NOT_LOADED : '';
  line.hidden = !shown;
}

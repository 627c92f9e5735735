/** The home screen's creator line and version. */
import { INFO_CONFIG } from '../info/config.ts';
import { byId } from '../platform/dom.ts';

export function renderHome(version: string): void {
  const v = byId('home-version');
  if (v) v.textContent = 'Версия ' + version;
  const c = byId('home-creator');
  if (c) c.textContent = INFO_CONFIG.creatorName;
}

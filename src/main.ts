/*
 * Starts the page: browser platform first, then service worker registration, then the game.
 */
import { initGame } from './match/init.ts';
import { installBrowserPlatform } from './platform/browser.ts';
import { registerServiceWorker } from './platform/service-worker.ts';

installBrowserPlatform();
registerServiceWorker();
initGame();

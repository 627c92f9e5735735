import './match/base.css';
import { installBrowserPlatform } from './platform/browser.ts';
import { registerServiceWorker } from './platform/service-worker.ts';
import { GAME_VERSION } from './rules/state.ts';

installBrowserPlatform();
registerServiceWorker();
const version = document.getElementById('home-version');
if (version) version.textContent = `Версия ${GAME_VERSION}`;

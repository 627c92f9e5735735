import './match/base.css';
import { installBrowserPlatform } from './platform/browser.ts';
import { GAME_VERSION } from './rules/state.ts';

installBrowserPlatform();
const version = document.getElementById('home-version');
if (version) version.textContent = `Версия ${GAME_VERSION}`;

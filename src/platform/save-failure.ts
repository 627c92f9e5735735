/** The first refused write of a session is told to the player, once; play goes on either way. */
import { getDialogs } from './dialogs.ts';

export const MSG_SAVE_FAILED =
  'Не удалось сохранить данные: браузер отказал в записи. Игра продолжается, но матчи, история и мозг ИИ этой сессии могут не сохраниться после перезагрузки.';

let told = false;

export function reportSaveFailure(): void {
  if (told) return;
  told = true;
  getDialogs().alert(MSG_SAVE_FAILED);
}

/** Tests start each case as a new session. */
export function resetSaveFailureNotice(): void {
  told = false;
}

/** The desktop keys as the help and the screens' key lines name them; the keys themselves are wired in app/. */

export interface KeyHelp {
  keys: string;
  does: string;
}

export const KEY_HELP: readonly KeyHelp[] = [
  { keys: 'Пробел', does: '«▶ Старт», пауза и продолжение боя' },
  { keys: '1 / 2 / 3', does: 'Стена, Лечение, 2x Урон' },
  { keys: 'Z / X / C', does: 'скорость боя 1x / 2x / 5x (и в паузе)' },
  { keys: 'Esc', does: 'меню боя; закрывает «Как играть», «i» и «Патч»' },
  { keys: 'Enter', does: '«Готов», «В бой!», «Далее →»; на выбранной кнопке — нажимает её' },
  { keys: 'Ctrl+Enter', does: '«Готов» или «В бой!», где бы ни стоял выбор' },
  { keys: '↑ ↓ / ← →', does: 'к соседней характеристике / к соседней кнопке карточки' },
  { keys: 'R', does: '«Как в прошлом раунде»: потратить очки так же, как в прошлом раунде' },
];

/** One short line under the battle screen's buttons. */
export const BATTLE_KEYS_LINE =
  'Пробел — старт/пауза · 1 2 3 — способности · Z X C — скорость 1x 2x 5x · Esc — меню · Enter — «Далее →»';
/** One short line above the stat upgrade screen's footer. */
export const UPGRADE_KEYS_LINE =
  '↑↓←→ — выбор · Enter — нажать · R — как в прошлом раунде · Ctrl+Enter — «Готов»';

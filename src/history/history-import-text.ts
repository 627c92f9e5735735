/** What the player is told after picking a history file: what it added, or why it was refused. */
import { MATCH_FORMS, ruPlural } from '../rules/plural.ts';
import type { HistoryShape } from './history-pieces.ts';

/** What a merge of matches from a file did: each file match is added, already there or left out. */
export interface MergeCounts {
  /** Matches of the file now in the history. */
  added: number;
  /** Matches of the file the history held already (as often as the file has them). */
  already: number;
  /** Matches of the file older than the newest 100 of their group, so not kept. */
  leftOut: number;
  /** Matches the history held before that newer ones of the file pushed past the newest 100. */
  pushedOut: number;
  /** Match records of the file left out as malformed (impossible numbers, missing fields). */
  damaged?: number;
}

/** 9900 → "9 900" (a no-break space between groups of three digits). */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

function matchCount(n: number): string {
  return `${groupDigits(n)} ${ruPlural(n, MATCH_FORMS)}`;
}

export const HISTORY_LOADED = 'История загружена.';

/** The notice after an import: one line per count, the newest-100 rule named where it cut something. */
export function importReportText(c: MergeCounts, perGroup: number): string {
  const lines = [
    HISTORY_LOADED,
    `Добавлено: ${matchCount(c.added)}.`,
    `Уже были в истории: ${matchCount(c.already)}.`,
  ];
  const rule = ` (в истории хранятся ${perGroup} новейших матчей на каждый набор настроек)`;
  lines.push(`Не вошло${c.leftOut > 0 ? rule : ''}: ${matchCount(c.leftOut)}.`);
  if (c.pushedOut > 0) lines.push(`Убрано старых матчей истории${rule}: ${matchCount(c.pushedOut)}.`);
  if (c.damaged) lines.push(`Пропущено повреждённых записей матчей: ${groupDigits(c.damaged)}.`);
  return lines.join('\n');
}

export const HISTORY_REFUSED = 'Файл истории не загружен: ';

/** What the text holds instead of a history, in the player's words. */
const SHAPE_TEXT: Record<HistoryShape, string> = {
  list: 'в файле список, а нужен объект со списком групп матчей «groups».',
  'not-record': 'в файле нет объекта истории со списком групп матчей «groups».',
  'no-groups': 'в файле нет списка групп матчей «groups».',
  'groups-not-list': 'поле «groups» в файле не является списком.',
  brain: 'это файл мозга ИИ. Его загружает кнопка «Загрузить мозг ИИ».',
};

/** Why a picked file was not taken as a history; `failure` is the reader's account, in the player's words. */
export function historyRefusalText(shape: HistoryShape | undefined, failure: string | null): string {
  if (failure !== null) return `${HISTORY_REFUSED}${failure}.`;
  return HISTORY_REFUSED + (shape ? SHAPE_TEXT[shape] : 'файл не удалось обработать.');
}

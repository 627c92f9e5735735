/**
 * The details of a failed read in the player's words: the browser's own texts for a bad JSON text or a
 * message that could not be handed to or from a worker are English (and differ between engines), so a
 * refusal shows what they mean, never what they say.
 */

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

/** Line and column (from 1) of the character at `offset`. */
function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  const end = Math.min(Math.max(offset, 0), text.length);
  for (let i = text.indexOf('\n'); i !== -1 && i < end; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return { line, column: end - start + 1 };
}

/**
 * Where the engine says the text went wrong: V8 names an offset, Firefox a line and a column; "end" when
 * the place is past the last character that is not a space.
 */
function errorPlace(message: string, text: string): { line: number; column: number } | 'end' | null {
  const offset = /\bposition (\d+)/.exec(message);
  if (offset) {
    const at = Number(offset[1]);
    return at >= text.trimEnd().length ? 'end' : lineAndColumn(text, at);
  }
  const place = /\bline (\d+) column (\d+)/.exec(message);
  if (place) return { line: Number(place[1]), column: Number(place[2]) };
  return null;
}

const BROKEN = 'файл повреждён или не в том формате';

/**
 * Why `text` did not parse as JSON, in Russian and without the engine's words, e.g.
 * "файл повреждён или не в том формате (ошибка около символа 17)".
 */
export function jsonFailureWords(error: unknown, text: string): string {
  if (text.trim() === '') return 'файл пуст';
  const message = messageOf(error);
  const at = errorPlace(message, text);
  if (at === 'end' || /end of (JSON )?(input|data)|\bEOF\b/i.test(message)) {
    return 'файл обрывается на середине данных';
  }
  if (!at) return BROKEN;
  return at.line === 1
    ? `${BROKEN} (ошибка около символа ${at.column})`
    : `${BROKEN} (ошибка в строке ${at.line} около символа ${at.column})`;
}

/**
 * Any other failure on the way from a picked or stored text to the game, in Russian: a file that could
 * not be read, data too deeply nested to hand to or from a worker (structured clone), or one that cannot
 * be handed over at all.
 */
export function failureWords(error: unknown): string {
  const name = nameOf(error);
  const message = messageOf(error);
  if (error instanceof RangeError || /call stack|too much recursion/i.test(message)) {
    return 'в файле слишком глубокая вложенность данных';
  }
  if (name === 'DataCloneError') return 'данные файла нельзя передать на обработку';
  if (['NotReadableError', 'NotFoundError', 'SecurityError', 'AbortError', 'EncodingError'].includes(name)) {
    return 'файл не удалось прочитать';
  }
  if (name === 'QuotaExceededError') return 'не хватает памяти или места для данных';
  if (error instanceof SyntaxError) return BROKEN;
  return 'непредвиденная ошибка при чтении файла';
}

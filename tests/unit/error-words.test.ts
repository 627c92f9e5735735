/*
 * Checks that errors met while reading a file are turned into fixed Russian phrases.
 * jsonFailureWords takes an error together with the text that failed to parse and can say where
 * the text broke; failureWords takes any thrown value and goes by its kind. Errors come either
 * from the running engine, through parseError, or are built by hand to imitate other engines and
 * the browser.
 */
import { describe, expect, it } from 'vitest';
import { failureWords, jsonFailureWords } from '../../src/platform/error-words.ts';

const LATIN = /[A-Za-z]/;

/**
 * Returns the genuine error of the running engine, so the test follows that engine's wording.
 */
function parseError(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (e) {
    return e;
  }
  // Stands after the try block, so its own catch cannot swallow it. A table row that is valid JSON
  // by mistake fails here.
  throw new Error(`${text} parsed`);
}

describe('a JSON text that does not parse, in Russian words', () => {
  it.each([
    ['', 'файл пуст'],
    [' \n\t', 'файл пуст'],
    ['{"a": 1', 'файл обрывается на середине данных'],
    ['{"a": [1, 2', 'файл обрывается на середине данных'],
    ['{"a": 1}  x', 'файл повреждён или не в том формате (ошибка около символа 11)'],
    [
      '{"a": 1,\n "b": 2,\n "c" 3}',
      'файл повреждён или не в том формате (ошибка в строке 3 около символа 6)',
    ],
    ['<html>', 'файл повреждён или не в том формате'],
  ])('this engine: %j → %s', (text, words) => {
    expect(jsonFailureWords(parseError(text), text)).toBe(words);
  });

  // what other engines say for the same kinds of text
  it.each([
    [
      "JSON.parse: expected property name or '}' at line 2 column 3 of the JSON data",
      '{\n  a: 1}',
      'файл повреждён или не в том формате (ошибка в строке 2 около символа 3)',
    ],
    [
      'JSON.parse: unexpected end of data at line 1 column 8 of the JSON data',
      '{"a": 1',
      'файл обрывается на середине данных',
    ],
    ['JSON Parse error: Unexpected EOF', '{"a": 1', 'файл обрывается на середине данных'],
    ["JSON Parse error: Unrecognized token '<'", '<html>', 'файл повреждён или не в том формате'],
  ])('%s → Russian words', (message, text, words) => {
    expect(jsonFailureWords(new SyntaxError(message), text)).toBe(words);
  });

  it('never lets a Latin letter of the engine through', () => {
    // Broken words such as nul and tru matter here, since an engine may quote them in its message.
    for (const text of ['{', '{"a":}', 'nul', '[1,]', '"\u0001"', '{"a":1}}', 'tru', '1e', '{"a" 1}']) {
      expect(jsonFailureWords(parseError(text), text)).not.toMatch(LATIN);
    }
  });
});

describe('other failures on the way, in Russian words', () => {
  // Imitates a browser error by giving a plain Error another name. DataCloneError occurs twice
  // below with different words, so there the message decides as well as the name.
  const dom = (name: string, message: string) => Object.assign(new Error(message), { name });
  it.each([
    [new RangeError('Maximum call stack size exceeded'), 'в файле слишком глубокая вложенность данных'],
    [
      dom('DataCloneError', "Failed to execute 'postMessage' on 'Worker': Maximum call stack size exceeded"),
      'в файле слишком глубокая вложенность данных',
    ],
    [
      dom('DataCloneError', "Failed to execute 'postMessage' on 'Worker': X could not be cloned."),
      'данные файла нельзя передать на обработку',
    ],
    [dom('InternalError', 'too much recursion'), 'в файле слишком глубокая вложенность данных'],
    [dom('NotReadableError', 'The requested file could not be read'), 'файл не удалось прочитать'],
    [dom('QuotaExceededError', 'The quota has been exceeded.'), 'не хватает памяти или места для данных'],
    [new SyntaxError('Unexpected token'), 'файл повреждён или не в том формате'],
    [new TypeError('x is not a function'), 'непредвиденная ошибка при чтении файла'],
    ['a thrown text', 'непредвиденная ошибка при чтении файла'],
  ])('%s → %s', (error, words) => {
    expect(failureWords(error)).toBe(words);
    expect(words).not.toMatch(LATIN);
  });
});

/**
 * JSON text of a large record (the history, a brain carrying it) written a slice at a time, exactly the
 * text `JSON.stringify(value, null, indent)` gives: containers near the top and long lists are written
 * part by part, everything below them in one call each, and the page's thread is handed back between slices.
 */
import { type SliceClock, sliceClock } from '../platform/slices.ts';

export interface SlicedJsonOptions {
  /** Containers this close to the top are written part by part. */
  openDepth?: number;
  /** Lists longer than this are written element by element at any depth. */
  longList?: number;
  clock?: SliceClock;
  /** The text (or its parts) already written for this very value (compact), used instead of writing it again. */
  known?: (v: unknown) => string | readonly string[] | undefined;
}

/** Pieces written between two looks at the slice's time. */
const CHECK_EVERY = 16;
/** Nothing is opened deeper than this (a record that deep is written in one call, as JSON would). */
const MAX_DEPTH = 64;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
  return Object.prototype.toString.call(v) === '[object Object]';
}

/** A list of objects or lists; a list of plain values is cheap to write in one call. */
function isListOfContainers(v: unknown): v is unknown[] {
  if (!Array.isArray(v) || typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
  const first: unknown = v[0];
  return v.length > 0 && typeof first === 'object' && first !== null;
}

/** The gap JSON.stringify indents with for a numeric indent (at most 10 spaces). */
function gapOf(indent: number | undefined): string {
  if (typeof indent !== 'number' || !(indent >= 1)) return '';
  return ' '.repeat(Math.min(10, Math.floor(indent)));
}

/**
 * Writes `value` as JSON.stringify(value, null, indent) would and hands the text to `done`, handing the
 * thread back between slices: a record small enough for one slice is written and handed over at once, in
 * the caller's task. A value JSON refuses (a cycle, a BigInt) goes to `fail`.
 */
export function writeJsonInSlices(
  value: unknown,
  indent: number | undefined,
  done: (text: string | undefined) => void,
  fail: (error: unknown) => void,
  opts: SlicedJsonOptions = {},
): void {
  writeJsonPartsInSlices(value, indent, (parts) => done(parts?.join('')), fail, opts);
}

/** The same, handing over the text's parts in order (their join is the text), left unjoined for a worker. */
export function writeJsonPartsInSlices(
  value: unknown,
  indent: number | undefined,
  done: (parts: string[] | undefined) => void,
  fail: (error: unknown) => void,
  opts: SlicedJsonOptions = {},
): void {
  const openDepth = opts.openDepth ?? 4;
  const longList = opts.longList ?? 32;
  const clock = opts.clock ?? sliceClock();
  const known = opts.known;
  const gap = gapOf(indent);
  const indents: string[] = ['\n'];
  const lineAt = (depth: number): string => {
    while (indents.length <= depth) indents.push('\n' + gap.repeat(indents.length));
    return gap ? (indents[depth] as string) : '';
  };
  const leaf = (v: unknown, depth: number): string | undefined => {
    const text: string | undefined = JSON.stringify(v, null, gap || undefined);
    return text === undefined || !gap || depth === 0 ? text : text.replaceAll('\n', lineAt(depth));
  };
  const opens = (v: unknown, depth: number): boolean => {
    if (depth >= MAX_DEPTH) return false;
    if (isPlainObject(v)) return depth < openDepth;
    return isListOfContainers(v) && (depth < openDepth || v.length > longList);
  };
  const out: string[] = [];
  let pieces = 0;

  /** Writes `v` at `depth`, yielding where the slice is over; false when it writes nothing (undefined, a function). */
  function* write(v: unknown, depth: number): Generator<undefined, boolean, undefined> {
    const ready = known && !gap ? known(v) : undefined;
    if (ready !== undefined) {
      if (typeof ready === 'string') out.push(ready);
      else for (const part of ready) out.push(part);
      return true;
    }
    if (!opens(v, depth)) {
      const text = leaf(v, depth);
      if (text === undefined) return false;
      out.push(text);
      // the caller's task keeps to the slice's time too: a long history's first pieces are a megabyte
      if (++pieces % CHECK_EVERY === 0 && clock.due()) yield;
      return true;
    }
    const inner = lineAt(depth + 1);
    if (Array.isArray(v)) {
      out.push('[');
      for (let i = 0; i < v.length; i++) {
        out.push(i > 0 ? ',' + inner : inner);
        if (!(yield* write(v[i], depth + 1))) out.push('null');
      }
      out.push(lineAt(depth) + ']');
      return true;
    }
    const rec = v as Record<string, unknown>;
    const start = out.length;
    out.push('{');
    let any = false;
    for (const key of Object.keys(rec)) {
      const mark = out.length;
      out.push((any ? ',' : '') + inner + JSON.stringify(key) + (gap ? ': ' : ':'));
      if (yield* write(rec[key], depth + 1)) any = true;
      else out.length = mark;
    }
    if (any) out.push(lineAt(depth) + '}');
    else {
      out.length = start;
      out.push('{}');
    }
    return true;
  }

  const steps = write(value, 0);
  const step = (): void => {
    let r: IteratorResult<undefined, boolean>;
    try {
      r = steps.next();
    } catch (e) {
      fail(e);
      return;
    }
    if (r.done) done(r.value ? out : undefined);
    else void clock.pause().then(step);
  };
  step();
}

/** The parts of JSON.stringify(value, null, indent) as a promise, written a slice at a time. */
export function stringifyPartsInSlices(
  value: unknown,
  indent?: number,
  opts: SlicedJsonOptions = {},
): Promise<string[] | undefined> {
  return new Promise((resolve, reject) => writeJsonPartsInSlices(value, indent, resolve, reject, opts));
}

/** The same as a promise: JSON.stringify(value, null, indent), written a slice at a time. */
export function stringifyInSlices(
  value: unknown,
  indent?: number,
  opts: SlicedJsonOptions = {},
): Promise<string | undefined> {
  return new Promise((resolve, reject) => writeJsonInSlices(value, indent, resolve, reject, opts));
}

/**
 * The seams of src/, read from its import statements: no import cycle at run time, no import from a lower
 * room into a higher one, logic apart from the screens, workers on logic alone, and index files that list
 * what they export. The order of the rooms is written here and in the README's map of src/.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/** From the ground up: a module imports from its own room and the rooms below it, never from one above. */
const ROOMS = [
  'platform',
  'ui',
  'rules',
  'battle',
  'referee',
  'render',
  'ai',
  'history',
  'training',
  'prebattle',
  'brain',
  'settings',
  'ai-tab',
  'info',
  'workers',
  'match',
  'app',
] as const;

/** The shell's rooms (screen helpers, drawing, start-up); elsewhere a view says so in its name. */
const VIEW_ROOMS: ReadonlySet<string> = new Set(['ui', 'render', 'app']);
const VIEW_NAME = /-(views?|screen|panel|tab|controls)\.ts$/;

const SRC = resolve(import.meta.dirname, '../../src');

interface ImportEdge {
  specifier: string;
  /** false for `import type` and `export type … from`, which leave nothing behind at run time. */
  runtime: boolean;
  /** `import(…)`: loaded on demand, so it runs after the importing module has. */
  lazy: boolean;
}

/** Every module a text imports or re-exports from, as the bundler sees it. */
function readImports(text: string): ImportEdge[] {
  const out: ImportEdge[] = [];
  for (const m of text.matchAll(/^[ \t]*(?:import|export)\s+(type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm))
    out.push({ specifier: m[2] as string, runtime: !m[1], lazy: false });
  for (const m of text.matchAll(/^[ \t]*import\s*['"]([^'"]+)['"]/gm))
    out.push({ specifier: m[1] as string, runtime: true, lazy: false });
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g))
    out.push({ specifier: m[1] as string, runtime: true, lazy: true });
  return out;
}

function listModules(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listModules(path));
    else if (name.endsWith('.ts')) out.push(path);
  }
  return out;
}

/** Paths inside src/ with forward slashes, "battle/tick.ts". */
function srcPath(abs: string): string {
  return relative(SRC, abs).split(sep).join('/');
}

function roomOf(path: string): string {
  return path.includes('/') ? (path.split('/')[0] as string) : '';
}

function isView(path: string): boolean {
  return VIEW_ROOMS.has(roomOf(path)) || VIEW_NAME.test(path);
}

interface Dep {
  to: string;
  lazy: boolean;
  /** false for a type-only import: it leaves nothing at run time, but still ties the rooms together. */
  runtime: boolean;
}

/** module → the src modules it imports, type-only imports included (style sheets left out). */
function importGraph(): Map<string, Dep[]> {
  const graph = new Map<string, Dep[]>();
  for (const file of listModules(SRC)) {
    const deps = readImports(readFileSync(file, 'utf8'))
      .filter((e) => e.specifier.startsWith('.') && e.specifier.endsWith('.ts'))
      .map((e) => ({ to: srcPath(resolve(dirname(file), e.specifier)), lazy: e.lazy, runtime: e.runtime }));
    graph.set(srcPath(file), deps);
  }
  return graph;
}

/** The strongly connected parts with more than one module, or with a module importing itself (Tarjan). */
function cycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop() as string;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

const graph = importGraph();
const floor = (path: string): number => ROOMS.indexOf(roomOf(path) as (typeof ROOMS)[number]);
/** Every import, type-only ones too: a room that names a higher room's types depends on it all the same. */
const edges = [...graph].flatMap(([from, deps]) => deps.map((d) => ({ from, to: d.to })));
/** Every import that loads a module, at start-up or on demand. */
const loading = new Map(
  [...graph].map(([from, deps]) => [from, deps.filter((d) => d.runtime).map((d) => d.to)]),
);
/** Every import, type-only ones too. */
const naming = new Map([...graph].map(([from, deps]) => [from, deps.map((d) => d.to)]));

describe('reading the imports', () => {
  it.each([
    // with verbatimModuleSyntax an import that names only types inline still loads its module
    ["import { a, type B } from './x.ts';", [['./x.ts', true, false]]],
    ["import type { B } from './x.ts';", [['./x.ts', false, false]]],
    ["export type { B } from './x.ts';", [['./x.ts', false, false]]],
    [
      "export { a } from './x.ts';\nexport * from './y.ts';",
      [
        ['./x.ts', true, false],
        ['./y.ts', true, false],
      ],
    ],
    ["import {\n  a,\n  b,\n} from '../r/x.ts';", [['../r/x.ts', true, false]]],
    ["import * as rules from '../rules/index.ts';", [['../rules/index.ts', true, false]]],
    ["import './arena.css';", [['./arena.css', true, false]]],
    ["  const { f } = await import('./late.ts');", [['./late.ts', true, true]]],
    ["export const from = 'x';\n/** import { a } from './comment.ts' */", []],
  ])('%j', (text, want) => {
    expect(readImports(text).map((e) => [e.specifier, e.runtime, e.lazy])).toEqual(want);
  });

  it('finds the battle tick importing its shots, so the graph below is the real one', () => {
    expect(loading.get('battle/tick.ts')).toContain('battle/shots.ts');
  });
});

describe('the rooms of src/', () => {
  it('has every folder placed in the order of rooms, and the start-up in app/', () => {
    const folders = readdirSync(SRC).filter((n) => statSync(join(SRC, n)).isDirectory());
    expect(folders.sort()).toEqual([...ROOMS].sort());
    expect([...graph.keys()].filter((p) => roomOf(p) === '')).toEqual([]);
  });

  it('has no import cycle at run time, through modules loaded on demand as well', () => {
    expect(cycles(loading)).toEqual([]);
  });

  it('has no cycle of rooms either when type-only imports count', () => {
    expect(cycles(naming)).toEqual([]);
  });

  it('imports only from the same room or a lower one', () => {
    const upward = edges.filter((e) => floor(e.to) > floor(e.from));
    expect(upward.map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
  });

  it('keeps logic modules off the shell and the views', () => {
    const reach = edges.filter((e) => !isView(e.from) && isView(e.to));
    expect(reach.map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
  });

  it('runs workers on logic modules only', () => {
    const workers = [...graph.keys()].filter((p) => p.endsWith('.worker.ts'));
    expect(workers.length).toBeGreaterThan(0);
    const seen = new Set<string>();
    const todo = [...workers];
    while (todo.length > 0) {
      const p = todo.pop() as string;
      if (seen.has(p)) continue;
      seen.add(p);
      todo.push(...(graph.get(p) ?? []).map((d) => d.to));
    }
    expect([...seen].filter(isView)).toEqual([]);
  });

  it('lists what each index file exports, name by name', () => {
    const wildcard = [...graph.keys()]
      .filter((p) => p.endsWith('/index.ts'))
      .filter((p) => /^\s*export\s+(type\s+)?\*/m.test(readFileSync(join(SRC, p), 'utf8')));
    expect(wildcard).toEqual([]);
  });
});

/**
 * Runs the exported `run()` of every bench/NAME.bench.ts module, or of the modules named on the command
 * line (`npm run bench -- battle trainer`), and prints what each reports.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
}

const SUFFIX = '.bench.ts';

/**
 * The modules to run: all of them for no name, else exactly the named ones in the order given (a name
 * matches the whole module name, so "battle" is battle.bench.ts and never prebattle.bench.ts; "battle.bench"
 * and "battle.bench.ts" are read as "battle"). A name that matches no module is a refusal naming them all.
 */
export function selectBenches(files: readonly string[], asked: readonly string[]): string[] {
  const names = files
    .filter((f) => f.endsWith(SUFFIX))
    .map((f) => f.slice(0, -SUFFIX.length))
    .sort();
  if (asked.length === 0) return names.map((n) => n + SUFFIX);
  const wanted = [...new Set(asked.map((a) => a.replace(/\.bench(\.ts)?$/, '')))];
  const unknown = wanted.filter((n) => !names.includes(n));
  if (unknown.length > 0) {
    const list = unknown.map((n) => `"${n}"`).join(', ');
    throw new Error(`no benchmark named ${list}; the names are ${names.join(', ')}`);
  }
  return wanted.map((n) => n + SUFFIX);
}

async function main(): Promise<number> {
  const here = dirname(fileURLToPath(import.meta.url));
  let files: string[];
  try {
    files = selectBenches(readdirSync(here), process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
    return 2;
  }
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => unknown };
    if (typeof mod.run !== 'function') {
      console.log(`${file}: no run() exported`);
      continue;
    }
    console.log(`# ${file}`);
    const out = await mod.run();
    // a module may print its own figures and return nothing
    const lines = out === undefined ? [] : Array.isArray(out) ? out : [out];
    for (const r of lines) {
      if (r && typeof r === 'object' && 'name' in r && 'value' in r) {
        const { name, value, unit } = r as BenchResult;
        console.log(
          `  ${name}: ${Number.isInteger(value) ? value : value.toPrecision(4)} ${unit ?? ''}`.trimEnd(),
        );
      } else console.log(`  ${typeof r === 'object' ? JSON.stringify(r) : String(r)}`);
    }
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}

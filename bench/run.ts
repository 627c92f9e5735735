/** Runs the exported `run()` of every bench/*.bench.ts module and prints what each reports. */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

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

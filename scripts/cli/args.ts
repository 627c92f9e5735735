/** Flags of the command-line tools: `--name value` or `--name=value`, each checked against its table entry. */

/** A refusal the tool prints as one line before exiting with a non-zero code. */
export class CliError extends Error {}

export type FlagSpec =
  | { kind: 'int'; min: number; max: number; help: string }
  | { kind: 'real'; min: number; max: number; help: string }
  | { kind: 'choice'; values: readonly string[]; help: string }
  | { kind: 'file'; help: string };

export type FlagTable = Readonly<Record<string, FlagSpec>>;
export type FlagValues = Record<string, number | string>;

/** What `--help` asked for instead of a run. */
export const HELP = Symbol('help');

// whole numbers and plain decimals only: "1e3", "0x10", " 5" and "" are refused rather than guessed
const INT_TEXT = /^-?\d+$/;
const REAL_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

function readValue(name: string, spec: FlagSpec, text: string): number | string {
  switch (spec.kind) {
    case 'int': {
      const n = Number(text);
      if (!INT_TEXT.test(text) || !Number.isSafeInteger(n) || n < spec.min || n > spec.max) {
        throw new CliError(`--${name} must be a whole number from ${spec.min} to ${spec.max}, got "${text}"`);
      }
      return n;
    }
    case 'real': {
      const n = Number(text);
      if (!REAL_TEXT.test(text) || !Number.isFinite(n) || n < spec.min || n > spec.max) {
        throw new CliError(`--${name} must be a number from ${spec.min} to ${spec.max}, got "${text}"`);
      }
      return n;
    }
    case 'choice':
      if (!spec.values.includes(text)) {
        throw new CliError(`--${name} must be one of ${spec.values.join(', ')}, got "${text}"`);
      }
      return text;
    case 'file':
      if (text === '') throw new CliError(`--${name} needs a file name`);
      return text;
  }
}

/** Reads argv (without node and the script) against the table; every flag takes one value, given once. */
export function parseFlags(argv: readonly string[], table: FlagTable): FlagValues | typeof HELP {
  const out: FlagValues = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') return HELP;
    if (!arg.startsWith('--')) throw new CliError(`unexpected argument "${arg}" (options start with --)`);
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    const spec = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!spec) throw new CliError(`unknown option --${name} (see --help)`);
    if (Object.hasOwn(out, name)) throw new CliError(`--${name} is given twice`);
    let text: string;
    if (eq >= 0) text = arg.slice(eq + 1);
    else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new CliError(`--${name} needs a value`);
      text = next;
      i++;
    }
    out[name] = readValue(name, spec, text);
  }
  return out;
}

/** One line per flag, for `--help`. */
export function usage(tool: string, table: FlagTable): string {
  const lines = [`Usage: npm run ${tool} -- [options]`];
  for (const [name, spec] of Object.entries(table)) {
    let arg = 'FILE';
    if (spec.kind === 'int') arg = `N (${spec.min}..${spec.max})`;
    else if (spec.kind === 'real') arg = `X (${spec.min}..${spec.max})`;
    else if (spec.kind === 'choice') arg = spec.values.join('|');
    lines.push(`  --${name} ${arg}  ${spec.help}`);
  }
  return lines.join('\n');
}

/** The largest seed: the seeded source takes 32 bits. */
export const MAX_SEED = 0xffffffff;

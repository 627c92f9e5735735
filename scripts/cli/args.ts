/** Flags of the command-line tools: `--name value` or `--name=value`, each checked against its table entry. */

/** A refusal the tool prints as one line before exiting with a non-zero code. */
export class CliError extends Error {}

export type FlagSpec =
  | { kind: 'int'; min: number; max: number; help: string }
  | { kind: 'real'; min: number; max: number; help: string }
  | { kind: 'choice'; values: readonly string[]; help: string }
  | { kind: 'file'; help: string }
  | { kind: 'folder'; help: string };

export type FlagTable = Readonly<Record<string, FlagSpec>>;
export type FlagValues = Record<string, number | string>;

/** What `--help` asked for instead of a run. */
export const HELP = Symbol('help');

// whole numbers and plain decimals only: "1e3", "0x10", " 5" and "" are refused rather than guessed
const INT_TEXT = /^-?\d+$/;
const REAL_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

function readValue(name: string, flag: FlagSpec, text: string): number | string {
  switch (flag.kind) {
    case 'int': {
      const n = Number(text);
      if (!INT_TEXT.test(text) || !Number.isSafeInteger(n) || n < flag.min || n > flag.max) {
        throw new CliError(`--${name} must be a whole number from ${flag.min} to ${flag.max}, got "${text}"`);
      }
      return n;
    }
    case 'real': {
      const n = Number(text);
      if (!REAL_TEXT.test(text) || !Number.isFinite(n) || n < flag.min || n > flag.max) {
        throw new CliError(`--${name} must be a number from ${flag.min} to ${flag.max}, got "${text}"`);
      }
      return n;
    }
    case 'choice':
      if (!flag.values.includes(text)) {
        throw new CliError(`--${name} must be one of ${flag.values.join(', ')}, got "${text}"`);
      }
      return text;
    case 'file':
    case 'folder':
      if (text === '') throw new CliError(`--${name} needs a ${flag.kind} name`);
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
    const flag = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!flag) throw new CliError(`unknown option --${name} (see --help)`);
    if (Object.hasOwn(out, name)) throw new CliError(`--${name} is given twice`);
    let text: string;
    if (eq >= 0) text = arg.slice(eq + 1);
    else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new CliError(`--${name} needs a value`);
      text = next;
      i++;
    }
    out[name] = readValue(name, flag, text);
  }
  return out;
}

/** One line per flag, for `--help`. */
export function usage(tool: string, table: FlagTable): string {
  const lines = [`Usage: npm run ${tool} -- [options]`];
  for (const [name, flag] of Object.entries(table)) {
    let arg = flag.kind === 'folder' ? 'DIR' : 'FILE';
    if (flag.kind === 'int') arg = `N (${flag.min}..${flag.max})`;
    else if (flag.kind === 'real') arg = `X (${flag.min}..${flag.max})`;
    else if (flag.kind === 'choice') arg = flag.values.join('|');
    lines.push(`  --${name} ${arg}  ${flag.help}`);
  }
  return lines.join('\n');
}

/** The largest seed: the seeded source takes 32 bits. */
export const MAX_SEED = 0xffffffff;

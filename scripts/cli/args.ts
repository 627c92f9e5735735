/** Flags of the command-line tools: `--name value` or `--name=value`, each checked against its table entry. */
import { type ParseArgsConfig, parseArgs } from 'node:util';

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

/** The options handed to Node's reader: every flag of the table takes a value, and `--help` / `-h`. */
function parserOptions(table: FlagTable): ParseArgsConfig['options'] {
  const options: NonNullable<ParseArgsConfig['options']> = { help: { type: 'boolean', short: 'h' } };
  for (const name of Object.keys(table)) options[name] = { type: 'string' };
  return options;
}

/**
 * Reads argv (without node and the script) against the table; every flag takes one value, given once.
 * Node's `parseArgs` splits the words; it runs lenient so that every refusal is this tool's own line
 * (and a value such as "-1" reaches the range check), and the walk over its tokens checks them in order.
 * `--help` or `-h` anywhere asks for the help instead of a run.
 */
export function parseFlags(argv: readonly string[], table: FlagTable): FlagValues | typeof HELP {
  const args = [...argv];
  const { tokens } = parseArgs({
    args,
    options: parserOptions(table),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  if (tokens.some((t) => t.kind === 'option' && (args[t.index] === '--help' || args[t.index] === '-h'))) {
    return HELP;
  }
  const out: FlagValues = {};
  for (const token of tokens) {
    const word = args[token.index] as string;
    if (token.kind !== 'option' || !token.rawName.startsWith('--')) {
      throw new CliError(`unexpected argument "${word}" (options start with --)`);
    }
    const name = token.name;
    const flag = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!flag) throw new CliError(`unknown option --${name} (see --help)`);
    if (Object.hasOwn(out, name)) throw new CliError(`--${name} is given twice`);
    // the reader takes the next word whatever it is; an option there means this one has no value
    const text = token.value;
    if (text === undefined || (!token.inlineValue && text.startsWith('--'))) {
      throw new CliError(`--${name} needs a value`);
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

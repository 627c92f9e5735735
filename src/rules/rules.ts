/**
 * The whole rule set of a match as one immutable value: rounds, wins, the per-round lists, the first-death
 * rule and both catalogues. A change makes a new value; nothing edits one in place, so a value handed to a
 * battle, a worker or a tool stays what it was when it was handed over.
 */
import { ABILITIES, type AbilityRecord, defaultAbilities } from './abilities.ts';
import { DEFAULT_APR, DEFAULT_PPR, DEFAULT_RTR, defaultMatchConfig, G } from './state.ts';
import { defaultStats, SK, STATS, type StatCatalogue, type StatKey, type StatRecord } from './stats.ts';

export interface Rules {
  /** Rounds in the match, 1..100. */
  readonly totalR: number;
  /** Round wins that take the match, 1..totalR. */
  readonly winR: number;
  /** Stat points granted per round, by round index (totalR entries). */
  readonly ppR: readonly number[];
  /** Time limit per round in seconds, by round index; 0 is no limit. */
  readonly rtR: readonly number[];
  /** Ability points granted per round, by round index. */
  readonly apR: readonly number[];
  /** Both fighters down at a round's end: the one that fell in an earlier tick loses (off: a draw). */
  readonly firstDeathLoses: boolean;
  /** The AI tries its spending in headless rounds against the player's committed build before it commits. */
  readonly aiPlansRounds: boolean;
  readonly stats: Readonly<Record<StatKey, Readonly<StatRecord>>>;
  /** Always the three records wall, heal, double damage, in that order. */
  readonly abilities: readonly Readonly<AbilityRecord>[];
}

/** The parts a rule set is made of, as plain mutable records (copied on the way in). */
export interface RulesParts {
  totalR: number;
  winR: number;
  ppR: readonly number[];
  rtR: readonly number[];
  apR: readonly number[];
  firstDeathLoses: boolean;
  /** Off when not given. */
  aiPlansRounds?: boolean;
  stats: Readonly<Record<StatKey, Readonly<StatRecord>>>;
  abilities: readonly Readonly<AbilityRecord>[];
}

function fitList(list: readonly number[], n: number, fill: number): number[] {
  const out = list.slice(0, n);
  while (out.length < n) out.push(fill);
  return out;
}

/** A rule set from its parts: copied, the round lists fitted to totalR entries, frozen all the way down. */
export function makeRules(p: RulesParts): Rules {
  const stats = {} as Record<StatKey, StatRecord>;
  for (const k of SK) stats[k] = Object.freeze({ ...p.stats[k] });
  // every field is carried, so that a field added to the rule set can never be dropped on the way
  return Object.freeze({
    ...p,
    ppR: Object.freeze(fitList(p.ppR, p.totalR, DEFAULT_PPR)),
    rtR: Object.freeze(fitList(p.rtR, p.totalR, DEFAULT_RTR)),
    apR: Object.freeze(fitList(p.apR, p.totalR, DEFAULT_APR)),
    aiPlansRounds: p.aiPlansRounds === true,
    stats: Object.freeze(stats),
    abilities: Object.freeze(p.abilities.map((a) => Object.freeze({ ...a }))),
  });
}

let defaults: Rules | null = null;

/** The game's own rules: 9 rounds, 5 wins, 100 points and 180 s a round, the classic catalogues. */
export function defaultRules(): Rules {
  defaults ??= makeRules({
    totalR: 9,
    winR: 5,
    ppR: [],
    rtR: [],
    apR: [],
    firstDeathLoses: false,
    stats: defaultStats(),
    abilities: defaultAbilities(),
  });
  return defaults;
}

/** A copy of a rule set with some parts replaced. */
export function withRules(r: Rules, change: Partial<RulesParts>): Rules {
  return makeRules({ ...r, ...change });
}

/** A copy of a rule set with one stat's record changed. */
export function withStat(r: Rules, k: StatKey, change: Partial<StatRecord>): Rules {
  return withRules(r, { stats: { ...r.stats, [k]: { ...r.stats[k], ...change } } });
}

/** The configuration fields of the live match record that belong to the rule set, whatever they are. */
function liveConfig(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(defaultMatchConfig()))
    out[key] = (G as unknown as Record<string, unknown>)[key];
  return out;
}

let live: { text: string; rules: Rules } | null = null;

/**
 * The live catalogues and match configuration of this thread, as a rule set: the same value for as long as
 * nothing in them changes, a new one after any change (every field counts, read in whole, not by a list).
 */
export function liveRules(): Rules {
  const text = JSON.stringify([liveConfig(), STATS, ABILITIES]);
  if (live?.text === text) return live.rules;
  const rules = makeRules({
    ...(liveConfig() as unknown as Omit<RulesParts, 'stats' | 'abilities'>),
    stats: STATS,
    abilities: ABILITIES,
  });
  live = { text, rules };
  return rules;
}

/**
 * Makes a rule set the live one of this thread: the match configuration and both catalogues take its
 * values (the catalogues' records keep their identity, fields a record lacks are dropped).
 */
export function installRules(r: Rules): void {
  const config = defaultMatchConfig() as unknown as Record<string, unknown>;
  const source = r as unknown as Record<string, unknown>;
  const target = G as unknown as Record<string, unknown>;
  for (const key of Object.keys(config)) {
    const v = key in source ? source[key] : config[key];
    target[key] = Array.isArray(v) ? v.slice() : v;
  }
  for (const k of SK) {
    const into = STATS[k] as unknown as Record<string, unknown>;
    for (const key of Object.keys(into)) if (!(key in r.stats[k])) delete into[key];
    Object.assign(into, r.stats[k]);
  }
  r.abilities.forEach((a, i) => {
    const into = ABILITIES[i] as unknown as Record<string, unknown> | undefined;
    if (!into) return;
    for (const key of Object.keys(into)) if (!(key in a)) delete into[key];
    Object.assign(into, a);
  });
}

/** The stat catalogue of a rule set as a mutable copy (the editors' and the old callers' form). */
export function statCatalogueOf(r: Rules): StatCatalogue {
  const out = {} as StatCatalogue;
  for (const k of SK) out[k] = { ...r.stats[k] };
  return out;
}

/** A round's time limit in seconds under a rule set; Infinity when its entry is 0. */
export function roundTimeOf(r: Rules, round: number): number {
  const t = r.rtR[round];
  if (t === undefined || t === null) return DEFAULT_RTR;
  if (t === 0) return Number.POSITIVE_INFINITY;
  return t;
}

/**
 * The text the fingerprint hashes; the first-death rule and the AI's planning only when on, so every group
 * played without them keeps its own.
 */
export function rulesFingerprintText(r: Rules): string {
  let s = `${r.totalR}|${r.winR}|${r.ppR.join(',')}|${r.rtR.join(',')}`;
  for (const k of SK) {
    const st = r.stats[k];
    s += `|${k}:${st.start}:${st.max}:${st.step}:${st.threshold ?? 0}`;
  }
  if (r.firstDeathLoses) s += '|firstDeathLoses';
  if (r.aiPlansRounds) s += '|aiPlansRounds';
  return s;
}

/** A signed 32-bit h × 31 + code hash of a text, written in base 36. */
export function hashText(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h.toString(36);
}

/** What a history group keeps of the rules it was played under (its stored form). */
export interface GroupSettings {
  totalR: number;
  winR: number;
  ppR: number[];
  rtR: number[];
}

export function groupSettingsOf(r: Rules): GroupSettings {
  return { totalR: r.totalR, winR: r.winR, ppR: r.ppR.slice(0, r.totalR), rtR: r.rtR.slice(0, r.totalR) };
}

const fingerprints = new WeakMap<Rules, string>();

/** The settings fingerprint of a rule set, which keys the histories; worked out once per value. */
export function rulesFingerprint(r: Rules): string {
  let f = fingerprints.get(r);
  if (f === undefined) {
    f = hashText(rulesFingerprintText(r));
    fingerprints.set(r, f);
  }
  return f;
}

export type { AbilityRecord, StatRecord };

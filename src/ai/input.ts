/** The 210 numbers a network decision starts from: match, catalogue, both sides, this match, past matches. */

import type { Allocation, Match, RoundSnapshot, Rules, Side, StatKey } from '../rules/index.ts';
import * as rules from '../rules/index.ts';
import type { PredictorFighter } from './predictor.ts';
import * as statTableModule from './stat-table.ts';

// bound once: some module loaders turn every use of an imported name into a getter call, which would
// dominate the trainer's hot loop (the records themselves are edited in place, so these stay live)
const {
  SK,
  STATS,
  clamp,
  computeSettingsHash,
  DEFAULT_PPR,
  DEFAULT_RTR,
  maxPts,
  rulesFingerprint,
  safeDiv,
  sVal,
} = rules;
const { readPoints, STAT_COUNT, statTable, syncStatTable } = statTableModule;

const MATCH_SLOTS = 11;
const PER_STAT = 11;
const HISTORY_SLOTS = 25;
const GLOBAL_SLOTS = 20;
const STATS_AT = MATCH_SLOTS;
const HISTORY_AT = MATCH_SLOTS + PER_STAT * SK.length;
const GLOBAL_AT = HISTORY_AT + HISTORY_SLOTS;

export function computeInputSize(): number {
  return MATCH_SLOTS + PER_STAT * SK.length + HISTORY_SLOTS + GLOBAL_SLOTS;
}

/** Where the twenty global-history numbers for a settings fingerprint come from. */
export interface HistoryFeatureSource {
  /** `totalR`: the rounds of the match the features are for. */
  getFeatures(hash: string, totalR: number): ArrayLike<number>;
}

const NO_FEATURES = new Float32Array(GLOBAL_SLOTS);
const noHistory: HistoryFeatureSource = { getFeatures: () => NO_FEATURES };
let historySource: HistoryFeatureSource = noHistory;

/** The start-up installs the global history here; until then every match counts as the first of its
 * settings. Returns the previous source so a caller can put it back. */
export function setHistoryFeatureSource(source: HistoryFeatureSource): HistoryFeatureSource {
  const previous = historySource;
  historySource = source;
  return previous;
}

export function resetHistoryFeatureSource(): void {
  historySource = noHistory;
}

/** A virtual round's history entry, as the trainer keeps it. */
export interface VirtualHistoryEntry {
  round?: number;
  alloc?: Allocation;
  fighter: PredictorFighter;
}

/** What the real decision reads from the match state. */
export interface DecisionContext {
  totalR: number;
  winR: number;
  curR: number;
  pWins: number;
  aWins: number;
  /** Points of the current round; 100 when the round grants 0 or the entry is missing. */
  ppR: number;
  /** Time limit of the current round in seconds; 0 means no limit. */
  rtR: number;
  carryPlayer: number;
  aiCarry: number;
  pAcc: Allocation;
  aAcc: Allocation;
  playerHistory: readonly RoundSnapshot[];
  aiHistory: readonly RoundSnapshot[];
  /** Winners of the decided rounds in order. */
  results: readonly Side[];
  hash: string;
}

/** The parts of a rule set a decision reads. */
export type DecisionRules = Pick<Rules, 'totalR' | 'winR' | 'ppR' | 'rtR'>;

function roundPoints(rs: DecisionRules, r: number): number {
  const p = rs.ppR[r];
  return p ? p : DEFAULT_PPR;
}

function roundTime(rs: DecisionRules, r: number): number {
  const t = rs.rtR[r];
  return t === undefined || t === null ? DEFAULT_RTR : t;
}

function flip(s: Side): Side {
  return s === 'player' ? 'ai' : 'player';
}

/** One side of a match as a decision reads it. */
export interface ChairView {
  /** Rounds won. */
  score: number;
  /** Points carried over into the current round. */
  carry: number;
  /** Points accumulated so far. */
  acc: Allocation;
  /** The side's fighter after every decided round. */
  history: readonly RoundSnapshot[];
}

/**
 * A match as a decision reads it from either chair: the current round, both chairs, the results named
 * from the AI's chair (not the screens' port, which is `MatchView`).
 */
export interface MatchChairs {
  curR: number;
  player: ChairView;
  ai: ChairView;
  results: readonly Side[];
  /** The settings fingerprint. */
  hash: string;
}

/**
 * The decision context of `side`'s chair in a match under `rs`: for the player's side its own fields
 * stand in the AI's places and the AI's in the player's.
 */
export function decisionContext(rs: DecisionRules, m: MatchChairs, side: Side = 'ai'): DecisionContext {
  const ai = side === 'ai';
  const self = ai ? m.ai : m.player;
  const other = ai ? m.player : m.ai;
  return {
    totalR: rs.totalR,
    winR: rs.winR,
    curR: m.curR,
    pWins: other.score,
    aWins: self.score,
    ppR: roundPoints(rs, m.curR),
    rtR: roundTime(rs, m.curR),
    carryPlayer: other.carry,
    aiCarry: self.carry,
    pAcc: other.acc,
    aAcc: self.acc,
    playerHistory: other.history,
    aiHistory: self.history,
    results: ai ? m.results : m.results.map(flip),
    hash: m.hash,
  };
}

/** The decision context of a real decision, from a match as it stands under its rules, seen from `side`'s chair. */
export function decisionContextFromMatch(rs: Rules, match: Match, side: Side = 'ai'): DecisionContext {
  return decisionContext(
    rs,
    {
      curR: match.curR,
      player: { score: match.pWins, carry: match.carry, acc: match.pAcc, history: match.playerHistory },
      ai: { score: match.aWins, carry: match.aiCarry, acc: match.aAcc, history: match.aiHistory },
      results: match.results,
      hash: rulesFingerprint(rs),
    },
    side,
  );
}

/**
 * What one decision's vector reads, seen from the decider's chair. Each builder keeps one and rewrites
 * it in place for every call, so building a vector allocates nothing but the vector.
 */
export interface DecisionView {
  totalRounds: number;
  winsNeeded: number;
  /** The current round, from 0. */
  round: number;
  /** The round's points, already 100 for a round granting none. */
  roundPoints: number;
  /** The round's time limit in seconds; 0 or less is no limit. */
  roundTime: number;
  ownScore: number;
  opponentScore: number;
  /** Carries into this round. */
  ownCarry: number;
  opponentCarry: number;
  /** Accumulated points before this round (the opponent's may hold its points of this round). */
  ownPoints: Allocation;
  opponentPoints: Allocation;
  /**
   * Whether the scores and carries of the match group list the decider first (the trainer's form) or
   * the opponent first, as the game's vector lists the player before the AI.
   */
  ownFirst: boolean;
  /** This match's snapshots, and the winners with "ai" naming the decider: read when no virtual rounds are given. */
  ownRounds: readonly RoundSnapshot[];
  opponentRounds: readonly RoundSnapshot[];
  results: readonly Side[];
  /** The decider's own virtual rounds: when given, only their fighters describe this match. */
  virtualRounds: readonly VirtualHistoryEntry[] | null;
  /** The settings fingerprint; null asks for the current settings' one. */
  settingsHash: string | null;
}

function newView(ownFirst: boolean): DecisionView {
  return {
    totalRounds: 0,
    winsNeeded: 0,
    round: 0,
    roundPoints: 0,
    roundTime: 0,
    ownScore: 0,
    opponentScore: 0,
    ownCarry: 0,
    opponentCarry: 0,
    ownPoints: {},
    opponentPoints: {},
    ownFirst,
    ownRounds: [],
    opponentRounds: [],
    results: [],
    virtualRounds: null,
    settingsHash: null,
  };
}

/** Group 1; a time of 0 (or anything not above 0) is no limit. */
function fillMatch(v: Float32Array, d: DecisionView): void {
  const totalR = d.totalRounds;
  const winR = d.winsNeeded;
  const pp = d.roundPoints;
  const rt = d.roundTime;
  const noLimit = !(rt > 0);
  v[0] = totalR / 100;
  v[1] = safeDiv(winR, totalR);
  v[2] = safeDiv(d.round, totalR);
  v[3] = safeDiv(d.ownFirst ? d.ownScore : d.opponentScore, winR);
  v[4] = safeDiv(d.ownFirst ? d.opponentScore : d.ownScore, winR);
  v[5] = pp / 500;
  v[6] = (pp + d.ownCarry) / 500;
  v[7] = noLimit ? 1 : Math.min(1, rt / 300);
  v[8] = noLimit ? 1 : 0;
  v[9] = safeDiv(d.ownFirst ? d.ownCarry : d.opponentCarry, pp);
  v[10] = safeDiv(d.ownFirst ? d.opponentCarry : d.ownCarry, pp);
}

/** Group 2 as the catalogue defines it, for any catalogue; divisions by zero give 0. */
function fillStatsGeneral(
  v: Float32Array,
  own: Allocation,
  opp: Allocation,
  ownCarryShare: number,
  oppCarryShare: number,
): void {
  const dmgMax = STATS.damage.max;
  for (let j = 0; j < SK.length; j++) {
    const k = SK[j] as StatKey;
    const s = STATS[k];
    const at = STATS_AT + PER_STAT * j;
    const cap = Math.max(1, maxPts(k));
    const ownPts = own[k] ?? 0;
    const oppPts = opp[k] ?? 0;
    v[at] = safeDiv(s.start, s.max);
    v[at + 1] = 1;
    v[at + 2] = safeDiv(s.min, s.max);
    v[at + 3] = safeDiv(Math.abs(s.step), s.max - s.min);
    v[at + 4] = safeDiv(s.threshold || 0, dmgMax);
    v[at + 5] = ownPts / cap;
    v[at + 6] = safeDiv(sVal(k, ownPts), s.max);
    v[at + 7] = ownCarryShare;
    v[at + 8] = oppPts / cap;
    v[at + 9] = safeDiv(sVal(k, oppPts), s.max);
    v[at + 10] = oppCarryShare;
  }
}

/**
 * Vectors are carved from shared blocks: an array of 210 floats of its own costs a separate memory
 * allocation in the engine, many times the price of a view. Every view gets fresh, zeroed memory that
 * is never handed out again, so a vector kept by a caller stays intact.
 */
const VECTORS_PER_BLOCK = 32;
const vectorBlock = { buffer: new ArrayBuffer(0), next: 0 };

function newVector(): Float32Array {
  const size = computeInputSize();
  const bytes = size * Float32Array.BYTES_PER_ELEMENT;
  const b = vectorBlock;
  if (b.next + bytes > b.buffer.byteLength) {
    b.buffer = new ArrayBuffer(bytes * VECTORS_PER_BLOCK);
    b.next = 0;
  }
  const v = new Float32Array(b.buffer, b.next, size);
  b.next += bytes;
  return v;
}

const DAMAGE_AT = SK.indexOf('damage');
/** The vector's catalogue-only slots (five per stat), rebuilt when the catalogue changes; zero elsewhere. */
const statSlots = { stamp: -1, values: new Float32Array(computeInputSize()) };
const capFloor = new Float64Array(STAT_COUNT);
const ownScratch = new Float64Array(STAT_COUNT);
const oppScratch = new Float64Array(STAT_COUNT);

function catalogueSlots(): Float32Array {
  const t = statTable;
  const c = statSlots;
  if (c.stamp === t.stamp) return c.values;
  const v = c.values;
  const dmgMax = t.max[DAMAGE_AT] as number;
  for (let j = 0; j < STAT_COUNT; j++) {
    const at = STATS_AT + PER_STAT * j;
    const max = t.max[j] as number;
    const min = t.min[j] as number;
    v[at] = safeDiv(t.start[j] as number, max);
    v[at + 1] = 1;
    v[at + 2] = safeDiv(min, max);
    v[at + 3] = safeDiv(Math.abs(t.step[j] as number), max - min);
    v[at + 4] = safeDiv((t.threshold[j] as number) || 0, dmgMax);
    capFloor[j] = Math.max(1, t.cap[j] as number);
  }
  c.stamp = t.stamp;
  return v;
}

/**
 * A new vector holding group 2 for the view's points and carries. With a plain catalogue its fixed slots
 * are copied in one go and only the ten point-dependent numbers per stat are computed (the same
 * arithmetic as the general path, so the same numbers).
 */
function newVectorWithStats(d: DecisionView): Float32Array {
  const v = newVector();
  const own = d.ownPoints;
  const opp = d.opponentPoints;
  const ownCarry = d.ownCarry;
  const oppCarry = d.opponentCarry;
  const pp = d.roundPoints;
  const ownCarryShare = safeDiv(ownCarry, pp + ownCarry);
  const oppCarryShare = safeDiv(oppCarry, pp + oppCarry);
  const t = syncStatTable();
  if (!t.plain) {
    fillStatsGeneral(v, own, opp, ownCarryShare, oppCarryShare);
    return v;
  }
  v.set(catalogueSlots());
  readPoints(own, ownScratch);
  readPoints(opp, oppScratch);
  const starts = t.start;
  const mins = t.min;
  const maxs = t.max;
  const steps = t.step;
  for (let j = 0; j < STAT_COUNT; j++) {
    const at = STATS_AT + PER_STAT * j;
    const cap = capFloor[j] as number;
    const start = starts[j] as number;
    const min = mins[j] as number;
    const max = maxs[j] as number;
    const step = steps[j] as number;
    const ownPts = ownScratch[j] as number;
    const oppPts = oppScratch[j] as number;
    v[at + 5] = ownPts / cap;
    v[at + 6] = max ? Math.min(Math.max(start + ownPts * step, min), max) / max : 0;
    v[at + 7] = ownCarryShare;
    v[at + 8] = oppPts / cap;
    v[at + 9] = max ? Math.min(Math.max(start + oppPts * step, min), max) / max : 0;
    v[at + 10] = oppCarryShare;
  }
  return v;
}

function fillGlobal(v: Float32Array, hash: string, totalR: number): void {
  const f = historySource.getFeatures(hash, totalR);
  for (let i = 0; i < GLOBAL_SLOTS; i++) {
    const x = f[i];
    // a history past the float range sums to infinity: such a slot counts as no information
    v[GLOBAL_AT + i] = typeof x === 'number' && Number.isFinite(x) ? x : 0;
  }
}

/** Where group 3 is written: the vector itself, or the list that `computeHistoryFeatures` hands out. */
type Slots = Float32Array | Float64Array;

const shareSums = new Float64Array(SK.length);

/** The fighter numbers that group 3 reads, the same in a round snapshot and a virtual fighter. */
type FighterNumbers = Pick<
  PredictorFighter,
  'maxHp' | 'damage' | 'damageRange' | 'armorPct' | 'acc' | 'atkSpd'
>;

/**
 * The five means over the last (up to) three rounds (hit, health, armour, accuracy, interval) from
 * `at`: the rounds are snapshots, or virtual rounds each holding its `fighter`. Nothing for no round.
 */
function fillFighterMeans(
  out: Slots,
  at: number,
  rounds: readonly RoundSnapshot[] | readonly VirtualHistoryEntry[],
  virtual: boolean,
): void {
  const n = Math.min(rounds.length, 3);
  if (n === 0) return;
  let dmg = 0;
  let hp = 0;
  let arm = 0;
  let acc = 0;
  let spd = 0;
  for (let i = rounds.length - n; i < rounds.length; i++) {
    const f: FighterNumbers = virtual
      ? (rounds[i] as VirtualHistoryEntry).fighter
      : (rounds[i] as RoundSnapshot);
    dmg += f.damage + f.damageRange / 2;
    hp += f.maxHp;
    arm += f.armorPct;
    acc += f.acc;
    spd += f.atkSpd;
  }
  out[at] = dmg / n / 200;
  out[at + 1] = hp / n / 500;
  out[at + 2] = arm / n / 100;
  out[at + 3] = acc / n / 100;
  out[at + 4] = spd / n / 5;
}

/** Length of the run of `side` wins at the end of the results. */
function currentRun(results: readonly Side[], side: Side): number {
  let n = 0;
  for (let i = results.length - 1; i >= 0 && results[i] === side; i--) n++;
  return n;
}

/** The nine numbers of one side's last (up to) three snapshots (the runs are filled by the caller). */
function fillSnapshotBlock(out: Slots, at: number, hist: readonly RoundSnapshot[]): void {
  fillFighterMeans(out, at, hist, false);
  let ptsDamage = 0;
  let ptsHealth = 0;
  let ptsArmor = 0;
  let ptsAll = 0;
  let withAlloc = 0;
  shareSums.fill(0);
  for (let i = Math.max(0, hist.length - 3); i < hist.length; i++) {
    const a = (hist[i] as RoundSnapshot).alloc as Allocation | undefined;
    if (!a) continue;
    let total = 0;
    for (const k of SK) total += a[k] ?? 0;
    ptsDamage += a.damage ?? 0;
    ptsHealth += a.health ?? 0;
    ptsArmor += a.armor_percent ?? 0;
    ptsAll += total;
    withAlloc++;
    for (let j = 0; j < SK.length; j++) {
      shareSums[j] = (shareSums[j] as number) + safeDiv(a[SK[j] as StatKey] ?? 0, total);
    }
  }
  out[at + 5] = safeDiv(ptsDamage, ptsAll);
  out[at + 6] = safeDiv(ptsHealth, ptsAll);
  out[at + 7] = safeDiv(ptsArmor, ptsAll);
  let sq = 0;
  if (withAlloc > 0) {
    for (const sum of shareSums) {
      const mean = sum / withAlloc;
      sq += mean * mean;
    }
  }
  out[at + 8] = Math.sqrt(sq / SK.length) / 0.5;
}

/**
 * Group 3 from this match's rounds, from `at` of zeroed slots: the opponent's (the player's) block
 * first, then the decider's, the runs and the score.
 */
function fillMatchHistory(out: Slots, at: number, d: DecisionView): void {
  const results = d.results;
  const pRun = currentRun(results, 'player') / 5;
  const aRun = currentRun(results, 'ai') / 5;
  if (d.opponentRounds.length > 0) {
    fillSnapshotBlock(out, at, d.opponentRounds);
    out[at + 9] = pRun;
    out[at + 10] = aRun;
  }
  if (d.ownRounds.length > 0) {
    fillSnapshotBlock(out, at + 11, d.ownRounds);
    out[at + 20] = aRun;
    out[at + 21] = pRun;
  }
  const decided = results.length;
  out[at + 22] = decided / Math.max(1, d.totalRounds);
  out[at + 23] = clamp((d.opponentScore - d.ownScore) / Math.max(1, d.winsNeeded), -1, 1);
  out[at + 24] = decided > 0 ? 1 : 0;
}

/** What group 3 needs besides the two histories; the real match state by default. */
export interface MatchProgress {
  results: readonly Side[];
  totalR: number;
  winR: number;
  pWins: number;
  aWins: number;
}

const historyView = newView(false);

/** Group 3 of the real vector: the player's and the AI's recent rounds, the runs and the score. */
export function computeHistoryFeatures(
  playerHistory: readonly RoundSnapshot[],
  aiHistory: readonly RoundSnapshot[],
  match: MatchProgress,
): number[] {
  const d = historyView;
  d.opponentRounds = playerHistory;
  d.ownRounds = aiHistory;
  d.results = match.results;
  d.totalRounds = match.totalR;
  d.winsNeeded = match.winR;
  d.opponentScore = match.pWins;
  d.ownScore = match.aWins;
  const out = new Float64Array(HISTORY_SLOTS);
  fillMatchHistory(out, 0, d);
  return Array.from(out);
}

/** The one builder: every vector, the game's and the trainer's, is the view's. */
export function buildDecisionVector(d: DecisionView): Float32Array {
  const v = newVectorWithStats(d);
  fillMatch(v, d);
  if (d.virtualRounds) fillFighterMeans(v, HISTORY_AT, d.virtualRounds, true);
  else fillMatchHistory(v, HISTORY_AT, d);
  fillGlobal(v, d.settingsHash ?? computeSettingsHash(), d.totalRounds);
  return v;
}

const gameView = newView(false);

/** The vector of the AI's real decision. The flag names an AI decision and does not change the vector. */
export function buildInputVector(_forAI: boolean, ctx: DecisionContext): Float32Array {
  const d = gameView;
  d.totalRounds = ctx.totalR;
  d.winsNeeded = ctx.winR;
  d.round = ctx.curR;
  d.roundPoints = ctx.ppR ? ctx.ppR : DEFAULT_PPR;
  d.roundTime = ctx.rtR;
  d.ownScore = ctx.aWins;
  d.opponentScore = ctx.pWins;
  d.ownCarry = ctx.aiCarry;
  d.opponentCarry = ctx.carryPlayer;
  d.ownPoints = ctx.aAcc;
  d.opponentPoints = ctx.pAcc;
  d.ownRounds = ctx.aiHistory;
  d.opponentRounds = ctx.playerHistory;
  d.results = ctx.results;
  d.settingsHash = ctx.hash;
  return buildDecisionVector(d);
}

const virtualView = newView(true);

/**
 * The vector of one side's decision in a virtual match. `side` names the decider: with "A" the A
 * arguments are its own, with "B" the B ones. Points are accumulated points before the round, carries
 * the carries into it; the match is played under `rs` (its fingerprint names the history features).
 */
export function buildVirtualInputVector(
  rs: Rules,
  side: 'A' | 'B',
  r: number,
  scoreA: number,
  scoreB: number,
  ptsA: Allocation,
  ptsB: Allocation,
  carryA: number,
  carryB: number,
  histA: readonly VirtualHistoryEntry[],
  histB: readonly VirtualHistoryEntry[],
): Float32Array {
  const isA = side === 'A';
  const d = virtualView;
  d.totalRounds = rs.totalR;
  d.winsNeeded = rs.winR;
  d.round = r;
  d.roundPoints = roundPoints(rs, r);
  d.roundTime = roundTime(rs, r);
  d.ownScore = isA ? scoreA : scoreB;
  d.opponentScore = isA ? scoreB : scoreA;
  d.ownCarry = isA ? carryA : carryB;
  d.opponentCarry = isA ? carryB : carryA;
  d.ownPoints = isA ? ptsA : ptsB;
  d.opponentPoints = isA ? ptsB : ptsA;
  d.virtualRounds = isA ? histA : histB;
  d.settingsHash = rulesFingerprint(rs);
  return buildDecisionVector(d);
}

/** Slot table of the vector (first slot of each group and of each stat block). */
export const INPUT_LAYOUT = {
  match: 0,
  stats: STATS_AT,
  perStat: PER_STAT,
  history: HISTORY_AT,
  global: GLOBAL_AT,
  statBlock: (k: StatKey): number => STATS_AT + PER_STAT * SK.indexOf(k),
} as const;

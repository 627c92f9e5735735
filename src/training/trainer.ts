/** The genetic trainer: networks play virtual matches judged in closed form, the best ones breed. */
import type { NeuralNetwork as Network, PredictorFighter, VirtualHistoryEntry } from '../ai/index.ts';
import * as ai from '../ai/index.ts';
import * as statTableModule from '../ai/stat-table.ts';
import * as globalHistory from '../history/global-history.ts';
import * as randomSource from '../platform/random.ts';
import type { TimerId } from '../platform/timers.ts';
import * as timerSource from '../platform/timers.ts';
import type { WorkerSource } from '../platform/worker-port.ts';
import type { Allocation, StatKey } from '../rules/index.ts';
import * as rules from '../rules/index.ts';

// bound once: some module loaders turn every use of an imported name into a getter call, which the
// trainer's hot loops would pay millions of times per training (the records are edited in place)
const {
  allocationFromOutputInto,
  BattlePredictor,
  buildVirtualInputVector,
  computeInputSize,
  NeuralNetwork,
  nnState,
  pinInputWeights,
  setHistoryFeatureSource,
} = ai;
type NeuralNetwork = Network;
const { holdStatTable, releaseStatTable, syncStatTable } = statTableModule;
const { GlobalHistoryManager } = globalHistory;
const { random } = randomSource;
const { getTimers } = timerSource;
const { computeSettingsHash, DEFAULT_RTR, G, gameLog, SK, STATS, sVal, writeAllocation, zeroAlloc } = rules;

export type OpponentStyle = 'random' | 'best' | 'historical';

/**
 * Who decides a virtual round: "predictor", the closed-form verdict on the reduced fighters, or
 * "battle", the real battle engine without a screen (scored in parallel off the page's thread).
 */
export type Referee = 'predictor' | 'battle';
export const REFEREES: readonly Referee[] = ['predictor', 'battle'];

export interface TrainingParams {
  epochs: number;
  populationSize: number;
  virtualMatches: number;
  hiddenSize: number;
  /** Probability that one weight or bias is mutated. */
  mutationRate: number;
  /** Base standard deviation of a mutation; shrinks over the epochs. */
  mutationSigma: number;
  /** Share of each generation copied unchanged into the next. */
  eliteFraction: number;
  opponentStyle: OpponentStyle | string;
  referee: Referee;
}

export const DEFAULT_TRAINING_PARAMS: Readonly<TrainingParams> = Object.freeze({
  epochs: 100,
  populationSize: 50,
  virtualMatches: 5,
  hiddenSize: 32,
  mutationRate: 0.15,
  mutationSigma: 0.3,
  eliteFraction: 0.1,
  opponentStyle: 'random',
  referee: 'predictor',
});

const OUTPUT_SIZE = SK.length + 1;
/** The tools' arena width, the battle referee's until the game installs the player's. */
export const TOOL_ARENA_WIDTH = 336;
const EPOCHS_PER_SLICE = 2;
const FIRST_SLICE_MS = 50;
const NEXT_SLICE_MS = 15;
const FILL_ATTEMPTS = 500;
const HISTORY_NOISE = 0.05;

/** The reduced fighter a virtual round is judged on. */
export interface VirtualFighter extends PredictorFighter {
  maxHp: number;
  hp: number;
  damage: number;
  damageRange: number;
  armorPct: number;
  armorFlat: number;
  acc: number;
  atkSpd: number;
}

function emptyFighter(): VirtualFighter {
  return { maxHp: 0, hp: 0, damage: 0, damageRange: 0, armorPct: 0, armorFlat: 0, acc: 0, atkSpd: 0 };
}

const HEALTH_AT = SK.indexOf('health');
const DAMAGE_AT = SK.indexOf('damage');
const ARMOR_PCT_AT = SK.indexOf('armor_percent');
const ARMOR_FLAT_AT = SK.indexOf('armor_flat');
const ACCURACY_AT = SK.indexOf('accuracy');
const ATTACK_SPEED_AT = SK.indexOf('attack_speed');

/** Fills `out` from accumulated points (a missing key is 0); only what the predictor reads. */
export function fillVirtualFighter(points: Allocation, out: VirtualFighter): VirtualFighter {
  const t = syncStatTable();
  if (!t.plain) return fillVirtualFighterGeneral(points, out);
  // sVal from the catalogue's copies: the same clamp of start + points × step
  const { start, min, max, step } = t;
  const hp = points.health ?? 0;
  const dmg = points.damage ?? 0;
  const armPct = points.armor_percent ?? 0;
  const armFlat = points.armor_flat ?? 0;
  const acc = points.accuracy ?? 0;
  const spd = points.attack_speed ?? 0;
  const H = HEALTH_AT;
  const D = DAMAGE_AT;
  const P = ARMOR_PCT_AT;
  const F = ARMOR_FLAT_AT;
  const A = ACCURACY_AT;
  const S = ATTACK_SPEED_AT;
  out.maxHp = Math.min(
    Math.max((start[H] as number) + hp * (step[H] as number), min[H] as number),
    max[H] as number,
  );
  out.hp = out.maxHp;
  out.damage = Math.round(
    Math.min(Math.max((start[D] as number) + dmg * (step[D] as number), min[D] as number), max[D] as number),
  );
  out.damageRange = (t.threshold[D] as number) || 0;
  out.armorPct = Math.min(
    Math.max((start[P] as number) + armPct * (step[P] as number), min[P] as number),
    max[P] as number,
  );
  out.armorFlat = Math.min(
    Math.max((start[F] as number) + armFlat * (step[F] as number), min[F] as number),
    max[F] as number,
  );
  out.acc = Math.min(
    Math.max((start[A] as number) + acc * (step[A] as number), min[A] as number),
    max[A] as number,
  );
  out.atkSpd =
    Math.round(
      Math.min(
        Math.max((start[S] as number) + spd * (step[S] as number), min[S] as number),
        max[S] as number,
      ) * 100,
    ) / 100;
  return out;
}

function fillVirtualFighterGeneral(points: Allocation, out: VirtualFighter): VirtualFighter {
  out.maxHp = sVal('health', points.health ?? 0);
  out.hp = out.maxHp;
  out.damage = Math.round(sVal('damage', points.damage ?? 0));
  out.damageRange = STATS.damage.threshold || 0;
  out.armorPct = sVal('armor_percent', points.armor_percent ?? 0);
  out.armorFlat = sVal('armor_flat', points.armor_flat ?? 0);
  out.acc = sVal('accuracy', points.accuracy ?? 0);
  out.atkSpd = Math.round(sVal('attack_speed', points.attack_speed ?? 0) * 100) / 100;
  return out;
}

export function nnEstimateStats(points: Allocation): VirtualFighter {
  return fillVirtualFighter(points, emptyFighter());
}

/** Score of a virtual match from its final score: wins start at 20, losses at −10, 2 per round of margin. */
export function matchFitness(scoreA: number, scoreB: number): number {
  const d = scoreA - scoreB;
  if (d > 0) return 20 + 2 * d;
  if (d < 0) return -10 + 2 * d;
  return 0;
}

const N_STATS = SK.length;
// scratch of the opponent allocations, which run for every virtual round
const weightScratch = new Float64Array(N_STATS);
const capScratch = new Float64Array(N_STATS);
const ptsScratch = new Float64Array(N_STATS);

function readCaps(): void {
  capScratch.set(syncStatTable().cap);
}

/** One point at a time on uniformly drawn stats below their cap, 500 attempts at most. */
function fillRemaining(left: number): void {
  for (let attempt = 0; left > 0 && attempt < FILL_ATTEMPTS; attempt++) {
    const i = Math.floor(random() * N_STATS);
    const p = ptsScratch[i] as number;
    if (p < (capScratch[i] as number)) {
      ptsScratch[i] = p + 1;
      left--;
    }
  }
}

/** A random allocation of `pts` points written into `out` (every key set); unplaceable points are dropped. */
export function randomAllocationInto(pts: number, out: Record<StatKey, number>): Record<StatKey, number> {
  readCaps();
  ptsScratch.fill(0);
  let pool = pts;
  if (pts >= 3) {
    ptsScratch[DAMAGE_AT] = 1;
    ptsScratch[HEALTH_AT] = 1;
    ptsScratch[ATTACK_SPEED_AT] = 1;
    pool = pts - 3;
  }
  let wsum = 0;
  for (let i = 0; i < N_STATS; i++) {
    const w = random() + 0.1;
    weightScratch[i] = w;
    wsum += w;
  }
  let spent = 0;
  for (let i = 0; i < N_STATS; i++) {
    const have = ptsScratch[i] as number;
    let portion = Math.floor((pool * (weightScratch[i] as number)) / wsum);
    const cap = capScratch[i] as number;
    if (have + portion > cap) portion = Math.max(0, cap - have);
    ptsScratch[i] = have + portion;
    spent += portion;
  }
  fillRemaining(pool - spent);
  return writeAllocation(ptsScratch, out);
}

/** Average share of every stat in the AI's winning builds of a group, or null when there is nothing to copy. */
export function winningBuildShares(hash: string): Float64Array | null {
  const group = GlobalHistoryManager.getGroup(hash);
  if (!group || group.matches.length === 0) return null;
  const sums = new Float64Array(SK.length);
  let total = 0;
  let builds = 0;
  for (const m of group.matches) {
    if (m.winner !== 'ai' || !Array.isArray(m.aiBuilds)) continue;
    for (const b of m.aiBuilds) {
      builds++;
      for (let i = 0; i < SK.length; i++) {
        const v = b[SK[i] as StatKey];
        const p = typeof v === 'number' && Number.isFinite(v) ? v : 0;
        sums[i] = (sums[i] as number) + p;
        total += p;
      }
    }
  }
  if (builds === 0 || total === 0) return null;
  for (let i = 0; i < SK.length; i++) sums[i] = (sums[i] as number) / total;
  return sums;
}

// the shares change only with the history, not from one virtual round to the next
const sharesCache: { hash: string; revision: number; shares: Float64Array | null } = {
  hash: '',
  revision: -1,
  shares: null,
};

function cachedShares(hash: string): Float64Array | null {
  const c = sharesCache;
  if (c.hash !== hash || c.revision !== GlobalHistoryManager.revision) {
    c.shares = winningBuildShares(hash);
    c.hash = hash;
    c.revision = GlobalHistoryManager.revision;
  }
  return c.shares;
}

/**
 * An allocation of `pts` shaped like the AI's winning builds for `hash`, written into `out`. The noisy
 * shares can ask for more than `pts`: the excess is taken back one point at a time from the stat holding
 * the most points (the earliest in stat order among equals), so the opponent never spends points it lacks.
 */
export function historicalAllocationInto(
  pts: number,
  hash: string,
  out: Record<StatKey, number>,
): Record<StatKey, number> {
  const shares = cachedShares(hash);
  if (!shares) return randomAllocationInto(pts, out);
  readCaps();
  let spent = 0;
  for (let i = 0; i < N_STATS; i++) {
    const s = Math.min(1, Math.max(0, (shares[i] as number) + normalDraw() * HISTORY_NOISE));
    const p = Math.min(Math.floor(pts * s), capScratch[i] as number);
    ptsScratch[i] = p;
    spent += p;
  }
  while (spent > pts) {
    let most = 0;
    for (let i = 1; i < N_STATS; i++) if ((ptsScratch[i] as number) > (ptsScratch[most] as number)) most = i;
    ptsScratch[most] = (ptsScratch[most] as number) - 1;
    spent--;
  }
  fillRemaining(pts - spent);
  return writeAllocation(ptsScratch, out);
}

/** One side of a virtual match; its history entries and their fighters are reused from match to match. */
interface VirtualSide {
  acc: Record<StatKey, number>;
  carry: number;
  score: number;
  entries: (VirtualHistoryEntry & { round: number; alloc: Allocation; fighter: VirtualFighter })[];
  /** views[n] lists the first n entries, so a history of n rounds costs no new array. */
  views: VirtualHistoryEntry[][];
  /** Each round's allocation, rewritten in place from match to match. */
  own: Record<StatKey, number>[];
}

function newSide(): VirtualSide {
  return { acc: zeroAlloc(), carry: 0, score: 0, entries: [], views: [[]], own: [] };
}

const NO_POINTS = zeroAlloc();

function fitSide(side: VirtualSide, rounds: number): void {
  copyAllocation(NO_POINTS, side.acc);
  side.carry = 0;
  side.score = 0;
  while (side.entries.length < rounds) {
    const e = { round: side.entries.length, alloc: {} as Allocation, fighter: emptyFighter() };
    side.entries.push(e);
    side.own.push(zeroAlloc());
    side.views.push(side.entries.slice());
  }
}

const sideA = newSide();
const sideB = newSide();

/** Adds a round's points to the accumulated ones; named fields keep this hot loop monomorphic. */
function addInto(acc: Record<StatKey, number>, a: Allocation): void {
  acc.energy_shield += a.energy_shield ?? 0;
  acc.shield_regen += a.shield_regen ?? 0;
  acc.health += a.health ?? 0;
  acc.health_regen += a.health_regen ?? 0;
  acc.mana += a.mana ?? 0;
  acc.mana_regen += a.mana_regen ?? 0;
  acc.damage += a.damage ?? 0;
  acc.accuracy += a.accuracy ?? 0;
  acc.attack_speed += a.attack_speed ?? 0;
  acc.armor_percent += a.armor_percent ?? 0;
  acc.armor_flat += a.armor_flat ?? 0;
  acc.evasion += a.evasion ?? 0;
  acc.crit_chance += a.crit_chance ?? 0;
  acc.crit_multiplier += a.crit_multiplier ?? 0;
}

/**
 * A network's first decision of a virtual match. Nothing before the first round differs from one match
 * to the next (no score, no points, no history, the same settings), so while an epoch scores its
 * networks each one makes it once and replays it in its other matches, as does the best network.
 */
interface Opening {
  net: NeuralNetwork | null;
  alloc: Record<StatKey, number>;
  carry: number;
}

const openings = {
  /** Only while runEpoch scores: nothing can edit the settings, the history or a network meanwhile. */
  active: false,
  /** The settings fingerprint, taken once when the scoring starts. */
  hash: '',
  A: { net: null, alloc: zeroAlloc(), carry: 0 } as Opening,
  B: { net: null, alloc: zeroAlloc(), carry: 0 } as Opening,
};

function copyAllocation(from: Record<StatKey, number>, to: Record<StatKey, number>): void {
  to.energy_shield = from.energy_shield;
  to.shield_regen = from.shield_regen;
  to.health = from.health;
  to.health_regen = from.health_regen;
  to.mana = from.mana;
  to.mana_regen = from.mana_regen;
  to.damage = from.damage;
  to.accuracy = from.accuracy;
  to.attack_speed = from.attack_speed;
  to.armor_percent = from.armor_percent;
  to.armor_flat = from.armor_flat;
  to.evasion = from.evasion;
  to.crit_chance = from.crit_chance;
  to.crit_multiplier = from.crit_multiplier;
}

function keepOpening(o: Opening, net: NeuralNetwork, alloc: Record<StatKey, number>, carry: number): void {
  copyAllocation(alloc, o.alloc);
  o.carry = carry;
  o.net = net;
}

function replayOpening(o: Opening, into: Record<StatKey, number>): number {
  copyAllocation(o.alloc, into);
  return o.carry;
}

/**
 * One network's spending for side A or B of the virtual match in `sideA` / `sideB`: the opening decision
 * is replayed while an epoch scores (see `openings`), every other one comes from a forward pass.
 */
function virtualDecision(
  net: NeuralNetwork,
  side: 'A' | 'B',
  r: number,
  pp: number,
  into: Record<StatKey, number>,
): number {
  const opening = side === 'A' ? openings.A : openings.B;
  if (r === 0 && openings.active && opening.net === net) return replayOpening(opening, into);
  const A = sideA;
  const B = sideB;
  const own = side === 'A' ? A : B;
  const out = net.forward(
    buildVirtualInputVector(
      net,
      side,
      r,
      A.score,
      B.score,
      A.acc,
      B.acc,
      A.carry,
      B.carry,
      A.views[r] as VirtualHistoryEntry[],
      B.views[r] as VirtualHistoryEntry[],
    ),
  );
  const carry = allocationFromOutputInto(out, pp + own.carry, own.acc, into);
  if (r === 0 && openings.active) keepOpening(opening, net, into, carry);
  return carry;
}

export interface TrainerHooks {
  /** Refreshes the training panel. */
  updateAITrainUI(): void;
  /** Saves the brain after a training (file and backup). */
  autoSaveWeights(): void;
  /** The player's arena width in layout pixels, for rounds fought by the battle referee. */
  arenaWidth(): number;
  /** The workers that score the battle referee's epochs (the game's, the tool's threads); none: this thread. */
  scoreWorkers: WorkerSource | null;
}

/** Installed by the app: the panel's refresh and the brain storage's save. No-ops until then. */
export const trainerHooks: TrainerHooks = {
  updateAITrainUI() {},
  autoSaveWeights() {},
  arenaWidth: () => TOOL_ARENA_WIDTH,
  scoreWorkers: null,
};

/**
 * Spends side B's `budget` in round `r` with `acc` accumulated before it: writes every key of `into` and
 * returns B's carry.
 */
export type OpponentSpender = (
  budget: number,
  acc: Allocation,
  r: number,
  into: Record<StatKey, number>,
) => number;

/** Top fitness of every finished epoch; a new training keeps it, stopping from the panel empties it. */
export const fitnessHistory: number[] = [];

/** What a training runs with, fixed when it starts. */
export interface RunSettings {
  populationSize: number;
  eliteCount: number;
  virtualMatches: number;
  hiddenSize: number;
  mutationRate: number;
  mutationSigma: number;
  opponentStyle: string;
  referee: Referee;
}

function wholeAtLeast(v: number, low: number, fallback: number): number {
  return Number.isFinite(v) ? Math.max(low, Math.floor(v)) : fallback;
}

export const GeneticTrainer = {
  params: { ...DEFAULT_TRAINING_PARAMS } as TrainingParams,
  population: [] as NeuralNetwork[],
  bestNetwork: null as NeuralNetwork | null,
  bestFitness: Number.NEGATIVE_INFINITY,
  training: false,
  /** Whole percent 0 to 100. */
  progress: 0,
  currentEpoch: 0,
  totalEpochs: 0,
  _trainTimeout: null as TimerId | null,
  /** Networks of the generation before last, reused as children so an epoch allocates no new ones. */
  _spare: [] as NeuralNetwork[],
  _run: null as RunSettings | null,

  /** Steps 1–6 of a start, without the timer; false when a training already runs. */
  beginTraining(): boolean {
    if (GeneticTrainer.training) return false;
    GeneticTrainer.cancelSlice();
    resetNormalDraw();
    const p = GeneticTrainer.params;
    const populationSize = wholeAtLeast(p.populationSize, 1, DEFAULT_TRAINING_PARAMS.populationSize);
    const hiddenSize = wholeAtLeast(p.hiddenSize, 1, DEFAULT_TRAINING_PARAMS.hiddenSize);
    GeneticTrainer.training = true;
    GeneticTrainer.progress = 0;
    GeneticTrainer.currentEpoch = 0;
    GeneticTrainer.totalEpochs = wholeAtLeast(p.epochs, 0, DEFAULT_TRAINING_PARAMS.epochs);
    GeneticTrainer.bestFitness = Number.NEGATIVE_INFINITY;
    GeneticTrainer.bestNetwork = null;
    GeneticTrainer._run = {
      populationSize,
      eliteCount: Math.min(populationSize, Math.max(1, Math.floor(populationSize * p.eliteFraction) || 0)),
      virtualMatches: wholeAtLeast(p.virtualMatches, 1, DEFAULT_TRAINING_PARAMS.virtualMatches),
      hiddenSize,
      mutationRate: p.mutationRate,
      mutationSigma: p.mutationSigma,
      opponentStyle: p.opponentStyle,
      referee: p.referee === 'battle' ? 'battle' : 'predictor',
    };
    const inputSize = computeInputSize();
    GeneticTrainer.population = [];
    GeneticTrainer._spare = [];
    for (let i = 0; i < populationSize; i++) {
      GeneticTrainer.population.push(new NeuralNetwork(inputSize, hiddenSize, OUTPUT_SIZE));
    }
    return true;
  },

  /** Starts a training with the current `params` and returns at once; nothing while one runs. */
  startTraining(): void {
    if (!GeneticTrainer.beginTraining()) return;
    GeneticTrainer._trainTimeout = getTimers().setTimeout(() => GeneticTrainer.trainChunk(), FIRST_SLICE_MS);
  },

  /** Runs a whole training on the spot, without timers (command-line trainer, benchmarks). */
  runSync(onSlice?: () => void): void {
    if (GeneticTrainer.params.referee === 'battle')
      throw new Error('the battle referee scores asynchronously');
    if (!GeneticTrainer.beginTraining()) return;
    while (GeneticTrainer.runSlice()) onSlice?.();
  },

  cancelSlice(): void {
    if (GeneticTrainer._trainTimeout !== null) getTimers().clearTimeout(GeneticTrainer._trainTimeout);
    GeneticTrainer._trainTimeout = null;
  },

  /** The trainer's half of a stop: no more slices, no population; the best network is kept. */
  stopTraining(): void {
    GeneticTrainer.cancelSlice();
    GeneticTrainer.training = false;
    GeneticTrainer.progress = 0;
    GeneticTrainer.currentEpoch = 0;
    GeneticTrainer.population = [];
    GeneticTrainer._spare = [];
  },

  /** One slice; true when another one should follow. */
  runSlice(): boolean {
    if (!GeneticTrainer.training) {
      nnState.training = false;
      trainerHooks.updateAITrainUI();
      return false;
    }
    if (GeneticTrainer.currentEpoch >= GeneticTrainer.totalEpochs) {
      GeneticTrainer.completeTraining();
      return false;
    }
    for (let i = 0; i < EPOCHS_PER_SLICE && GeneticTrainer.currentEpoch < GeneticTrainer.totalEpochs; i++)
      GeneticTrainer.runEpoch();
    GeneticTrainer.progress = Math.round((100 * GeneticTrainer.currentEpoch) / GeneticTrainer.totalEpochs);
    nnState.progress = GeneticTrainer.progress;
    nnState.training = true;
    trainerHooks.updateAITrainUI();
    return true;
  },

  trainChunk(): void {
    GeneticTrainer._trainTimeout = null;
    const run = GeneticTrainer._run;
    if (run?.referee === 'battle') {
      // the workers score while this thread stays free; the next slice follows at once
      void GeneticTrainer.runBattleSlice().then((more) => {
        if (more && GeneticTrainer._run === run && GeneticTrainer._trainTimeout === null)
          GeneticTrainer._trainTimeout = getTimers().setTimeout(() => GeneticTrainer.trainChunk(), 0);
      });
      return;
    }
    if (GeneticTrainer.runSlice())
      GeneticTrainer._trainTimeout = getTimers().setTimeout(() => GeneticTrainer.trainChunk(), NEXT_SLICE_MS);
  },

  /**
   * A slice of a battle-referee training: one epoch, scored by the pool while this thread waits free,
   * then bred here. Stop and completion as in `runSlice`; true when another slice should follow. A
   * training stopped or replaced meanwhile ends its chain without touching anything.
   */
  async runBattleSlice(): Promise<boolean> {
    const run = GeneticTrainer._run;
    if (!run || !GeneticTrainer.training || GeneticTrainer.currentEpoch >= GeneticTrainer.totalEpochs)
      return GeneticTrainer.runSlice();
    // the epoch's one draw: every task's seed derives from it, whoever scores the task
    const epochSeed = Math.floor(random() * 4294967296);
    const { scoreBattleEpoch } = await import('./battle-training.ts');
    const fitness = await scoreBattleEpoch(GeneticTrainer.population, run, epochSeed);
    if (GeneticTrainer._run !== run || !GeneticTrainer.training) return false;
    const pop = GeneticTrainer.population;
    for (let i = 0; i < pop.length; i++) (pop[i] as NeuralNetwork).fitness = fitness[i] ?? 0;
    GeneticTrainer.breed(run);
    GeneticTrainer.progress = Math.round((100 * GeneticTrainer.currentEpoch) / GeneticTrainer.totalEpochs);
    nnState.progress = GeneticTrainer.progress;
    nnState.training = true;
    trainerHooks.updateAITrainUI();
    return true;
  },

  /** A whole training without timers, for either referee (command-line trainer, benchmarks). */
  async runAsync(onSlice?: () => void): Promise<void> {
    if (!GeneticTrainer.beginTraining()) return;
    const battle = GeneticTrainer._run?.referee === 'battle';
    while (battle ? await GeneticTrainer.runBattleSlice() : GeneticTrainer.runSlice()) onSlice?.();
  },

  runEpoch(): void {
    const run = GeneticTrainer._run;
    if (!run) return;
    GeneticTrainer.scoreByPredictor(run);
    GeneticTrainer.breed(run);
  },

  /** Step 1 of an epoch with the predictor: every network's mean fitness over its virtual matches. */
  scoreByPredictor(run: RunSettings): void {
    const pop = GeneticTrainer.population;
    openings.active = true;
    openings.hash = run.opponentStyle === 'historical' ? computeSettingsHash() : '';
    // nothing edits the catalogue while the networks are scored
    holdStatTable();
    try {
      for (const net of pop) {
        pinInputWeights(net);
        let sum = 0;
        for (let m = 0; m < run.virtualMatches; m++)
          sum += GeneticTrainer.simulateMatch(net, run.opponentStyle);
        net.fitness = sum / run.virtualMatches;
      }
    } finally {
      pinInputWeights(null);
      releaseStatTable();
      openings.active = false;
      openings.A.net = null;
      openings.B.net = null;
    }
  },

  /** Steps 2–7 of an epoch, once every network has its fitness: sort, best so far, next generation. */
  breed(run: RunSettings): void {
    const pop = GeneticTrainer.population;
    // Array sort is stable: equal fitness keeps the previous order
    pop.sort((a, b) => b.fitness - a.fitness);
    const top = pop[0];
    if (!top) return;
    fitnessHistory.push(top.fitness);
    if (top.fitness > GeneticTrainer.bestFitness) {
      GeneticTrainer.bestFitness = top.fitness;
      GeneticTrainer.bestNetwork = top.clone();
    }
    const sigma = run.mutationSigma * (1 - (0.6 * GeneticTrainer.currentEpoch) / GeneticTrainer.totalEpochs);
    const next: NeuralNetwork[] = [];
    const spare = GeneticTrainer._spare;
    for (let i = 0; i < run.eliteCount && i < pop.length; i++) {
      next.push(copyInto(pop[i] as NeuralNetwork, spare.pop()));
    }
    const half = Math.max(1, Math.floor(run.populationSize / 2));
    while (next.length < run.populationSize) {
      const p1 = pop[Math.floor(random() * half)] as NeuralNetwork;
      const p2 = pop[Math.floor(random() * half)] as NeuralNetwork;
      const child = crossoverInto(p1, p2, spare.pop());
      GeneticTrainer.mutate(child, run.mutationRate, sigma);
      next.push(child);
    }
    // this generation's networks become the buffers of the one after next
    GeneticTrainer._spare = pop;
    GeneticTrainer.population = next;
    GeneticTrainer.currentEpoch++;
  },

  completeTraining(): void {
    GeneticTrainer.cancelSlice();
    GeneticTrainer.training = false;
    GeneticTrainer.progress = 100;
    nnState.training = false;
    nnState.progress = 100;
    if (!GeneticTrainer.bestNetwork && GeneticTrainer.population.length > 0) {
      GeneticTrainer.population.sort((a, b) => b.fitness - a.fitness);
      const top = GeneticTrainer.population[0] as NeuralNetwork;
      GeneticTrainer.bestNetwork = top.clone();
      GeneticTrainer.bestFitness = top.fitness;
    }
    GeneticTrainer._spare = [];
    nnState.network = GeneticTrainer.bestNetwork;
    nnState.trained = GeneticTrainer.bestNetwork !== null;
    const fit = Number.isFinite(GeneticTrainer.bestFitness) ? GeneticTrainer.bestFitness : 0;
    gameLog(`NN v3 training complete. Best fitness: ${fit.toFixed(3)} InputSize: ${computeInputSize()}`);
    trainerHooks.updateAITrainUI();
    trainerHooks.autoSaveWeights();
  },

  /**
   * Plays one virtual match of `net` (side A) against an opponent of `style` and returns its fitness.
   */
  simulateMatch(net: NeuralNetwork, style: string): number {
    const rounds = Math.max(0, G.totalR);
    fitSide(sideA, rounds);
    fitSide(sideB, rounds);
    const best = style === 'best' ? GeneticTrainer.bestNetwork : null;
    // the fingerprint cannot change inside one match, nor inside an epoch's scoring
    const hash = style !== 'historical' ? '' : openings.active ? openings.hash : computeSettingsHash();
    const A = sideA;
    const B = sideB;
    for (let r = 0; r < rounds && A.score < G.winR && B.score < G.winR; r++) {
      const pp = G.ppR[r] ?? 0;
      const allocA = A.own[r] as Record<StatKey, number>;
      const carryA = virtualDecision(net, 'A', r, pp, allocA);
      const allocB = B.own[r] as Record<StatKey, number>;
      let carryB = 0;
      if (best) {
        carryB = virtualDecision(best, 'B', r, pp, allocB);
      } else if (style === 'historical') {
        historicalAllocationInto(pp + B.carry, hash, allocB);
      } else {
        randomAllocationInto(pp + B.carry, allocB);
      }
      A.carry = carryA;
      B.carry = carryB;
      addInto(A.acc, allocA);
      addInto(B.acc, allocB);
      const eA = A.entries[r]!;
      const eB = B.entries[r]!;
      eA.alloc = allocA;
      eB.alloc = allocB;
      fillVirtualFighter(A.acc, eA.fighter);
      fillVirtualFighter(B.acc, eB.fighter);
      const rt = G.rtR[r] ?? DEFAULT_RTR;
      const verdict = BattlePredictor.predictSimple(eA.fighter, eB.fighter, rt);
      if (verdict === 'winA') A.score++;
      else if (verdict === 'winB') B.score++;
    }
    return matchFitness(A.score, B.score);
  },

  generateRandomAllocation(pts: number): Record<StatKey, number> {
    return randomAllocationInto(pts, zeroAlloc());
  },

  generateHistoricalAllocation(pts: number, hash: string): Record<StatKey, number> {
    return historicalAllocationInto(pts, hash, zeroAlloc());
  },

  /** Mutates a child in place (elites are never mutated). */
  mutate(net: NeuralNetwork, rate: number, sigma: number): void {
    mutateNetwork(net, rate, sigma);
  },

  /** A child mixed element by element from two parents of the same sizes (a copy of parent1 to start). */
  crossover(parent1: NeuralNetwork, parent2: NeuralNetwork): NeuralNetwork {
    return crossoverInto(parent1, parent2, undefined);
  },
};

/** The trainer at start-up: no training, the default parameters, no best network, no fitness history. */
export function resetTrainer(): void {
  GeneticTrainer.stopTraining();
  GeneticTrainer.params = { ...DEFAULT_TRAINING_PARAMS };
  GeneticTrainer.bestNetwork = null;
  GeneticTrainer.bestFitness = Number.NEGATIVE_INFINITY;
  fitnessHistory.length = 0;
  resetNormalDraw();
}

function sameShape(a: NeuralNetwork, b: NeuralNetwork | undefined): b is NeuralNetwork {
  return (
    b !== undefined &&
    a.inputSize === b.inputSize &&
    a.hiddenSize === b.hiddenSize &&
    a.outputSize === b.outputSize
  );
}

/** A copy of `src`, written into `into` when it has the same sizes. */
function copyInto(src: NeuralNetwork, into: NeuralNetwork | undefined): NeuralNetwork {
  return sameShape(src, into) ? into.copyFrom(src) : src.clone();
}

const COIN_BITS = 24;
const COIN_SCALE = 2 ** COIN_BITS;

// integer views of the weight arrays, so a crossover moves bits without a branch per element
const bitViews = new WeakMap<Float32Array, Int32Array>();

function bitsOf(a: Float32Array): Int32Array {
  let v = bitViews.get(a);
  if (!v) {
    v = new Int32Array(a.buffer, a.byteOffset, a.length);
    bitViews.set(a, v);
  }
  return v;
}

/**
 * Each element of `child` becomes `b`'s value with probability 0.5, else `a`'s. One uniform draw yields
 * 24 fair coins (its top bits, lowest first), which keeps a child of 7247 elements from costing 7247
 * draws; whole blocks of 24 are written out in full, without a loop per element.
 */
function mixInto(child: Float32Array, a: Float32Array, b: Float32Array): void {
  const c = bitsOf(child);
  const xs = bitsOf(a);
  const ys = bitsOf(b);
  const n = c.length;
  let i = 0;
  for (; i + COIN_BITS <= n; i += COIN_BITS) {
    const coins = Math.floor(random() * COIN_SCALE);
    let x = 0;
    x = xs[i + 0] as number;
    c[i + 0] = x ^ ((x ^ (ys[i + 0] as number)) & -((coins >>> 0) & 1));
    x = xs[i + 1] as number;
    c[i + 1] = x ^ ((x ^ (ys[i + 1] as number)) & -((coins >>> 1) & 1));
    x = xs[i + 2] as number;
    c[i + 2] = x ^ ((x ^ (ys[i + 2] as number)) & -((coins >>> 2) & 1));
    x = xs[i + 3] as number;
    c[i + 3] = x ^ ((x ^ (ys[i + 3] as number)) & -((coins >>> 3) & 1));
    x = xs[i + 4] as number;
    c[i + 4] = x ^ ((x ^ (ys[i + 4] as number)) & -((coins >>> 4) & 1));
    x = xs[i + 5] as number;
    c[i + 5] = x ^ ((x ^ (ys[i + 5] as number)) & -((coins >>> 5) & 1));
    x = xs[i + 6] as number;
    c[i + 6] = x ^ ((x ^ (ys[i + 6] as number)) & -((coins >>> 6) & 1));
    x = xs[i + 7] as number;
    c[i + 7] = x ^ ((x ^ (ys[i + 7] as number)) & -((coins >>> 7) & 1));
    x = xs[i + 8] as number;
    c[i + 8] = x ^ ((x ^ (ys[i + 8] as number)) & -((coins >>> 8) & 1));
    x = xs[i + 9] as number;
    c[i + 9] = x ^ ((x ^ (ys[i + 9] as number)) & -((coins >>> 9) & 1));
    x = xs[i + 10] as number;
    c[i + 10] = x ^ ((x ^ (ys[i + 10] as number)) & -((coins >>> 10) & 1));
    x = xs[i + 11] as number;
    c[i + 11] = x ^ ((x ^ (ys[i + 11] as number)) & -((coins >>> 11) & 1));
    x = xs[i + 12] as number;
    c[i + 12] = x ^ ((x ^ (ys[i + 12] as number)) & -((coins >>> 12) & 1));
    x = xs[i + 13] as number;
    c[i + 13] = x ^ ((x ^ (ys[i + 13] as number)) & -((coins >>> 13) & 1));
    x = xs[i + 14] as number;
    c[i + 14] = x ^ ((x ^ (ys[i + 14] as number)) & -((coins >>> 14) & 1));
    x = xs[i + 15] as number;
    c[i + 15] = x ^ ((x ^ (ys[i + 15] as number)) & -((coins >>> 15) & 1));
    x = xs[i + 16] as number;
    c[i + 16] = x ^ ((x ^ (ys[i + 16] as number)) & -((coins >>> 16) & 1));
    x = xs[i + 17] as number;
    c[i + 17] = x ^ ((x ^ (ys[i + 17] as number)) & -((coins >>> 17) & 1));
    x = xs[i + 18] as number;
    c[i + 18] = x ^ ((x ^ (ys[i + 18] as number)) & -((coins >>> 18) & 1));
    x = xs[i + 19] as number;
    c[i + 19] = x ^ ((x ^ (ys[i + 19] as number)) & -((coins >>> 19) & 1));
    x = xs[i + 20] as number;
    c[i + 20] = x ^ ((x ^ (ys[i + 20] as number)) & -((coins >>> 20) & 1));
    x = xs[i + 21] as number;
    c[i + 21] = x ^ ((x ^ (ys[i + 21] as number)) & -((coins >>> 21) & 1));
    x = xs[i + 22] as number;
    c[i + 22] = x ^ ((x ^ (ys[i + 22] as number)) & -((coins >>> 22) & 1));
    x = xs[i + 23] as number;
    c[i + 23] = x ^ ((x ^ (ys[i + 23] as number)) & -((coins >>> 23) & 1));
  }
  if (i < n) {
    let coins = Math.floor(random() * COIN_SCALE);
    for (let j = i; j < n; j++) {
      const m = -(coins & 1);
      c[j] = ((xs[j] as number) & ~m) | ((ys[j] as number) & m);
      coins >>>= 1;
    }
  }
}

/** Marsaglia's polar method: two standard normal draws per accepted pair, no trigonometry. */
const normalSpare = { has: false, value: 0 };

export function normalDraw(): number {
  if (normalSpare.has) {
    normalSpare.has = false;
    return normalSpare.value;
  }
  let u = 0;
  let v = 0;
  let s = 0;
  do {
    u = random() * 2 - 1;
    v = random() * 2 - 1;
    s = u * u + v * v;
  } while (s >= 1 || s === 0);
  const m = Math.sqrt((-2 * Math.log(s)) / s);
  normalSpare.value = v * m;
  normalSpare.has = true;
  return u * m;
}

/** Forgets the kept second draw, so a seeded run replays from its first draw. */
export function resetNormalDraw(): void {
  normalSpare.has = false;
}

/** The kept second draw, for work done on the side that must leave the trainer's draws as they were. */
export function keptNormalDraw(): { has: boolean; value: number } {
  return { has: normalSpare.has, value: normalSpare.value };
}

export function restoreNormalDraw(kept: { has: boolean; value: number }): void {
  normalSpare.has = kept.has;
  normalSpare.value = kept.value;
}

/**
 * The gap before the next mutated element is floor(ln q / ln(1 − rate)) for a uniform q in (0, 1]. A
 * table of the points where that whole number steps (q = (1 − rate)^k) finds it without a logarithm:
 * a q safely inside one step's interval gets that step's number, which the logarithm would give too;
 * a q within a hair of a step point, or below the table, takes the logarithm itself.
 */
const GAP_BUCKETS = 4096;
const GAP_MAX_STEPS = 4096;
const GAP_MARGIN = 1e-9;

interface GapTable {
  rate: number;
  logKeep: number;
  /** Number of step points covered. */
  steps: number;
  /** For q in bucket b, i.e. (b / GAP_BUCKETS, (b + 1) / GAP_BUCKETS]: the gap at its top, or −1. */
  bucketGap: Int32Array;
  /** (1 − rate)^k. */
  point: Float64Array;
  /** A q of gap k lies strictly between below[k] and above[k], with a margin on both sides. */
  above: Float64Array;
  below: Float64Array;
}

const gapTable: GapTable = {
  rate: Number.NaN,
  logKeep: 0,
  steps: 0,
  bucketGap: new Int32Array(GAP_BUCKETS + 1),
  point: new Float64Array(GAP_MAX_STEPS + 2),
  above: new Float64Array(GAP_MAX_STEPS + 1),
  below: new Float64Array(GAP_MAX_STEPS + 1),
};

function gapTableFor(rate: number): GapTable {
  const t = gapTable;
  if (t.rate === rate) return t;
  const logKeep = Math.log(1 - rate);
  const steps = Math.min(GAP_MAX_STEPS, Math.ceil(Math.log(1 / GAP_BUCKETS) / logKeep) + 2);
  for (let k = 0; k <= steps + 1; k++) t.point[k] = Math.exp(k * logKeep);
  for (let k = 0; k <= steps; k++) {
    t.above[k] = (t.point[k] as number) * (1 - GAP_MARGIN);
    t.below[k] = (t.point[k + 1] as number) * (1 + GAP_MARGIN);
  }
  for (let b = 0; b <= GAP_BUCKETS; b++) {
    const top = Math.min(1, (b + 1) / GAP_BUCKETS);
    const k = Math.max(0, Math.floor(Math.log(top) / logKeep));
    t.bucketGap[b] = k < steps ? k : -1;
  }
  t.rate = rate;
  t.logKeep = logKeep;
  t.steps = steps;
  return t;
}

/** floor(ln q / ln(1 − rate)), the same number as computed with the logarithm. */
function gapOf(q: number, t: GapTable): number {
  let k = t.bucketGap[(q * GAP_BUCKETS) | 0] ?? -1;
  if (k >= 0) {
    // a bucket holds at most one step point where steps are wider than a bucket
    if (q <= (t.point[k + 1] as number)) k++;
    if (k <= t.steps && q < (t.above[k] as number) && q > (t.below[k] as number)) return k;
  }
  return Math.floor(Math.log(q) / t.logKeep);
}

/**
 * The network's mutation (each of w1, b1, w2, b2 in turn, every element chosen with probability `rate`,
 * a chosen one moved by a standard normal draw × sigma), with the gaps between chosen elements drawn
 * from the geometric distribution instead of one draw per element: the same odds for a fraction of
 * the draws.
 */
export function mutateNetwork(net: NeuralNetwork, rate: number, sigma: number): void {
  if (!(rate > 0)) return;
  const arrays = [net.w1, net.b1, net.w2, net.b2];
  if (rate >= 1) {
    for (const arr of arrays) {
      for (let i = 0; i < arr.length; i++) arr[i] = (arr[i] as number) + normalDraw() * sigma;
    }
    return;
  }
  const gaps = gapTableFor(rate);
  // position in the four arrays taken end to end
  let pos = gapOf(1 - random(), gaps);
  let base = 0;
  for (const arr of arrays) {
    const end = base + arr.length;
    while (pos < end) {
      const i = pos - base;
      arr[i] = (arr[i] as number) + normalDraw() * sigma;
      pos += 1 + gapOf(1 - random(), gaps);
    }
    base = end;
  }
}

function crossoverInto(p1: NeuralNetwork, p2: NeuralNetwork, into: NeuralNetwork | undefined): NeuralNetwork {
  const child = sameShape(p1, into)
    ? into
    : new NeuralNetwork(p1.inputSize, p1.hiddenSize, p1.outputSize, false);
  mixInto(child.w1, p1.w1, p2.w1);
  mixInto(child.b1, p1.b1, p2.b1);
  mixInto(child.w2, p1.w2, p2.w2);
  mixInto(child.b2, p1.b2, p2.b2);
  child.fitness = p1.fitness;
  return child;
}

// the virtual matches read the same features as the real decisions
setHistoryFeatureSource(GlobalHistoryManager);

/**
 * The AI's pre-battle preparation: an ability tactic bred for the round about to be fought. A population of
 * tactics is bred for a number of generations; every candidate fights the same virtual rounds (the real
 * engine, the round's two fighters, fixed seeds) and is ranked by rounds won, then by health margin. The
 * rules are scored on the very same rounds, and the best tactic plays only if it beat them.
 */
import { AbilityTactic, tacticGenomeLength } from '../ai/ability-tactic.ts';
import { abilityCost } from '../battle/abilities.ts';
import type { RandomSource } from '../platform/random.ts';
import { ABILITIES, type Fighter, G, liveRules } from '../rules/index.ts';
import { NormalSampler } from '../training/normal-draw.ts';
import { fightPrebattleRound, type VirtualRoundSetup } from './virtual-round.ts';

export interface PrebattleParams {
  /** Generations bred and scored. */
  epochs: number;
  population: number;
  /** Virtual rounds per candidate (the same ones for every candidate and for the rules). */
  virtualRounds: number;
  hidden: number;
  /** Chance of each weight to be changed in a child. */
  mutationRate: number;
  /** Share of the best candidates carried over unchanged. */
  eliteFraction: number;
  /** Seconds after which the preparation stops with the best found so far. */
  timeoutS: number;
}

export const PREBATTLE_DEFAULTS: Readonly<PrebattleParams> = {
  epochs: 20,
  population: 10,
  virtualRounds: 3,
  hidden: 16,
  mutationRate: 0.1,
  eliteFraction: 0.1,
  timeoutS: 10,
};

/** Spread of a mutation, against weights drawn in [-1, 1). */
const MUTATION_SIGMA = 0.5;

/** Rounds won by the AI and the sum of its health margins over the virtual rounds. */
export interface TacticScore {
  wins: number;
  margin: number;
}

/** Strictly better: more rounds won, or as many and a greater health margin. */
export function beats(a: TacticScore, b: TacticScore): boolean {
  return a.wins > b.wins || (a.wins === b.wins && a.margin > b.margin);
}

/** Whether the AI's fighter can ever pay for one of its abilities (its mana never passes its maximum). */
export function hasUsableAbilities(ai: Fighter | null): boolean {
  if (!ai) return false;
  for (let i = 0; i < ABILITIES.length && i < 3; i++)
    if (abilityCost(ABILITIES, i) <= ai.maxMana) return true;
  return false;
}

/** The population and its breeding; every draw comes from the given source. */
export class TacticEvolution {
  readonly genomeLength: number;
  genomes: Float32Array[];
  /** Score of each genome of the current generation, null until it has fought. */
  scores: (TacticScore | null)[];
  /** Generations fully scored so far. */
  generation = 0;
  best: { genome: Float32Array; score: TacticScore } | null = null;
  private spare: Float32Array[];
  private readonly eliteCount: number;
  private readonly normal: NormalSampler;

  constructor(
    readonly params: PrebattleParams,
    private readonly rng: RandomSource,
  ) {
    this.normal = new NormalSampler(rng, 'single');
    const n = Math.max(2, Math.floor(params.population));
    this.genomeLength = tacticGenomeLength(params.hidden);
    this.genomes = [];
    this.spare = [];
    for (let k = 0; k < n; k++) {
      const g = new Float32Array(this.genomeLength);
      for (let i = 0; i < g.length; i++) g[i] = rng() * 2 - 1;
      this.genomes.push(g);
      this.spare.push(new Float32Array(this.genomeLength));
    }
    this.scores = this.genomes.map(() => null);
    this.eliteCount = Math.min(n - 1, Math.max(1, Math.round(n * params.eliteFraction)));
  }

  get finished(): boolean {
    return this.generation >= Math.max(1, Math.floor(this.params.epochs));
  }

  /** Index of the next genome of this generation still to fight, or -1 when all have a score. */
  nextUnscored(): number {
    return this.scores.indexOf(null);
  }

  /** Genomes still to fight in this generation, counted for the progress. */
  unscoredCount(): number {
    let n = 0;
    for (const s of this.scores) if (s === null) n++;
    return n;
  }

  /** New genomes per generation after the first. */
  get childrenPerGeneration(): number {
    return this.genomes.length - this.eliteCount;
  }

  setScore(k: number, score: TacticScore): void {
    this.scores[k] = { wins: score.wins, margin: score.margin };
    if (!this.best || beats(score, this.best.score)) {
      this.best = { genome: Float32Array.from(this.genomes[k]!), score: { ...score } };
    }
  }

  /** Closes a fully scored generation and, unless it was the last, breeds the next one. */
  endGeneration(): void {
    if (this.nextUnscored() >= 0) return;
    this.generation++;
    if (this.finished) return;
    const n = this.genomes.length;
    // best first; equal scores keep their order
    const order = this.genomes.map((_, k) => k);
    order.sort((a, b) => {
      const sa = this.scores[a]!;
      const sb = this.scores[b]!;
      return beats(sa, sb) ? -1 : beats(sb, sa) ? 1 : a - b;
    });
    const next = this.spare;
    const nextScores: (TacticScore | null)[] = [];
    for (let e = 0; e < this.eliteCount; e++) {
      next[e]!.set(this.genomes[order[e]!]!);
      nextScores.push(this.scores[order[e]!]!);
    }
    const pick = (): Float32Array => {
      const a = order[Math.floor(this.rng() * n)]!;
      const b = order[Math.floor(this.rng() * n)]!;
      const sa = this.scores[a]!;
      const sb = this.scores[b]!;
      return this.genomes[beats(sb, sa) ? b : a]!;
    };
    const rate = this.params.mutationRate;
    for (let k = this.eliteCount; k < n; k++) {
      const ma = pick();
      const pa = pick();
      const child = next[k]!;
      for (let i = 0; i < child.length; i++) {
        let w = (this.rng() < 0.5 ? ma[i] : pa[i]) as number;
        if (this.rng() < rate) w += this.normal.next() * MUTATION_SIGMA;
        child[i] = w;
      }
      nextScores.push(null);
    }
    this.spare = this.genomes;
    this.genomes = next;
    this.scores = nextScores;
  }
}

export type Player = 'tactic' | 'rules';

export interface PrebattleOutcome {
  /** Generations fully scored. */
  epochsRun: number;
  elapsedMs: number;
  virtualRounds: number;
  rules: TacticScore;
  /** The best tactic's score, null when none was scored in time. */
  tactic: TacticScore | null;
  plays: Player;
  /** The tactic that plays, null when the rules play. */
  chosen: AbilityTactic | null;
  /** The time limit stopped the breeding before its last generation. */
  timedOut: boolean;
}

/**
 * The whole preparation, run in steps of a time budget so that the page can breathe between them. One
 * virtual round is the unit of work; a seeded source replays the same outcome whatever the step sizes,
 * as long as the time limit is not reached.
 */
export class PrebattlePreparation {
  readonly seeds: number[];
  readonly evolution: TacticEvolution;
  readonly startMs: number;
  private readonly rulesScore: TacticScore = { wins: 0, margin: 0 };
  private rulesRounds = 0;
  /** The candidate fighting now, its rounds fought and its running score. */
  private current = -1;
  private currentRounds = 0;
  private readonly currentScore: TacticScore = { wins: 0, margin: 0 };
  private readonly tactic: AbilityTactic;
  private roundsDone = 0;
  private readonly roundsPlanned: number;
  /** The rules and the round the virtual rounds are fought under: the live ones when the preparation began. */
  private readonly rules = liveRules();
  private readonly round = G.curR;
  private result: PrebattleOutcome | null = null;

  constructor(
    readonly setup: VirtualRoundSetup,
    readonly params: PrebattleParams,
    rng: RandomSource,
    private readonly now: () => number,
  ) {
    this.startMs = now();
    this.seeds = drawSeeds(rng, params.virtualRounds);
    this.evolution = new TacticEvolution(params, rng);
    this.tactic = new AbilityTactic(params.hidden);
    this.roundsPlanned = plannedRounds(this.evolution, this.seeds.length);
  }

  get done(): boolean {
    return this.result !== null;
  }

  /** Share of the planned virtual rounds fought, 0 to 1. */
  get progress(): number {
    return this.result ? 1 : Math.min(1, this.roundsDone / this.roundsPlanned);
  }

  get outcome(): PrebattleOutcome | null {
    return this.result;
  }

  /**
   * Fights virtual rounds until `budgetMs` has passed or `maxRounds` are fought (at least one round), or the
   * work is over; true when over. The round cap keeps a step short on a clock that stands still or is coarse.
   */
  step(budgetMs: number, maxRounds = Number.POSITIVE_INFINITY): boolean {
    if (this.result) return true;
    const until = this.now() + budgetMs;
    let fought = 0;
    do {
      if (this.now() - this.startMs >= this.params.timeoutS * 1000) {
        this.finish(true);
        break;
      }
      this.fightOne();
      fought++;
    } while (!this.result && fought < maxRounds && this.now() < until);
    return this.result !== null;
  }

  private fightOne(): void {
    const v = this.seeds.length;
    if (this.rulesRounds < v) {
      const r = fightPrebattleRound(this.setup, this.seeds[this.rulesRounds]!, null, this.rules, this.round);
      this.rulesScore.wins += r.aiWon ? 1 : 0;
      this.rulesScore.margin += r.margin;
      this.rulesRounds++;
      this.roundsDone++;
      return;
    }
    const evo = this.evolution;
    if (this.current < 0) {
      this.current = evo.nextUnscored();
      this.currentRounds = 0;
      this.currentScore.wins = 0;
      this.currentScore.margin = 0;
    }
    this.tactic.genome.set(evo.genomes[this.current]!);
    const r = fightPrebattleRound(
      this.setup,
      this.seeds[this.currentRounds]!,
      this.tactic,
      this.rules,
      this.round,
    );
    this.currentScore.wins += r.aiWon ? 1 : 0;
    this.currentScore.margin += r.margin;
    this.currentRounds++;
    this.roundsDone++;
    if (this.currentRounds < v) return;
    evo.setScore(this.current, this.currentScore);
    this.current = -1;
    if (evo.nextUnscored() < 0) {
      evo.endGeneration();
      if (evo.finished) this.finish(false);
    }
  }

  private finish(timedOut: boolean): void {
    const rules = this.rulesRounds === this.seeds.length ? this.rulesScore : null;
    this.result = buildOutcome(this.evolution, rules, this.seeds.length, this.now() - this.startMs, timedOut);
  }
}

/**
 * The outcome of a preparation from its evolution and the rules' score (null when the rules have not
 * fought all their rounds, in which case nothing can have beaten them and the rules play).
 */
export function buildOutcome(
  evolution: TacticEvolution,
  rules: TacticScore | null,
  virtualRounds: number,
  elapsedMs: number,
  timedOut: boolean,
): PrebattleOutcome {
  const best = evolution.best;
  const wins = best !== null && rules !== null && beats(best.score, rules);
  return {
    epochsRun: evolution.generation,
    elapsedMs: Math.max(0, elapsedMs),
    virtualRounds,
    rules: rules ? { ...rules } : { wins: 0, margin: 0 },
    tactic: best ? { ...best.score } : null,
    plays: wins ? 'tactic' : 'rules',
    chosen: wins && best ? new AbilityTactic(evolution.params.hidden, Float32Array.from(best.genome)) : null,
    timedOut,
  };
}

/** The virtual rounds a preparation plans to fight: the rules' and those of every candidate. */
export function plannedRounds(evolution: TacticEvolution, virtualRounds: number): number {
  const epochs = Math.max(1, Math.floor(evolution.params.epochs));
  const candidates = evolution.genomes.length + (epochs - 1) * evolution.childrenPerGeneration;
  return virtualRounds * (1 + candidates);
}

/** Seeds of the virtual rounds, drawn first from the preparation's source. */
export function drawSeeds(rng: RandomSource, virtualRounds: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < Math.max(1, Math.floor(virtualRounds)); i++) out.push(Math.floor(rng() * 4294967296));
  return out;
}

/** Runs a preparation to its end in one go (tools, tests and benchmarks). */
export function runPrebattle(
  setup: VirtualRoundSetup,
  params: PrebattleParams,
  rng: RandomSource,
  now: () => number,
): PrebattleOutcome {
  const prep = new PrebattlePreparation(setup, params, rng, now);
  while (!prep.step(Number.POSITIVE_INFINITY));
  return prep.outcome!;
}

function signedPct(marginSum: number, rounds: number): string {
  const p = Math.round((marginSum / Math.max(1, rounds)) * 100);
  return (p > 0 ? '+' : '') + p + '%';
}

/** The diagnostic log's line for a finished preparation. */
export function prebattleLogLine(o: PrebattleOutcome): string {
  const n = o.virtualRounds;
  const tactic = o.tactic
    ? `tactic won ${o.tactic.wins}/${n} (health margin ${signedPct(o.tactic.margin, n)})`
    : 'no tactic scored';
  return (
    `Pre-battle training: ${o.epochsRun} epochs in ${(o.elapsedMs / 1000).toFixed(2)} s` +
    (o.timedOut ? ' (time limit)' : '') +
    `; ${tactic}, rules won ${o.rules.wins}/${n} (health margin ${signedPct(o.rules.margin, n)}); ` +
    (o.plays === 'tactic' ? 'the tactic plays' : 'the rules play')
  );
}

/** The same in the player's words, for the AI log view. */
export function prebattleReportLine(o: PrebattleOutcome): string {
  const n = o.virtualRounds;
  const tactic = o.tactic
    ? `тактика — побед ${o.tactic.wins} из ${n}, перевес по здоровью ${signedPct(o.tactic.margin, n)}`
    : 'тактика не успела сыграть';
  return (
    `⚡ Предбоевое обучение: эпох ${o.epochsRun}, ${(o.elapsedMs / 1000).toFixed(2)} с` +
    (o.timedOut ? ' (таймаут)' : '') +
    `; ${tactic}; правила — побед ${o.rules.wins} из ${n}, перевес ${signedPct(o.rules.margin, n)}. ` +
    (o.plays === 'tactic' ? 'Играет тактика.' : 'Играют правила.')
  );
}

/**
 * The AI's ability tactic: a small network that, at each decision moment of the AI's ability controller,
 * reads what the rules read (both fighters' health, shield and mana, which abilities are ready and
 * affordable, what runs on either side, the round's clock) and picks wall, heal, double damage or nothing.
 * Its weights live in one flat list (the genome the pre-battle evolution breeds).
 */
import { type AbilityChooser, canUseAbility } from '../battle/abilities.ts';
import type { BattleState } from '../battle/fight.ts';
import { type AbilityRecord, DOUBLE_DAMAGE, type Fighter, HEAL, WALL } from '../rules/index.ts';

type Catalogue = readonly Readonly<AbilityRecord>[];

/** 3 fractions and 3 usable and 3 running flags per side, then the round's clock. */
export const TACTIC_INPUTS = 19;
/** Nothing, wall, heal, double damage. */
export const TACTIC_OUTPUTS = 4;
/** The ability of each output; -1 is "nothing". */
export const TACTIC_CHOICES: readonly number[] = [-1, WALL, HEAL, DOUBLE_DAMAGE];
/** Game seconds a round without a limit is measured against. */
const OPEN_CLOCK = 180;

export function tacticGenomeLength(hidden: number): number {
  return TACTIC_INPUTS * hidden + hidden + hidden * TACTIC_OUTPUTS + TACTIC_OUTPUTS;
}

function frac(v: number, max: number): number {
  return max > 0 ? Math.min(1, Math.max(0, v / max)) : 0;
}

/** The share of an effect still to run, 0 when none runs. */
function running(abilities: Catalogue, f: Fighter, i: number): number {
  const left = f.abActive[i] ?? 0;
  if (left <= 0) return 0;
  const d = abilities[i]?.baseDuration ?? 0;
  return d > 0 ? Math.min(1, left / d) : 1;
}

/** Writes one side's nine inputs from `at`. */
function writeSide(x: Float64Array, at: number, f: Fighter | null, abilities: Catalogue): void {
  if (!f) {
    x.fill(0, at, at + 9);
    return;
  }
  x[at] = frac(f.hp, f.maxHp);
  x[at + 1] = frac(f.shield, f.maxShield);
  x[at + 2] = frac(f.mana, f.maxMana);
  x[at + 3] = canUseAbility(abilities, f, WALL) ? 1 : 0;
  x[at + 4] = canUseAbility(abilities, f, HEAL) ? 1 : 0;
  x[at + 5] = canUseAbility(abilities, f, DOUBLE_DAMAGE) ? 1 : 0;
  x[at + 6] = running(abilities, f, WALL);
  x[at + 7] = running(abilities, f, HEAL);
  x[at + 8] = running(abilities, f, DOUBLE_DAMAGE);
}

/** What the tactic reads of the round besides the fighters: its clock, its limit and its catalogue. */
export type TacticRound = Pick<BattleState, 'time' | 'limit'> & { rules: { abilities: Catalogue } };

/** The tactic's inputs for the AI's fighter `ai` against `player` in `round`, written into `x`. */
export function writeTacticInput(
  x: Float64Array,
  ai: Fighter,
  player: Fighter | null,
  round: TacticRound,
): Float64Array {
  const abilities = round.rules.abilities;
  writeSide(x, 0, ai, abilities);
  writeSide(x, 9, player, abilities);
  const limit = round.limit;
  x[18] = frac(round.time, Number.isFinite(limit) && limit > 0 ? limit : OPEN_CLOCK);
  return x;
}

export class AbilityTactic implements AbilityChooser {
  readonly hidden: number;
  /** w1 (input-major), b1, w2 (hidden-major), b2, one after the other. */
  readonly genome: Float32Array;
  private readonly x = new Float64Array(TACTIC_INPUTS);
  private readonly h: Float64Array;
  private readonly out = new Float64Array(TACTIC_OUTPUTS);

  /** `genome` is used as it is (not copied); without one every weight is 0. */
  constructor(hidden: number, genome?: Float32Array) {
    this.hidden = Math.max(1, Math.floor(hidden));
    const n = tacticGenomeLength(this.hidden);
    this.genome = genome && genome.length === n ? genome : new Float32Array(n);
    this.h = new Float64Array(this.hidden);
  }

  /** The four output sums for the inputs in `x`; overwritten by the next pass. Allocates nothing. */
  forward(x: ArrayLike<number>): Float64Array {
    const H = this.hidden;
    const g = this.genome;
    const b1 = TACTIC_INPUTS * H;
    const w2 = b1 + H;
    const b2 = w2 + H * TACTIC_OUTPUTS;
    const h = this.h;
    for (let j = 0; j < H; j++) {
      let s = g[b1 + j] as number;
      for (let i = 0; i < TACTIC_INPUTS; i++) s += (x[i] as number) * (g[i * H + j] as number);
      h[j] = Math.tanh(s);
    }
    const out = this.out;
    for (let o = 0; o < TACTIC_OUTPUTS; o++) {
      let s = g[b2 + o] as number;
      for (let j = 0; j < H; j++) s += (h[j] as number) * (g[w2 + j * TACTIC_OUTPUTS + o] as number);
      out[o] = s;
    }
    return out;
  }

  /** The output of greatest sum among "nothing" and the abilities the AI can use now; ties go to the first. */
  choose(ai: Fighter, player: Fighter | null, round: TacticRound): number {
    const x = writeTacticInput(this.x, ai, player, round);
    const out = this.forward(x);
    let best = 0;
    for (let o = 1; o < TACTIC_OUTPUTS; o++) {
      // an ability it cannot pay for or that cools down is no choice: picking it would waste the moment
      if ((x[2 + o] as number) === 0) continue;
      if ((out[o] as number) > (out[best] as number)) best = o;
    }
    return TACTIC_CHOICES[best] as number;
  }
}

/** What the AI log shows of the latest pre-battle preparation of the round under way; null when none ran. */
export const tacticReport = { line: null as string | null };

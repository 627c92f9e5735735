/**
 * The battle engine: headless rounds of two mid-game builds (rounds per second, the tick against a 16 ms
 * frame), and the battle referee's rounds against a bare loop on typed arrays doing the same ticks and
 * projectiles (the engine's overhead as a ratio; both measured in this one run).
 */

import { threadWorkerPool } from '../scripts/cli/score-threads.ts';
import { NeuralNetwork } from '../src/ai/network.ts';
import { createBattle } from '../src/battle/battle.ts';
import { GlobalHistoryManager } from '../src/history/index.ts';
import { monotonicMs, resetRandomSource, seededRandom, setRandomSource } from '../src/platform/index.ts';
import { type RandomSource, random } from '../src/platform/random.ts';
import { runHeadlessRound } from '../src/referee/index.ts';
import { freshControllers } from '../src/referee/player-side.ts';
import { REFEREE_STEP } from '../src/referee/round.ts';
import { fightRefereeRound } from '../src/referee/virtual-round.ts';
import {
  type Allocation,
  liveRules,
  type Rules,
  resetAbilities,
  resetMatchConfig,
  resetStats,
} from '../src/rules/index.ts';
import type { Fighter } from '../src/rules/types.ts';
import { type BattleReferee, playBattleMatch } from '../src/training/battle-match.ts';
import { drawPlan, heuristicSpender, planSpender } from '../src/training/battle-opponents.ts';
import { resetNormalDraw } from '../src/training/normal-draw.ts';
import { DEFAULT_TRAINING_PARAMS, GeneticTrainer, installTrainer } from '../src/training/trainer.ts';
import { GUNNER, TANK } from '../tests/unit/battle-fixture.ts';
import type { BenchResult } from './run.ts';

const STEP = 1 / 60;

/** One round of a virtual match: the sides' accumulated points and the round's index. */
interface RefereeRound {
  aAcc: Allocation;
  pAcc: Allocation;
  r: number;
}
const PAIRS = 200;

function headlessRounds(budgetMs: number): BenchResult[] {
  for (let s = 0; s < 30; s++) runHeadlessRound({ seed: s, pAcc: GUNNER, aAcc: TANK, step: STEP });
  let rounds = 0;
  let ticks = 0;
  let gameSeconds = 0;
  const t0 = monotonicMs();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    const r = runHeadlessRound({ seed: 1000 + rounds, pAcc: GUNNER, aAcc: TANK, step: STEP });
    rounds++;
    ticks += Math.round(r.time / STEP);
    gameSeconds += r.time;
    elapsed = monotonicMs() - t0;
  }
  const tickMs = elapsed / ticks;
  return [
    {
      name: 'mid-game headless rounds per second',
      value: Math.round((rounds * 1000) / elapsed),
      unit: 'rounds/s',
    },
    { name: 'mean game time of a round', value: gameSeconds / rounds, unit: 's' },
    { name: 'tick cost (1/60 s step)', value: tickMs * 1000, unit: 'µs' },
    { name: 'tick cost relative to a 16 ms frame', value: tickMs / 16, unit: '' },
  ];
}

/** What one referee round did: its ticks, and its projectiles' moves (one per projectile per sub-step). */
interface Census {
  ticks: number;
  moves: number;
  /** Shots fired by the player's side and the AI's. */
  shots: [number, number];
  /** Both fighters as built, for the bare loop's stats. */
  p: Fighter;
  a: Fighter;
}

/** The referee's rounds, counted tick by tick (the same set-up and draws as fightRefereeRound). */
function census(pairs: readonly RefereeRound[], step: number, rules: Rules): Census[] {
  return pairs.map((pair, i) => {
    const shots: [number, number] = [0, 0];
    setRandomSource(seededRandom(1 + i));
    const c = freshControllers(random);
    const battle = createBattle({
      rules,
      round: pair.r,
      pAcc: pair.pAcc,
      aAcc: pair.aAcc,
      width: 336,
      random,
      aiController: c.ai,
      playerController: c.player,
      watched: true,
    });
    const st = battle.state;
    const p = { ...st.P };
    const a = { ...st.A };
    let ticks = 0;
    let moves = 0;
    const subSteps = step <= 0.06 ? 1 : Math.ceil(step / 0.04);
    while (st.phase !== 'ended' && st.time < 240) {
      battle.step(step);
      for (const e of battle.drainEvents()) if (e.kind === 'shot') shots[e.byPlayer ? 0 : 1]++;
      ticks++;
      moves += st.bullets.length * subSteps;
    }
    return { ticks, moves, shots, p, a };
  });
}

/** µs per referee round over all pairs, best of `reps`. */
function timeReferee(pairs: readonly RefereeRound[], step: number, reps: number, rules: Rules): number {
  let best = Number.POSITIVE_INFINITY;
  for (let rep = 0; rep < reps; rep++) {
    const t0 = monotonicMs();
    for (let i = 0; i < pairs.length; i++) {
      const pair = pairs[i]!;
      setRandomSource(seededRandom(1 + i));
      fightRefereeRound(rules, pair.aAcc, pair.pAcc, pair.r, 336, step);
    }
    best = Math.min(best, monotonicMs() - t0);
  }
  return (best * 1000) / pairs.length;
}

// the bare loop's fighter fields, 16 numbers a fighter
const HP = 0;
const MAX_HP = 1;
const SH = 2;
const MAX_SH = 3;
const SH_REG = 4;
const HP_REG = 5;
const MANA = 6;
const MAX_MANA = 7;
const MANA_REG = 8;
const TIMER = 9;
const ATK = 10;
const ACC = 11;
const DMG = 12;
const ARMOR = 13;
const CD = 14;
const X = 15;
const F = 16;

/**
 * The same work as a referee round with nothing around it: two fighters and a projectile pool in typed
 * arrays, `ticks` ticks of regeneration, timers, shots, moves with edge and target tests, and hits with
 * their rolls from a seeded source. Returns a checksum so that nothing is optimised away.
 */
let bareMoves = 0;
const fired = new Int32Array(2);

function bareRound(c: Census, step: number, rnd: RandomSource, f: Float64Array, pool: Float64Array): number {
  const sides = [c.p, c.a];
  for (let s = 0; s < 2; s++) {
    const src = sides[s]!;
    const o = s * F;
    f[o + HP] = src.maxHp;
    f[o + MAX_HP] = src.maxHp;
    f[o + SH] = src.maxShield;
    f[o + MAX_SH] = src.maxShield;
    f[o + SH_REG] = src.shieldRegen;
    f[o + HP_REG] = src.healthRegen;
    f[o + MANA] = src.maxMana;
    f[o + MAX_MANA] = src.maxMana;
    f[o + MANA_REG] = src.manaRegen;
    f[o + TIMER] = 0;
    f[o + ATK] = src.atkSpd;
    f[o + ACC] = src.acc;
    f[o + DMG] = src.damage;
    f[o + ARMOR] = src.armorPct;
    f[o + CD] = 0;
    f[o + X] = s === 0 ? 34.5 : 301.5;
  }
  const size = 41;
  const cW = 336;
  const cH = 202;
  const speed = 110;
  const n = step <= 0.06 ? 1 : Math.ceil(step / 0.04);
  const sub = step / n;
  let count = 0;
  let sum = 0;
  fired[0] = 0;
  fired[1] = 0;
  for (let t = 0; t < c.ticks; t++) {
    for (let s = 0; s < 2; s++) {
      const o = s * F;
      f[o + SH] = Math.min(f[o + MAX_SH]!, f[o + SH]! + f[o + SH_REG]! * step);
      f[o + HP] = Math.min(f[o + MAX_HP]!, f[o + HP]! + f[o + HP_REG]! * step);
      f[o + MANA] = Math.min(f[o + MAX_MANA]!, f[o + MANA]! + f[o + MANA_REG]! * step);
      f[o + CD] = Math.max(0, f[o + CD]! - step);
      if (fired[s]! >= c.shots[s]!) continue;
      f[o + TIMER] = f[o + TIMER]! - step;
      while (f[o + TIMER]! <= 0) {
        fired[s]!++;
        f[o + TIMER] = f[o + TIMER]! + f[o + ATK]!;
        const b = count++ * 4;
        pool[b] = f[o + X]! + (s === 0 ? size / 2 : -size / 2);
        pool[b + 1] = cH / 2 + (s === 0 ? -12 : 12);
        pool[b + 2] = s === 0 ? speed : -speed;
        pool[b + 3] = rnd() * 4 - 2;
      }
    }
    for (let k = 0; k < n; k++) {
      bareMoves += count;
      for (let i = count - 1; i >= 0; i--) {
        const b = i * 4;
        const x = pool[b]! + pool[b + 2]! * sub;
        const y = pool[b + 1]! + pool[b + 3]! * sub;
        pool[b] = x;
        pool[b + 1] = y;
        const target = pool[b + 2]! > 0 ? F : 0;
        const gone = x <= 0 || x >= cW || y <= 0 || y >= cH;
        const hit = !gone && Math.abs(x - f[target + X]!) <= size / 2 && Math.abs(y - cH / 2) <= size / 2;
        if (!gone && !hit) continue;
        if (hit) {
          const shooter = F - target;
          if (rnd() * 100 < f[shooter + ACC]!) {
            let d = Math.floor(f[shooter + DMG]! + rnd() * 2);
            if (rnd() * 100 < 10) d = Math.floor(d * 1.5 + 0.5);
            d *= 1 - f[target + ARMOR]! / 100;
            const s = Math.min(f[target + SH]!, d);
            f[target + SH] = f[target + SH]! - s;
            f[target + HP] = Math.max(1, f[target + HP]! - (d - s));
            sum += d;
          }
        }
        // the last projectile takes the place of the one gone
        const last = --count * 4;
        pool[b] = pool[last]!;
        pool[b + 1] = pool[last + 1]!;
        pool[b + 2] = pool[last + 2]!;
        pool[b + 3] = pool[last + 3]!;
      }
    }
  }
  return sum + count;
}

function timeBare(rounds: readonly Census[], step: number, reps: number): { us: number; moves: number } {
  const f = new Float64Array(2 * F);
  const pool = new Float64Array(4 * 4096);
  let best = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let rep = 0; rep < reps; rep++) {
    const t0 = monotonicMs();
    for (let i = 0; i < rounds.length; i++) sink += bareRound(rounds[i]!, step, seededRandom(1 + i), f, pool);
    best = Math.min(best, monotonicMs() - t0);
  }
  if (sink === -1) console.log(sink);
  const moves = bareMoves / reps / rounds.length;
  bareMoves = 0;
  return { us: (best * 1000) / rounds.length, moves };
}

/**
 * The rounds of a default battle-referee training's virtual matches: fresh networks against the
 * opponents the trainer turns through (plans, the heuristic AI, random), each round's two builds kept.
 */
function trainingRounds(rules: Rules): RefereeRound[] {
  const out: RefereeRound[] = [];
  const keep: BattleReferee = (accA, accB, r) => {
    out.push({ aAcc: { ...accA }, pAcc: { ...accB }, r });
    return fightRefereeRound(rules, accA, accB, r, 336);
  };
  setRandomSource(seededRandom(4));
  resetNormalDraw();
  for (let n = 0; out.length < PAIRS; n++) {
    const net = new NeuralNetwork(210, 32, 15);
    const turn = n % 3;
    const spender = turn === 0 ? planSpender(drawPlan()) : turn === 1 ? heuristicSpender : null;
    playBattleMatch(net, { spender, best: null, style: 'random' }, keep);
  }
  return out.slice(0, PAIRS);
}

function refereeAgainstBare(pairs: readonly RefereeRound[], step: number, label: string): BenchResult[] {
  const rules = liveRules();
  const rounds = census(pairs, step, rules);
  const ticks = rounds.reduce((a, c) => a + c.ticks, 0) / rounds.length;
  const moves = rounds.reduce((a, c) => a + c.moves, 0) / rounds.length;
  // warm both, then alternate a few times and keep each side's best
  timeReferee(pairs, step, 3, rules);
  timeBare(rounds, step, 3);
  let real = Number.POSITIVE_INFINITY;
  let bare = Number.POSITIVE_INFINITY;
  let bareMovesPerRound = 0;
  for (let k = 0; k < 3; k++) {
    real = Math.min(real, timeReferee(pairs, step, 3, rules));
    const b = timeBare(rounds, step, 3);
    bare = Math.min(bare, b.us);
    bareMovesPerRound = b.moves;
  }
  return [
    {
      name: `referee round (${label} step, ${ticks.toFixed(0)} ticks, ${moves.toFixed(0)} moves)`,
      value: real,
      unit: 'µs',
    },
    {
      name: `  bare typed-array loop, same ticks (${bareMovesPerRound.toFixed(0)} moves)`,
      value: bare,
      unit: 'µs',
    },
    { name: `  engine ÷ bare loop`, value: real / bare, unit: '×' },
  ];
}

/** The referee's rounds alone, for a profiler. */
export function profileReferee(reps: number): void {
  resetStats();
  resetAbilities();
  resetMatchConfig();
  installTrainer();
  const rules = liveRules();
  const pairs = trainingRounds(rules);
  for (let k = 0; k < reps; k++) timeReferee(pairs, REFEREE_STEP, 1, rules);
  resetRandomSource();
}

export async function run(budgetMs = 2000): Promise<BenchResult[]> {
  resetStats();
  resetAbilities();
  resetMatchConfig();
  installTrainer();
  const out = headlessRounds(budgetMs);
  const pairs = trainingRounds(liveRules());
  out.push(...refereeAgainstBare(pairs, REFEREE_STEP, '1/20 s'));
  out.push(...refereeAgainstBare(pairs, 1 / 60, '1/60 s'));
  resetRandomSource();
  if (process.env.BENCH_TRAINING) out.push(...(await trainingTimes()));
  return out;
}

/**
 * The default "Настоящий бой" training (100 epochs, 50 networks, 5 matches) timed whole on `threads`
 * worker threads, and its first `firstEpochs` epochs on one thread: what the phone estimate starts from.
 * Long, so only with BENCH_TRAINING=1.
 */
async function defaultBattleTraining(threads: number, epochs: number): Promise<number> {
  resetStats();
  resetAbilities();
  resetMatchConfig();
  setRandomSource(seededRandom(1));
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  const params = { ...DEFAULT_TRAINING_PARAMS, epochs, referee: 'battle' as const };
  const workers = threadWorkerPool(threads);
  const t0 = monotonicMs();
  try {
    await GeneticTrainer.runAsync(params, { workers });
  } finally {
    workers.close();
    resetRandomSource();
  }
  return (monotonicMs() - t0) / 1000;
}

export async function trainingTimes(): Promise<BenchResult[]> {
  installTrainer();
  const epochs = DEFAULT_TRAINING_PARAMS.epochs;
  const few = 10;
  const one = await defaultBattleTraining(1, few);
  const threeFew = await defaultBattleTraining(3, few);
  const three = await defaultBattleTraining(3, epochs);
  return [
    { name: `default battle training (${epochs} epochs) on 3 worker threads`, value: three, unit: 's' },
    { name: `  its first ${few} epochs on 1 thread`, value: one, unit: 's' },
    { name: `  the same ${few} epochs on 3 threads`, value: threeFew, unit: 's' },
    { name: '  speed-up of 3 threads over 1', value: one / threeFew, unit: '×' },
  ];
}

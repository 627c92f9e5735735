/*
 * Tests the battle referee from a single round up to a full training. Rounds are fought directly
 * first, then whole epochs are scored on this thread and on worker threads, which must agree
 * exactly, and finally the trainer runs with and without workers. Much of it rests on repeatable
 * draws: networks, opponents and plans come from seeded sources, so the order of seeding and
 * drawing matters. Rules, random source, timers and trainer are global and are reset around each
 * test, and worker threads have to be closed by whoever opened them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { threadWorkerPool } from '../../scripts/cli/score-threads.ts';
import { NeuralNetwork } from '../../src/ai/index.ts';
import { ManualTimers, random, seededRandom, setRandomSource, setTimers } from '../../src/platform/index.ts';
import { workerPoolOf } from '../../src/platform/worker-pool.ts';
import { fightRefereeRound, fightRound, freshControllers, REPLAY_LIMIT } from '../../src/referee/index.ts';
import { type Allocation, getLog, liveRules } from '../../src/rules/index.ts';
import { type BattleReferee, playBattleMatch } from '../../src/training/battle-match.ts';
import { drawPlan, heuristicSpender } from '../../src/training/battle-opponents.ts';
import { closeScoreWorkers } from '../../src/training/battle-training.ts';
import {
  inProcessPool,
  type ScoreRequest,
  scoreAllHere,
  workerScorePool,
} from '../../src/training/score-pool.ts';
import { refereeSetupNow, taskSeed } from '../../src/training/score-task.ts';
import {
  DEFAULT_TRAINING_PARAMS,
  fitnessHistory,
  GeneticTrainer,
  setTrainerHooks,
  type TrainingParams,
} from '../../src/training/trainer.ts';
import { matchFitness } from '../../src/training/virtual-match.ts';
import { editRules, pageMatch } from './match-fixture.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';

/** Three short rounds, two wins needed. */
function shortMatch(): void {
  editRules({ totalR: 3 });
  editRules({ winR: 2 });
  editRules({ ppR: [60, 60, 60] });
  editRules({ rtR: [30, 30, 30] });
}

const STRONG: Allocation = { health: 40, damage: 30, accuracy: 20, attack_speed: 5 };
const CASTER: Allocation = { health: 10, damage: 10, mana: 30, mana_regen: 10, attack_speed: 3 };
/**
 * Neither side can win with this build: against itself the round is called a stalemate before its
 * first tick, with `armor-flat` as the cause.
 */
const WALLED: Allocation = { armor_flat: 90, health_regen: 30 };
/** Every hit held by a shield that regenerates it, though a long enough run of hits could get through. */
const SHIELDED: Allocation = { energy_shield: 6, shield_regen: 40 };

beforeEach(() => freshTrainer(5));

// Also closes scoring workers that a training may have opened, so that no thread outlives its
// test.
afterEach(() => {
  restoreTrainer();
  closeScoreWorkers();
});

describe('a round fought by the battle referee', () => {
  // The strong build is tried on both sides, which would reveal swapped sides: `winA` must become
  // `winB` when the builds trade places.
  it.each([
    [STRONG, {}, 'winA'],
    [{}, STRONG, 'winB'],
    [WALLED, WALLED, 'stalemate'],
    [SHIELDED, SHIELDED, 'stalemate'],
  ] as const)('between %j and %j ends in %s', (a, b, want) => {
    shortMatch();
    const v = fightRefereeRound(liveRules(), a, b, 0, 336);
    expect(v).toBe(want);
  });

  it("lets both sides use their abilities, and leaves the match's round and builds alone", () => {
    // Round 2 and a build of 4 damage differ from what is passed to the referee, round 0 and the
    // caster build. If it wrote its own values into the page's match, the check at the end would
    // see it.
    pageMatch().curR = 2;
    const pAcc = { damage: 4 };
    pageMatch().pAcc = pAcc;
    const v = fightRefereeRound(liveRules(), CASTER, CASTER, 0, 336);
    // Equal builds may end either way or drawn; what must not come out is a stalemate.
    expect(['winA', 'winB', 'draw']).toContain(v);
    const lines = getLog().join('\n');
    expect(lines).toMatch(/Player activated/);
    expect(lines).toMatch(/AI activated/);
    expect([pageMatch().curR, pageMatch().pAcc]).toEqual([2, pAcc]);
  });

  it('is fought under the round time limit: a round of 5 s is over after 5 s', () => {
    shortMatch();
    editRules({ rtR: [5, 30, 30] });
    const rules = liveRules();
    expect(fightRefereeRound(rules, SHIELDED, SHIELDED, 0, 336)).toBe('stalemate');
    // `fightRound` takes its controllers from the caller, so both sides need a fresh pair here.
    const c = freshControllers(random);
    const init = { rules, round: 0, pAcc: SHIELDED, aAcc: SHIELDED, width: 336, random };
    const r = fightRound({ ...init, aiController: c.ai, playerController: c.player }, 1 / 20);
    // With ticks of 1/20 s the limit of 5 s may be overrun by less than 0.1 s, that is, by less
    // than two ticks.
    expect(r.time).toBeGreaterThanOrEqual(5);
    expect(r.time).toBeLessThan(5.1);
    // a round that can only be drawn is over before its first tick
    const walled = fightRound({ ...init, pAcc: WALLED, aAcc: WALLED }, 1 / 20);
    expect([walled.time, walled.state.stalemate?.player.cause]).toEqual([0, 'armor-flat']);
  });
});

describe('scoring an epoch with the battle referee', () => {
  function request(): ScoreRequest {
    // The short rules must be in force before the setup is taken, since the setup and the scoring
    // are meant to work on the same match.
    shortMatch();
    const networks = Array.from({ length: 5 }, () => new NeuralNetwork(210, 8, 15));
    return { setup: refereeSetupNow('random', 2, 336, null), networks, epochSeed: 77 };
  }

  it('gives every network the same fitness on this thread and on one or three worker threads', async () => {
    const req = request();
    const here = scoreAllHere(req);
    expect(await inProcessPool().score(req)).toEqual(here);
    // Five networks cannot be split evenly among three threads, so results that depended on how
    // the work is shared out, or came back in the wrong order, would differ from the list scored
    // here.
    for (const n of [1, 3]) {
      const threads = threadWorkerPool(n);
      const pool = workerScorePool(threads);
      try {
        expect(await pool.score(req)).toEqual(here);
        // the second epoch reuses the threads and their setup
        expect(await pool.score(req)).toEqual(here);
      } finally {
        // The threads are closed even when an expectation fails, or they would stay alive after
        // the test.
        threads.close();
      }
    }
    // another epoch seed, other draws: some fitness differs
    expect(scoreAllHere({ ...req, epochSeed: 78 })).not.toEqual(here);
  }, 60_000);

  it('judges a network as it stands: neither it nor the copy it plays with learns in virtual matches', () => {
    const req = request();
    // These are copies of the weights; references to the same arrays would change along with the
    // network and hide any learning.
    const before = req.networks.map((n) => [Array.from(n.w1), Array.from(n.w2), Array.from(n.b2)]);
    scoreAllHere(req);
    expect(req.networks.map((n) => [Array.from(n.w1), Array.from(n.w2), Array.from(n.b2)])).toEqual(before);
    const copy = (req.networks[0] as NeuralNetwork).clone();
    // The network in its text form is a snapshot taken before the match, to be compared with the
    // same form afterwards.
    const kept = JSON.stringify(copy.toJSON());
    const rules = liveRules();
    const fit = playBattleMatch(
      copy,
      { spender: heuristicSpender, best: null, style: 'random' },
      (a, b, r) => fightRefereeRound(rules, a, b, r, 336),
      rules,
    );
    // decided rounds were played, and the network is the one it was
    expect(fit).not.toBe(0);
    expect(JSON.stringify(copy.toJSON())).toBe(kept);
  });

  it('sets every network of an epoch against the same opponents: a network scores alike wherever it stands', () => {
    const req = request();
    const one = req.networks[0] as NeuralNetwork;
    // Eight copies of one network fill eight places in the epoch. If the place affected the
    // opponents or the draws, the set of fitness values would hold more than one number.
    const fit = scoreAllHere({ ...req, networks: Array.from({ length: 8 }, () => one.clone()) });
    expect(new Set(fit)).toEqual(new Set([fit[0]]));
    // and other epochs, other opponents
    const others = Array.from(
      { length: 8 },
      (_, e) => scoreAllHere({ ...req, networks: [one], epochSeed: e })[0],
    );
    // Each epoch scores the same network alone in the first place, so the seed is the one thing
    // that varies. Some seeds may give equal values, hence the check for more than one.
    expect(new Set(others).size).toBeGreaterThan(1);
  });

  // The margin counts 2 for each round won and takes 2 away for each lost: one win gives 2, a win
  // and a loss give 0, a single loss gives -2. The draws themselves add nothing.
  it.each([
    ['a stalemate in the first round', ['stalemate'], 0],
    ['a round drawn without end after one won', ['winA', ...Array(REPLAY_LIMIT).fill('draw')], 2],
    ['a stalemate after a round won and one lost', ['winA', 'winB', 'stalemate'], 0],
    ['a stalemate after a round lost', ['winB', 'stalemate'], -2],
  ] as const)('scores a match ended drawn on %s as a draw plus its margin', (_, verdicts, fitness) => {
    shortMatch();
    let n = 0;
    // Plays back the listed verdicts in order and repeats the last one if asked again. `n` counts
    // the calls, so a match that goes on too long or stops early fails the count below.
    const referee: BattleReferee = () => verdicts[Math.min(n++, verdicts.length - 1)] as never;
    const net = new NeuralNetwork(210, 8, 15);
    const fit = playBattleMatch(
      net,
      { spender: heuristicSpender, best: null, style: 'random' },
      referee,
      liveRules(),
    );
    expect(n).toBe(verdicts.length);
    expect(fit).toBe(fitness);
    // below a won match's and above a lost one's
    expect(fit).toBeLessThan(matchFitness(1, 0));
    expect(fit).toBeGreaterThan(matchFitness(0, 1));
  });

  it('draws plans both spread and piled into a few stats', () => {
    setRandomSource(seededRandom(3));
    // With a fixed seed, the 400 plans are the same on each run, so checks for rare shapes cannot
    // fail by chance.
    const plans = Array.from({ length: 400 }, () => drawPlan());
    const counts = new Set(plans.map((p) => p.keys.length));
    // Each size from one to six stats must turn up, and no other.
    expect([...counts].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    for (const p of plans) {
      // A stat named twice in one plan would make the set smaller than the list.
      expect(new Set(p.keys).size).toBe(p.keys.length);
      for (const v of p.shares) expect(v).toBeGreaterThan(0);
    }
    // a plan of several stats whose first stat takes most of the points, and one spread evenly
    const lead = (p: { shares: number[] }) => Math.max(...p.shares) / p.shares.reduce((a, b) => a + b, 0);
    // Small plans are left out because they lead strongly by nature: one stat gives 1, and two
    // give at least 0.5.
    const wide = plans.filter((p) => p.keys.length >= 4);
    expect(wide.some((p) => lead(p) > 0.7)).toBe(true);
    expect(wide.some((p) => lead(p) < 0.35)).toBe(true);
  });

  it('leaves the trainer’s own draws as they were', () => {
    const req = request();
    // Seeded after `request()`, because creating the networks draws numbers as well. From here on,
    // the scoring is the only thing that could move the source.
    setRandomSource(seededRandom(9));
    scoreAllHere(req);
    const after = random();
    setRandomSource(seededRandom(9));
    // `after` must equal the first draw of a source seeded afresh, which holds only if scoring
    // left the position in the sequence untouched.
    expect(after).toBe(random());
  });

  it('derives distinct task seeds from the epoch seed and the task alone', () => {
    const seeds = new Set(Array.from({ length: 1000 }, (_, i) => taskSeed(123, i)));
    expect(seeds.size).toBe(1000);
    expect(taskSeed(123, 4)).toBe(taskSeed(123, 4));
    expect(taskSeed(124, 4)).not.toBe(taskSeed(123, 4));
  });

  it('fails an epoch when a worker cannot start, so that the trainer can score it here', async () => {
    const pool = workerScorePool(
      workerPoolOf({
        size: 2,
        spawn: () => ({
          post() {},
          listen(_m, onError) {
            // The error arrives in a microtask, after `listen` has returned, as a real worker
            // would also report its failure later.
            queueMicrotask(() => onError('blocked by the page'));
          },
          terminate() {},
        }),
      }),
    );
    // The promise must reject with the worker's own message; one that stayed open would leave the
    // trainer waiting for the epoch.
    await expect(pool.score(request())).rejects.toThrow('blocked by the page');
  });
});

describe('a training with the battle referee', () => {
  function params(): TrainingParams {
    shortMatch();
    return {
      ...DEFAULT_TRAINING_PARAMS,
      epochs: 3,
      populationSize: 6,
      virtualMatches: 2,
      hiddenSize: 8,
      referee: 'battle',
    };
  }

  async function trainWith(workers: number): Promise<{ best: number[]; history: number[] }> {
    const p = params();
    // Seeded after `params()` and right before the run, so that each call starts its training from
    // the same point in the sequence.
    setRandomSource(seededRandom(21));
    // The history array is shared by all trainings and is emptied in place. For the same reason
    // the result below is a copy, or the next run would overwrite it.
    fitnessHistory.length = 0;
    // Zero workers means null, which makes the trainer score on this thread.
    const threads = workers > 0 ? threadWorkerPool(workers) : null;
    await GeneticTrainer.runAsync(p, { workers: threads });
    threads?.close();
    return { best: Array.from(GeneticTrainer.bestNetwork?.w2 ?? []), history: [...fitnessHistory] };
  }

  it('replays exactly for a seed, whatever the number of workers', async () => {
    const here = await trainWith(0);
    expect(here.history).toHaveLength(3);
    // A missing best network turns into an empty list, and two empty lists would compare as equal,
    // so the list has to hold something first.
    expect(here.best.length).toBeGreaterThan(0);
    expect(await trainWith(2)).toEqual(here);
    expect(await trainWith(0)).toEqual(here);
  }, 60_000);

  it('runs on the timers like any training: slices, progress, completion and the brain saved', async () => {
    const p = params();
    const timers = new ManualTimers();
    setTimers(timers);
    let saves = 0;
    setTrainerHooks({ autoSaveWeights: () => saves++ });
    GeneticTrainer.startTraining(p);
    const seen: number[] = [];
    for (let i = 0; i < 200 && GeneticTrainer.training; i++) {
      timers.advance(50);
      await new Promise((r) => setTimeout(r, 1));
      // Notes only changes of progress. Three epochs give 0, 33, 67 and 100, the rounded thirds.
      if (seen.at(-1) !== GeneticTrainer.progress) seen.push(GeneticTrainer.progress);
    }
    expect(GeneticTrainer.training).toBe(false);
    expect(seen).toEqual([0, 33, 67, 100]);
    expect(fitnessHistory).toHaveLength(3);
    // real matches decide: the brain is saved as the AI's only when it was adopted
    const verdict = GeneticTrainer.lastVerdict;
    expect(verdict).not.toBeNull();
    expect(saves).toBe(verdict?.adopted ? 1 : 0);
    expect(GeneticTrainer.bestNetwork).not.toBeNull();
  });

  it('stopped while an epoch is scored, scores and breeds nothing more', async () => {
    const p = params();
    const timers = new ManualTimers();
    setTimers(timers);
    GeneticTrainer.startTraining(p);
    timers.advance(50);
    // Nothing is awaited between the advance and the stop, so promises of the epoch under way have
    // had no chance to settle.
    GeneticTrainer.stopTraining();
    // These turns give a late result time to arrive. Were it still used, the epoch count, the
    // fitness history or the population would no longer be 0.
    for (let i = 0; i < 20; i++) {
      timers.advance(50);
      await new Promise((r) => setTimeout(r, 1));
    }
    expect([GeneticTrainer.currentEpoch, fitnessHistory.length, GeneticTrainer.population.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('the synchronous run refuses the battle referee', () => {
    expect(() => GeneticTrainer.runSync(params())).toThrow('asynchronously');
    // A refused run must not leave the trainer marked as training.
    expect(GeneticTrainer.training).toBe(false);
  });
});

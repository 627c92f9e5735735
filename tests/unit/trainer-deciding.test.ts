/*
 * Tests the matches that decide whether a trained network is adopted, the counter-plans met in
 * them and in training, and the end of a battle training with workers. Every test starts from a
 * seeded trainer state without a counter-plan source, and both are put back afterwards. The
 * matches are watched from outside: spies on VirtualHistory.add and on the decision's step show
 * what was played and where, and a recording source shows whom a counter was asked for. Verdicts
 * reached with workers are compared with decideAdoption run here on the same network and the same
 * arena width of 336.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heuristicAllocation } from '../../src/ai/allocation.ts';
import { fineTuning, NeuralNetwork } from '../../src/ai/index.ts';
import { ManualTimers, seededRandom, setRandomSource, setTimers } from '../../src/platform/index.ts';
import { workerPoolOf } from '../../src/platform/worker-pool.ts';
import { counterSplit, installCounterPlans, lookedAtBuild } from '../../src/prebattle/counter-plan.ts';
import { fightPlanRound } from '../../src/prebattle/plan-round.ts';
import { type Allocation, maxPts, SK, type StatKey, zeroAlloc } from '../../src/rules/index.ts';
import { liveRules } from '../../src/rules/rules.ts';
import { ADOPTION_TURN, AdoptionDecision, decideAdoption } from '../../src/training/adoption.ts';
import { adoptionInPool } from '../../src/training/adoption-pool.ts';
import {
  drawStylePlan,
  heuristicSpender,
  planSpender,
  setCounterPlanSource,
} from '../../src/training/battle-opponents.ts';
import { startFromHeuristic } from '../../src/training/heuristic-start.ts';
import { refereeSetupNow, scoreHere, TRAINING_COUNTER_ROUNDS } from '../../src/training/score-task.ts';
import { DEFAULT_TRAINING_PARAMS, GeneticTrainer } from '../../src/training/trainer.ts';
import { VirtualHistory } from '../../src/training/virtual-history.ts';
import { handleWorkerMessage, type WorkerMessage } from '../../src/workers/worker-messages.ts';
import { editRules } from './match-fixture.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';
import { memoryWorkers } from './worker-fixture.ts';

/** Three short rounds, two wins needed. */
function shortMatch(): void {
  // Every round hands out 60 points, so a whole match gives 180, the ceiling the test of
  // lookedAtBuild relies on.
  editRules({ totalR: 3, winR: 2, ppR: [60, 60, 60], rtR: [30, 30, 30] });
}

/**
 * startFromHeuristic changes the population it is given in place, so two networks of 210 inputs, 8
 * hidden units and 15 outputs go in and the second one is handed back.
 */
function heuristicNet(): NeuralNetwork {
  const pop = [new NeuralNetwork(210, 8, 15), new NeuralNetwork(210, 8, 15)];
  startFromHeuristic(pop);
  return pop[1] as NeuralNetwork;
}

/**
 * A missing stat counts as 0, and the strict comparison leaves a tie with the stat that comes
 * first in SK; a build without points gives SK[0].
 */
function topStat(a: Allocation): StatKey {
  let best: StatKey = SK[0] as StatKey;
  for (const k of SK) if ((a[k] ?? 0) > (a[best] ?? 0)) best = k;
  return best;
}

/**
 * setCounterPlanSource returns the source it replaces; it is kept here so that afterEach can
 * install it again.
 */
let previousSource: ReturnType<typeof setCounterPlanSource>;
beforeEach(() => {
  freshTrainer(3);
  previousSource = setCounterPlanSource(null);
});
afterEach(() => {
  // The spies sit on prototypes shared by the whole module, so one left in place would go on
  // recording in the next test.
  vi.restoreAllMocks();
  setCounterPlanSource(previousSource);
  restoreTrainer();
});

describe('a pure style of the deciding matches', () => {
  it.each(SK.map((k) => [k]))('leaning on %s spends more than half of a round on it', (lead) => {
    // Each stat gets a seed of its own, from 1 upwards in SK order, so a failing row repeats with
    // the same twenty plans.
    setRandomSource(seededRandom(SK.indexOf(lead) + 1));
    for (let draw = 0; draw < 20; draw++) {
      const plan = drawStylePlan(lead);
      expect(plan.keys[0]).toBe(lead);
      expect(new Set(plan.keys).size).toBe(plan.keys.length);
      expect(plan.keys.length).toBeLessThanOrEqual(3);
      const into = zeroAlloc();
      // The spender writes the points into `into` and returns what it carries over, so the two
      // together must make up the 60 it was given.
      const carry = planSpender(plan)(60, zeroAlloc(), 0, into);
      const spent = SK.reduce((s, k) => s + into[k], 0);
      expect(spent + carry).toBe(60);
      // a stat with less room than half a round takes all it can
      expect(into[lead]).toBeGreaterThanOrEqual(Math.min(maxPts(lead), 30));
    }
  });
});

describe('the deciding matches', () => {
  it('meet a build leaning on each of the fourteen stats, and builds found to beat each side’s own', () => {
    shortMatch();
    const counters: (NeuralNetwork | null)[] = [];
    setCounterPlanSource((net) => {
      counters.push(net);
      return null;
    });
    // "lean:" is five characters long, so slice(5) leaves the bare stat key. Both lists are sorted
    // because only the coverage of the stats matters here, not their turn.
    const leans = ADOPTION_TURN.filter((k) => k.startsWith('lean:')).map((k) => k.slice(5));
    expect([...leans].sort()).toEqual([...SK].sort());
    // the opponent's build at the end of each of the network's matches (a match drawn at once has none)
    const ends = new Map<VirtualHistory, (Allocation | undefined)[]>();
    // The real method is taken before the spy replaces it, so that each recorded match still
    // enters the history. The replacement is a plain function because it needs the history it was
    // called on as `this`.
    const add = VirtualHistory.prototype.add;
    vi.spyOn(VirtualHistory.prototype, 'add').mockImplementation(function (this: VirtualHistory, ...args) {
      const builds = args[3] as Allocation[];
      ends.set(this, [...(ends.get(this) ?? []), builds[builds.length - 1]]);
      return add.apply(this, args);
    });
    const d = new AdoptionDecision(heuristicNet(), 336);
    while (d.step()) {}
    // A Map keeps insertion order, so this is the history that recorded a match first, taken as
    // the network's. Its entries are then matched by index with the kinds in ADOPTION_TURN.
    const network = [...ends.values()][0] ?? [];
    expect(network).toHaveLength(20);
    let checked = 0;
    ADOPTION_TURN.forEach((kind, i) => {
      const build = network[i];
      if (!kind.startsWith('lean:') || !build) return;
      const lead = kind.slice(5) as StatKey;
      // the lead holds the most points, or all its room allows
      expect(topStat(build) === lead || build[lead] === maxPts(lead)).toBe(true);
      checked++;
    });
    // Matches without a build are skipped above; this floor keeps the loop from passing after
    // checking next to nothing. Of the fourteen leans, at most four may be skipped.
    expect(checked).toBeGreaterThanOrEqual(10);
    // two counter matches per side: the network's copy, then the heuristic AI's (null), in turn
    expect(counters.map((c) => (c === null ? 'heuristic' : 'network'))).toEqual([
      'network',
      'heuristic',
      'network',
      'heuristic',
    ]);
  });

  it('give the same verdict in the workers as on this thread, and none is played here meanwhile', async () => {
    shortMatch();
    installCounterPlans();
    const net = heuristicNet();
    const here = decideAdoption(net, 336);
    const d = new AdoptionDecision(net, 336);
    // The spy sits on this one decision and is set after `here` was computed, so it counts only
    // steps taken on `d` while the pool is at work.
    const step = vi.spyOn(d, 'step');
    const workers = memoryWorkers(2);
    await adoptionInPool(workerPoolOf(workers), d, net, 336);
    expect(d.verdict()).toEqual(here);
    expect(step).not.toHaveBeenCalled();
    const types = workers.received.map(([, t]) => t);
    expect(types.filter((t) => t === 'adoption-task')).toHaveLength(2);
  });
});

describe('a counter-plan', () => {
  it('beats the build it was found against at least as often as the heuristic’s split does', () => {
    const rules = liveRules();
    const last = rules.totalR - 1;
    const build = lookedAtBuild(null);
    const split = counterSplit(build, 60, 336);
    let budget = 0;
    for (const p of rules.ppR) budget += p;
    const plain = heuristicAllocation(budget, zeroAlloc(), {}).rnd;
    // Both splits fight the same build under the same twenty seeds, 100 to 119, so a difference in
    // wins comes from the split and not from luck.
    const wins = (a: Allocation) => {
      let n = 0;
      for (let seed = 100; seed < 120; seed++) if (fightPlanRound(rules, last, build, a, seed, 336).won) n++;
      return n;
    };
    // The floor of 1 matters when the heuristic's split wins nothing: a counter without a single
    // win would otherwise pass as 0 against 0.
    expect(wins(split)).toBeGreaterThanOrEqual(Math.max(1, wins(plain)));
  });

  it('looks at how a network spends without it learning anything, and leaves the game’s draws as they go', () => {
    shortMatch();
    // Fine-tuning is switched on first, so weights that stay the same are not merely the result of
    // learning being off.
    fineTuning.on = true;
    const net = heuristicNet();
    // Array.from copies the weights; holding the arrays themselves would compare them with
    // themselves and hide a change made in place.
    const before = [Array.from(net.w1), Array.from(net.w2), Array.from(net.b2)];
    const build = lookedAtBuild(net);
    expect([Array.from(net.w1), Array.from(net.w2), Array.from(net.b2)]).toEqual(before);
    // the build of every round's points: nothing of the match's 180 is left out but what the network carried
    const spent = SK.reduce((s, k) => s + (build[k] ?? 0), 0);
    // 120 is what two of the three rounds hand out, so the build must include points from all
    // three.
    expect(spent).toBeGreaterThan(120);
    expect(spent).toBeLessThanOrEqual(180);
  });

  it('is met once in each network’s virtual matches of a training, against that network', () => {
    shortMatch();
    const asked: [NeuralNetwork | null, number, number][] = [];
    setCounterPlanSource((net, rounds, width) => {
      asked.push([net, rounds, width]);
      return heuristicSpender;
    });
    scoreHere(heuristicNet(), 5, refereeSetupNow('random', 5, 300, null));
    expect(asked).toHaveLength(1);
    // The source is asked with null for the heuristic AI, so an instance of NeuralNetwork shows
    // that the counter was aimed at the network.
    expect(asked[0]?.[0]).toBeInstanceOf(NeuralNetwork);
    expect(asked[0]?.slice(1)).toEqual([TRAINING_COUNTER_ROUNDS, 300]);
  });
});

describe('the end of a battle training with workers', () => {
  const SMALL = {
    ...DEFAULT_TRAINING_PARAMS,
    epochs: 2,
    populationSize: 4,
    virtualMatches: 1,
    hiddenSize: 8,
    referee: 'battle' as const,
  };

  it.each([
    ['answer', false],
    ['fail the deciding matches', true],
  ])('whose workers %s reaches the same verdict', async (_name, fail) => {
    shortMatch();
    const timers = new ManualTimers();
    setTimers(timers);
    // Only the adoption task is answered with an error. The epochs before it are still scored in
    // the workers, so the failure strikes at the deciding matches alone.
    const body = (msg: WorkerMessage) =>
      fail && msg.type === 'adoption-task' ? { type: 'error', message: 'boom' } : handleWorkerMessage(msg);
    const pool = workerPoolOf(memoryWorkers(2, undefined, body));
    const played = vi.spyOn(AdoptionDecision.prototype, 'step');
    GeneticTrainer.startTraining(SMALL, { workers: pool, arenaWidth: 336 });
    // Each turn moves the manual clock by 20 ms, then waits for a real timer so that pending
    // promises can settle. The cap of 5000 turns a training that hangs into a failed expectation.
    for (let i = 0; i < 5000 && GeneticTrainer.training; i++) {
      timers.advance(20);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(GeneticTrainer.training).toBe(false);
    // the workers played them all, or this thread did, a match per turn, once they failed
    expect(played).toHaveBeenCalledTimes(fail ? 40 : 0);
    const verdict = GeneticTrainer.lastVerdict;
    expect(verdict).not.toBeNull();
    // The trainer's verdict also carries the network, which decideAdoption does not return, so it
    // is split off before the figures are compared.
    const { net, ...figures } = verdict as NonNullable<typeof verdict>;
    // the same matches played here give the same figures
    expect(decideAdoption(net, 336)).toEqual(figures);
  });
});

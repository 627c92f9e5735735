/*
 * Covers the genetic training on this thread, from a single virtual match through scoring and
 * breeding to whole trainings, timed or run straight through. Manual timers and a seeded source
 * make runs repeatable, and spies on the referee, the match or the mutation isolate one stage at a
 * time. Tests set the shared parameters with small(), then either step epochs by hand after
 * beginTraining or let startTraining or runSync drive them. Hooks count saves and interface
 * refreshes. The fitness history grows across trainings, so tests that compare two runs empty it
 * in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BattlePredictor, NeuralNetwork, nnState, type SimpleVerdict } from '../../src/ai/index.ts';
import { ManualTimers, seededRandom, setRandomSource, setTimers } from '../../src/platform/index.ts';
import { G, getLog } from '../../src/rules/index.ts';
import { crossover, mutateNetwork } from '../../src/training/genetics.ts';
import {
  DEFAULT_TRAINING_PARAMS,
  fitnessHistory,
  GeneticTrainer,
  setTrainerHooks,
  type TrainingParams,
} from '../../src/training/trainer.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';

let timers: ManualTimers;
let saves: number;
let refreshes: number;

/** The parameters of the next start in a test: a small training. */
let params: TrainingParams = DEFAULT_TRAINING_PARAMS;

/**
 * Replaces the shared params instead of returning a value, so it has to be called before they are
 * passed on. Each call starts from the defaults again, and extras of an earlier call are lost.
 */
function small(extra: Partial<TrainingParams> = {}) {
  params = {
    ...DEFAULT_TRAINING_PARAMS,
    populationSize: 4,
    virtualMatches: 1,
    hiddenSize: 4,
    ...extra,
  };
}

beforeEach(() => {
  freshTrainer(11);
  timers = new ManualTimers();
  setTimers(timers);
  saves = 0;
  refreshes = 0;
  setTrainerHooks({ autoSaveWeights: () => saves++ });
  // Hooks given in separate calls add up: this one leaves the save counter of the line before in
  // place.
  setTrainerHooks({ updateAITrainUI: () => refreshes++ });
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreTrainer();
  // restoreTrainer resets the save hook but not this one.
  setTrainerHooks({ updateAITrainUI: () => {} });
});

const net = () => new NeuralNetwork(210, 4, 15);

/** Makes the referee return these verdicts in turn (the last one repeats). */
function referee(...verdicts: SimpleVerdict[]) {
  let i = 0;
  return vi.spyOn(BattlePredictor, 'predictSimple').mockImplementation(() => {
    // The index stops at the last verdict: after ['winB', 'winA'] the third and later rounds are
    // all 'winA'.
    const v = verdicts[Math.min(i, verdicts.length - 1)] as SimpleVerdict;
    i++;
    return v;
  });
}

describe('virtual matches', () => {
  // The expected scores agree with 20 plus 2 per round of lead for a win, and minus 10 minus 2 per
  // round of deficit for a loss: 5:4 gives 20 + 2 = 22 and 0:5 gives -10 - 10 = -20. A side that
  // reaches five wins ends the match early, hence 5 rounds for 5:0. Draws use up a round without a
  // point, so the last case plays all 9 and is decided on 3:2.
  it.each<[string, SimpleVerdict[], number, number]>([
    ['5:0', ['winA'], 30, 5],
    ['5:4', ['winB', 'winB', 'winB', 'winB', 'winA'], 22, 9],
    ['4:5', ['winA', 'winA', 'winA', 'winA', 'winB'], -12, 9],
    ['0:5', ['winB'], -20, 5],
    ['all drawn', ['draw'], 0, 9],
    ['3:2 after the last round', ['winA', 'winA', 'winA', 'winB', 'winB', 'draw'], 22, 9],
  ])('%s scores %d after %d rounds', (_name, verdicts, fitness, rounds) => {
    const spy = referee(...verdicts);
    expect(GeneticTrainer.simulateMatch(net(), 'random')).toBe(fitness);
    expect(spy).toHaveBeenCalledTimes(rounds);
  });

  it.each<[SimpleVerdict, number]>([
    ['winA', 22],
    ['winB', -12],
    ['draw', 0],
  ])('with one round to win and one in all, %s scores %i', (verdict, fitness) => {
    // The match settings are global; the next freshTrainer puts them back.
    G.totalR = 1;
    G.winR = 1;
    referee(verdict);
    expect(GeneticTrainer.simulateMatch(net(), 'historical')).toBe(fitness);
  });

  it('judges each round with its own time limit: 0 is no limit, a missing entry is 180', () => {
    G.totalR = 3;
    G.rtR = [0, 45];
    // Draws keep either side from winning early, so all three rounds are played and each limit is
    // seen.
    const spy = referee('draw');
    GeneticTrainer.simulateMatch(net(), 'random');
    // The third argument of the referee is the time limit. Round three has no entry in rtR and
    // gets 180, while the 0 of round one must not be taken for a missing value.
    expect(spy.mock.calls.map((c) => c[2])).toEqual([0, 45, 180]);
  });

  it('fighters grow with the points both sides have spent so far', () => {
    const spy = referee('draw');
    GeneticTrainer.simulateMatch(net(), 'random');
    const hp = spy.mock.calls.map((c) => [c[0].maxHp, c[1].maxHp]);
    // Equal health is allowed, since a round need not put points into it.
    for (let r = 1; r < hp.length; r++) {
      expect(hp[r]![0]).toBeGreaterThanOrEqual(hp[r - 1]![0]!);
      expect(hp[r]![1]).toBeGreaterThanOrEqual(hp[r - 1]![1]!);
    }
    // each round's fighter is its own record, not one object overwritten
    expect(new Set(spy.mock.calls.map((c) => c[0])).size).toBe(9);
  });
});

describe('epochs', () => {
  it('style "best" plays random opponents until a best network exists', () => {
    small({ opponentStyle: 'best' });
    setRandomSource(seededRandom(5));
    GeneticTrainer.beginTraining(params);
    GeneticTrainer.runEpoch();
    const withBest = [...fitnessHistory];
    GeneticTrainer.stopTraining();
    fitnessHistory.length = 0;
    small({ opponentStyle: 'random' });
    // The same seed gives both runs the same first generation and the same opponents, so any
    // difference in fitness could only come from the style.
    setRandomSource(seededRandom(5));
    GeneticTrainer.beginTraining(params);
    GeneticTrainer.runEpoch();
    expect(fitnessHistory).toEqual(withBest);
    expect(GeneticTrainer.bestNetwork).not.toBeNull();
    // from now on the best network decides side B
    const best = GeneticTrainer.bestNetwork!;
    // net() builds another network, so a call on this spy can only come from the best network
    // playing side B.
    const forward = vi.spyOn(best, 'forward');
    GeneticTrainer.simulateMatch(net(), 'best');
    expect(forward).toHaveBeenCalled();
  });

  it('scores, sorts stably, keeps the best and breeds the next generation from elites and the top half', () => {
    // An elite share of 0.34 of 6 is 2.04, so two networks are elites. With mutation off, the
    // markers set below reach the children unaltered.
    small({ populationSize: 6, eliteFraction: 0.34, mutationRate: 0 });
    GeneticTrainer.beginTraining(params);
    const pop = GeneticTrainer.population;
    // fitness by identity: networks 0..2 score 1, the others 0; the top half is thus networks 0, 1, 2
    const score = new Map(pop.map((n, i) => [n, i < 3 ? 1 : 0]));
    pop.forEach((n, i) => {
      n.b2[0] = i; // a marker that crossover can only copy, never invent
    });
    vi.spyOn(GeneticTrainer, 'simulateMatch').mockImplementation((n) => score.get(n) ?? 0);
    GeneticTrainer.runEpoch();
    expect(fitnessHistory).toEqual([1]);
    expect(GeneticTrainer.bestFitness).toBe(1);
    // Networks 0, 1 and 2 tie on 1, so network 0 is the best only if the sort keeps the original
    // order of equals.
    expect(Array.from(GeneticTrainer.bestNetwork!.b2)).toEqual(Array.from(pop[0]!.b2));
    const next = GeneticTrainer.population;
    expect(next).toHaveLength(6);
    // two elites, in sorted (here: original) order, unchanged
    expect(next.slice(0, 2).map((n) => [n.b2[0], n.fitness])).toEqual([
      [0, 1],
      [1, 1],
    ]);
    // A child takes its marker from one of its parents, so a 3, 4 or 5 here would mean a parent
    // from the lower half.
    for (const child of next.slice(2)) expect([0, 1, 2]).toContain(child.b2[0]);
  });

  it.each(['random', 'best'])('scores every network as its %s matches played one by one would', (style) => {
    small({ populationSize: 3, virtualMatches: 4, hiddenSize: 8, opponentStyle: style });
    GeneticTrainer.beginTraining(params);
    // Planted after beginTraining and before the first epoch, so that this epoch too plays against
    // a best network and not against random opponents.
    if (style === 'best') GeneticTrainer.bestNetwork = new NeuralNetwork(210, 8, 15);
    for (let epoch = 0; epoch < 3; epoch++) {
      // A copy of the list, because runEpoch puts a new generation in place while the scores are
      // read from the old networks.
      const pop = [...GeneticTrainer.population];
      setRandomSource(seededRandom(3 + epoch));
      const expected = pop.map((n) => {
        let sum = 0;
        for (let m = 0; m < 4; m++) sum += GeneticTrainer.simulateMatch(n, style);
        return sum / 4;
      });
      // Rewinds the source to where the one-by-one matches began. The scores are compared exactly,
      // so the epoch must use its draws network by network and match by match, in the same order.
      setRandomSource(seededRandom(3 + epoch));
      GeneticTrainer.runEpoch();
      expect(pop.map((n) => n.fitness)).toEqual(expected);
    }
  });

  it('copies exactly one network unchanged when the elite share rounds to none', () => {
    // A share of 0.1 of 5 is half a network, yet one elite must survive. Mutation rate 1 alters
    // every weight of the children, so only an untouched copy can match the best network
    // throughout.
    small({ populationSize: 5, eliteFraction: 0.1, mutationRate: 1 });
    GeneticTrainer.beginTraining(params);
    GeneticTrainer.runEpoch();
    const best = GeneticTrainer.bestNetwork!;
    const same = GeneticTrainer.population.filter((n) => n.w1.every((w, i) => w === best.w1[i]));
    expect(same).toHaveLength(1);
  });

  it('mutates every child but no elite, with a spread shrinking from 0.3 to 0.1218 over 100 epochs', () => {
    small({ populationSize: 10, epochs: 100 });
    GeneticTrainer.beginTraining(params);
    vi.spyOn(GeneticTrainer, 'simulateMatch').mockReturnValue(0);
    const mutate = vi.spyOn(GeneticTrainer, 'mutate');
    for (let e = 0; e < 100; e++) GeneticTrainer.runEpoch();
    // One of the ten networks is the elite, which leaves nine children to mutate in each of the
    // 100 epochs.
    expect(mutate).toHaveBeenCalledTimes(100 * 9);
    const sigmas = mutate.mock.calls.map((c) => Number(c[2].toFixed(4)));
    // The last epoch has index 99, and 0.3 × (1 - 0.6 × 99 / 100) = 0.1218, which fits an even
    // fall towards 0.12.
    expect([sigmas[0], sigmas.at(-1)]).toEqual([0.3, 0.1218]);
    expect(mutate.mock.calls.every((c) => c[1] === 0.15)).toBe(true);
  });
});

describe('slices and completion', () => {
  it('runs one epoch per slice on this thread, 50 ms after the start and then every 15 ms, and completes one slice later', () => {
    small({ epochs: 100 });
    GeneticTrainer.startTraining(params);
    GeneticTrainer.startTraining(params); // a second start while one runs does nothing
    timers.advance(49);
    expect(GeneticTrainer.currentEpoch).toBe(0);
    timers.advance(1);
    expect(GeneticTrainer.currentEpoch).toBe(1);
    // The first epoch ran at 50 ms; 37 more steps of 15 ms make 38 epochs, which is 38 percent of
    // 100.
    timers.advance(15 * 37);
    expect([GeneticTrainer.currentEpoch, GeneticTrainer.progress, nnState.progress]).toEqual([38, 38, 38]);
    expect(nnState.training).toBe(true);
    timers.advance(15 * 62);
    // All 100 epochs are done, but completion waits for one more step, so the training still
    // counts as running and nothing is saved.
    expect([GeneticTrainer.progress, GeneticTrainer.training, saves]).toEqual([100, true, 0]);
    timers.advance(15);
    expect(GeneticTrainer.training).toBe(false);
    expect(nnState).toMatchObject({ training: false, trained: true, progress: 100 });
    expect(nnState.network).toBe(GeneticTrainer.bestNetwork);
    expect(fitnessHistory).toHaveLength(100);
    expect(saves).toBe(1);
    // One refresh for each of the 100 epochs and one for the completion.
    expect(refreshes).toBe(101);
    expect(getLog().at(-1)).toMatch(/NN v3 training complete\. Best fitness: -?\d+\.\d{3} InputSize: 210$/);
    expect(timers.size).toBe(0);
  });

  it('a tool run of an odd number of epochs ends with a slice of one', () => {
    small({ epochs: 5 });
    const seen: number[] = [];
    GeneticTrainer.runSync(params, () => seen.push(GeneticTrainer.currentEpoch));
    // Without timers a slice takes two epochs, and the last one takes what is left: 2, 4, 5.
    expect(seen).toEqual([2, 4, 5]);
    expect(GeneticTrainer.training).toBe(false);
  });

  it('a new training adds to the fitness history instead of starting it afresh', () => {
    small({ epochs: 3 });
    GeneticTrainer.runSync(params);
    const first = [...fitnessHistory];
    GeneticTrainer.runSync(params);
    expect(fitnessHistory).toHaveLength(6);
    expect(fitnessHistory.slice(0, 3)).toEqual(first);
  });

  it('a training of no epochs takes the best of its first generation', () => {
    small({ epochs: 0 });
    GeneticTrainer.runSync(params);
    // The network the AI plays with and the trainer's best are one object, but not the first
    // member of the population.
    expect(GeneticTrainer.bestNetwork).toBe(nnState.network);
    expect(GeneticTrainer.bestNetwork).not.toBe(GeneticTrainer.population[0]);
    expect(nnState.trained).toBe(true);
    expect(saves).toBe(1);
  });

  it('a stopped training schedules nothing more and keeps its best network', () => {
    small({ epochs: 100 });
    GeneticTrainer.startTraining(params);
    // Long enough for two epochs, so a best network exists before the stop.
    timers.advance(50 + 15);
    const best = GeneticTrainer.bestNetwork;
    GeneticTrainer.stopTraining();
    timers.advance(1000);
    expect(GeneticTrainer.currentEpoch).toBe(0);
    expect(GeneticTrainer.population).toEqual([]);
    expect(GeneticTrainer.bestNetwork).toBe(best);
    expect(timers.size).toBe(0);
    expect(saves).toBe(0);
  });

  it('runs without timers to the same result as the timed slices', () => {
    small({ epochs: 6 });
    setRandomSource(seededRandom(77));
    GeneticTrainer.startTraining(params);
    timers.runAll();
    const timed = [...fitnessHistory];
    const timedBest = Array.from(GeneticTrainer.bestNetwork!.w2);
    fitnessHistory.length = 0;
    setRandomSource(seededRandom(77));
    let slices = 0;
    // Timed slices hold one epoch and these hold two, so equal results show that the grouping has
    // no influence on the random draws. Six epochs make three slices.
    GeneticTrainer.runSync(params, () => slices++);
    expect(fitnessHistory).toEqual(timed);
    expect(Array.from(GeneticTrainer.bestNetwork!.w2)).toEqual(timedBest);
    expect(slices).toBe(3);
  });
});

describe('breeding', () => {
  it('crossover takes every element from one parent or the other, about half from each', () => {
    const a = new NeuralNetwork(210, 4, 15);
    const b = new NeuralNetwork(210, 4, 15);
    // The child starts with the fitness of the first parent, which is checked below.
    a.fitness = 7;
    const child = crossover(a, b);
    let fromB = 0;
    child.w1.forEach((w, i) => {
      expect(w === a.w1[i] || w === b.w1[i]).toBe(true);
      // A weight that both parents share tells nothing about its origin, so only those that differ
      // from the first parent count for the second.
      if (w === b.w1[i] && w !== a.w1[i]) fromB++;
    });
    expect(fromB / child.w1.length).toBeGreaterThan(0.4);
    expect(fromB / child.w1.length).toBeLessThan(0.6);
    expect(child.fitness).toBe(7);
    // Writing to the child shows that it has its own array and does not share the parent's.
    child.w1[0] = 99;
    expect(a.w1[0]).not.toBe(99);
  });

  // Rates 0 and 1 leave no room for chance, so their bounds coincide. For 0.15 the band from 0.1
  // to 0.2 allows for random spread, which is small because w1 alone holds 210 × 32 = 6720
  // weights.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [0.15, 0.1, 0.2],
  ])('mutation with rate %f changes a share of the elements between %f and %f', (rate, low, high) => {
    const n = new NeuralNetwork(210, 32, 15);
    // mutateNetwork changes the network in place, so the values are copied out first.
    const before = [n.w1, n.b1, n.w2, n.b2].map((a) => Array.from(a));
    mutateNetwork(n, rate, 0.3);
    const after = [n.w1, n.b1, n.w2, n.b2].map((a) => Array.from(a));
    let changed = 0;
    let total = 0;
    for (let j = 0; j < before.length; j++) {
      const arr = before[j]!;
      for (let i = 0; i < arr.length; i++) {
        total++;
        if (arr[i] !== after[j]![i]) changed++;
      }
    }
    expect(changed / total).toBeGreaterThanOrEqual(low);
    expect(changed / total).toBeLessThanOrEqual(high);
  });
});

/*
 * Follows a trained network from its virtual matches to the decision whether it replaces the
 * heuristic AI. The first suites watch the inputs of `forward` to see which history a network is
 * shown, then look at the population that training starts from. The later ones run the real
 * deciding matches, alone and at the end of a whole training driven by manual timers. Rules,
 * history source, hooks, network state and trainer are shared globals, so a fixture runs around
 * each test, and whatever a test replaces must be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_WEIGHTS } from '../../src/ai/allocation.ts';
import { INPUT_LAYOUT, NeuralNetwork, nnState, setHistoryFeatureSource } from '../../src/ai/index.ts';
import { ManualTimers, random, setTimers } from '../../src/platform/index.ts';
import { fightRefereeRound } from '../../src/referee/index.ts';
import { gameLog, getLog, liveRules, SK } from '../../src/rules/index.ts';
import { AdoptionDecision, type AdoptionVerdict, decideAdoption } from '../../src/training/adoption.ts';
import { type BattleReferee, playBattleMatch } from '../../src/training/battle-match.ts';
import { heuristicSpender } from '../../src/training/battle-opponents.ts';
import { heuristicOutputBiases, startFromHeuristic } from '../../src/training/heuristic-start.ts';
import { refereeSetupNow, scoreHere } from '../../src/training/score-task.ts';
import { DEFAULT_TRAINING_PARAMS, GeneticTrainer, setTrainerHooks } from '../../src/training/trainer.ts';
import { VirtualHistory } from '../../src/training/virtual-history.ts';
import { editRules } from './match-fixture.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';

/** Three short rounds, two wins needed. */
function shortMatch(): void {
  editRules({ totalR: 3, winR: 2, ppR: [60, 60, 60], rtR: [30, 30, 30] });
}

/**
 * The live rules are fetched on each call, so an `editRules` made after this line still takes
 * effect.
 */
const referee: BattleReferee = (a, b, r) => fightRefereeRound(liveRules(), a, b, r, 336);
const GLOBAL = INPUT_LAYOUT.global;

beforeEach(() => freshTrainer(11));
// Spies sit on prototypes in several tests; left in place, they would go on recording and
// answering in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  restoreTrainer();
});

describe('the history inputs of a run of virtual matches', () => {
  it('are those of the history as it stood in the first match, and count every earlier match of the run in later ones', () => {
    shortMatch();
    const net = new NeuralNetwork(210, 8, 15);
    const history = new VirtualHistory(null);
    // The setter returns the source it replaced, which the `finally` below puts back even when an
    // expectation fails.
    const previous = setHistoryFeatureSource(history);
    const seen: number[][] = [];
    // The original is taken before the spy is installed. Calling `net.forward` from inside the
    // mock would call the mock again without end.
    const forward = net.forward.bind(net);
    vi.spyOn(net, 'forward').mockImplementation((input) => {
      // Keeps a copy of the twenty history slots, so later changes to the input array cannot alter
      // what was recorded.
      seen.push(Array.from(input as Float32Array).slice(GLOBAL, GLOBAL + 20));
      return forward(input);
    });
    try {
      const perMatch: number[][][] = [];
      for (let m = 0; m < 3; m++) {
        seen.length = 0;
        playBattleMatch(
          net,
          { spender: heuristicSpender, best: null, style: 'random' },
          referee,
          liveRules(),
          {
            history,
          },
        );
        // The outer array has to be copied, because `seen` is emptied in place when the next match
        // starts.
        perMatch.push(seen.map((s) => s));
      }
      // the first match knows no history, as the first match of the game does
      expect(perMatch[0]!.every((slots) => slots.every((x) => x === 0))).toBe(true);
      // the later ones read one, then two finished matches: their count is the first feature, and the
      // last marks that a history exists
      for (const [m, count] of [
        [1, 1],
        [2, 2],
      ] as const) {
        // After one match the first slot should hold 0.001 and after two 0.002; six digits of
        // precision are enough to tell them apart.
        for (const slots of perMatch[m]!) {
          expect(slots[0]).toBeCloseTo(count / 1000, 6);
          expect(slots[19]).toBe(1);
        }
      }
      expect(history.size).toBe(3);
    } finally {
      setHistoryFeatureSource(previous);
    }
  });
});

describe('a network scored by the battle referee', () => {
  it('reads in each of its virtual matches the history with its earlier matches in it, and leaves the game’s history source', () => {
    shortMatch();
    const counts = new Set<number>();
    // The spy sits on the prototype and so catches calls on any instance, including a copy made
    // for scoring. The original is kept first so that the mock can pass calls on.
    const forward = NeuralNetwork.prototype.forward;
    vi.spyOn(NeuralNetwork.prototype, 'forward').mockImplementation(function (this: NeuralNetwork, input) {
      // Turns the feature back into a count: 0.002 times 1000, rounded, is 2. Rounding removes the
      // error of 32-bit floats.
      counts.add(Math.round((input as Float32Array)[GLOBAL]! * 1000));
      return forward.call(this, input);
    });
    const stub = { getFeatures: () => new Float32Array(20) };
    const previous = setHistoryFeatureSource(stub);
    scoreHere(new NeuralNetwork(210, 8, 15), 7, refereeSetupNow('random', 3, 336, null));
    // the game's source is back once the task is over
    expect(setHistoryFeatureSource(previous)).toBe(stub);
    // Three virtual matches are played, so the networks should have seen histories of 0, 1 and 2
    // matches, with no count carried in from outside the task.
    expect([...counts].sort()).toEqual([0, 1, 2]);
  });
});

describe('the starting population of a battle training', () => {
  it('spends as the heuristic AI does: each stat its base weight of the shares, a tenth carried', () => {
    const pop = [new NeuralNetwork(210, 8, 15), new NeuralNetwork(210, 8, 15)];
    startFromHeuristic(pop);
    // Random inputs will do, because the first network's output weights are expected to be zero,
    // which leaves its outputs to the biases.
    const input = new Float32Array(210).map(() => random());
    const out = pop[0]!.forward(input);
    const stats = Array.from(out).slice(0, SK.length);
    const sum = stats.reduce((a, b) => a + b, 0);
    // The outputs are divided by their sum, so they are compared as shares. Shares add up to 1,
    // which makes 51 the sum of the base weights; changing a weight means changing this number
    // too.
    for (const [i, k] of SK.entries()) expect(stats[i]! / sum).toBeCloseTo(BASE_WEIGHTS[k] / 51, 5);
    // The output right after the stats is the carried part, and it is not counted in the sum
    // above.
    expect(out[SK.length]).toBeCloseTo(0.1, 5);
    // the others keep a little of their own output weights, so breeding has something to choose from
    expect(pop[0]!.w2.every((w) => w === 0)).toBe(true);
    expect(pop[1]!.w2.some((w) => w !== 0)).toBe(true);
    expect(Array.from(pop[1]!.b2)).toEqual(Array.from(heuristicOutputBiases(15)));
  });
});

describe('the real matches that decide whether a network becomes the AI', () => {
  it('give the same verdict however their matches are spread out, and leave the game as they found it', () => {
    shortMatch();
    const net = new NeuralNetwork(210, 8, 15);
    const once = decideAdoption(net, 336);
    const d = new AdoptionDecision(net, 336);
    const before = getLog().length;
    // the page plays one match per turn, with the game drawing and logging in between
    while (d.step()) {
      // Takes a number from the game's random source between matches. The stepped verdict can
      // equal the one made in a single go only if the matches do not depend on that source's
      // position.
      random();
      gameLog('between two matches');
    }
    expect(d.verdict()).toEqual(once);
    expect(getLog().length - before).toBeGreaterThan(0);
    expect(once.matches).toBe(20);
    expect(once.network + once.heuristic).toBeGreaterThan(0);
  });

  it('keep the heuristic AI for a network that carries half its points and spends the rest on mana', () => {
    shortMatch();
    const idle = new NeuralNetwork(210, 8, 15, false);
    // Two output biases set by hand steer this network: one on mana, one on the carried part that
    // follows the stats.
    idle.b2[SK.indexOf('mana')] = 20;
    idle.b2[SK.length] = 19;
    const v = decideAdoption(idle, 336);
    expect(v.network).toBeLessThan(v.heuristic);
    expect(v.behind).toBeGreaterThan(0);
    expect(v.adopted).toBe(false);
  });
});

describe('the end of a training on the page', () => {
  let timers: ManualTimers;
  beforeEach(() => {
    timers = new ManualTimers();
    setTimers(timers);
  });

  /** Runs the timers and lets the scoring's promises settle in between, until the training is over. */
  async function runOut(): Promise<void> {
    // the battle referee's module loads on demand, so the loop waits on the event loop, not on a count
    for (let i = 0; i < 3000 && GeneticTrainer.training; i++) {
      timers.advance(20);
      // A real timeout, since the manual timers do not let pending promises and module loads
      // proceed.
      await new Promise((r) => setTimeout(r, 1));
    }
  }

  const SMALL = {
    ...DEFAULT_TRAINING_PARAMS,
    epochs: 2,
    populationSize: 4,
    virtualMatches: 1,
    hiddenSize: 8,
    referee: 'battle' as const,
  };

  it.each([
    [true, 'adopted'],
    [false, 'not adopted, the AI stays as it was'],
  ])(
    'with a verdict adopted=%s: the network becomes the AI’s only then, and the brain is saved only then',
    async (adopted, word) => {
      shortMatch();
      const verdict: AdoptionVerdict = { network: 9, heuristic: 11, matches: 20, behind: 3, adopted };
      // `step` is only watched and still plays its matches, while `verdict` is replaced, so the
      // outcome is fixed whatever those matches give.
      const played = vi.spyOn(AdoptionDecision.prototype, 'step');
      vi.spyOn(AdoptionDecision.prototype, 'verdict').mockReturnValue(verdict);
      let saves = 0;
      const refused: NeuralNetwork[] = [];
      // while the real matches are played the training still counts as running
      const whileDeciding: boolean[][] = [];
      setTrainerHooks({
        autoSaveWeights: () => saves++,
        trainingNotAdopted: (n) => refused.push(n),
        // Both flags are noted only while a decision is pending. The single pair expected below
        // means the display is updated once in that phase, with both flags still set.
        updateAITrainUI: () => {
          if (GeneticTrainer._deciding) whileDeciding.push([GeneticTrainer.training, nnState.training]);
        },
      });
      // A known network is installed beforehand, so that a refused candidate can be shown to leave
      // this very object in place.
      const kept = new NeuralNetwork(210, 8, 15);
      nnState.network = kept;
      GeneticTrainer.startTraining(SMALL);
      await runOut();
      expect(whileDeciding).toEqual([[true, true]]);
      // one match per turn of the event loop: both sides' twenty
      expect(played).toHaveBeenCalledTimes(40);
      expect(GeneticTrainer.training).toBe(false);
      const best = GeneticTrainer.bestNetwork;
      expect(GeneticTrainer.lastVerdict).toMatchObject({ ...verdict, net: best });
      expect(getLog().some((l) => l.includes(`won 9/20, heuristic 11/20, behind it in 3: ${word}`))).toBe(
        true,
      );
      expect(nnState.network).toBe(adopted ? best : kept);
      expect(saves).toBe(adopted ? 1 : 0);
      expect(refused).toEqual(adopted ? [] : [best]);
      expect(timers.size).toBe(0);
    },
  );

  it('stopped while the real matches are played, plays no more of them and gives no verdict', async () => {
    shortMatch();
    const played = vi.spyOn(AdoptionDecision.prototype, 'step');
    let stopped = false;
    setTrainerHooks({
      updateAITrainUI: () => {
        // The hook also runs at other moments of a training; stopping before the decision starts
        // would miss the case under test.
        if (!GeneticTrainer._deciding) return;
        stopped = true;
        GeneticTrainer.stopTraining();
      },
    });
    GeneticTrainer.startTraining(SMALL);
    await runOut();
    expect(stopped).toBe(true);
    // The stop comes from inside the display update, before the first match, so not even one step
    // may follow.
    expect(played).not.toHaveBeenCalled();
    expect([GeneticTrainer._deciding, GeneticTrainer.lastVerdict, timers.size]).toEqual([null, null, 0]);
  });
});

/*
 * Drives the start and stop of a training as the AI panel does, and checks what they leave in the
 * trainer, the AI state and the log. beginPanelTraining reads typed texts into
 * GeneticTrainer.params and sets up the population; the epochs then run in slices on the installed
 * timers. stopPanelTraining ends that and hands over the best network, if there is one. All of
 * this state is shared between modules, so the hooks install manual timers and a seeded random
 * source first and clear everything afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nnState, resetAIState } from '../../src/ai/state.ts';
import { beginPanelTraining, stopPanelTraining } from '../../src/ai-tab/train-control.ts';
import { brainSync } from '../../src/brain/brain-storage.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { clearLog, getLog } from '../../src/rules/index.ts';
import { fitnessHistory, GeneticTrainer, setTrainerHooks } from '../../src/training/trainer.ts';

let timers: ManualTimers;

/** The panel's fields for a quick training: ten epochs of small networks. */
const quick = (over: Record<string, string> = {}) => ({
  values: {
    'inp-ai-epochs': '10',
    'inp-ai-pop': '10',
    'inp-ai-vmatches': '1',
    'inp-ai-hidden': '8',
    ...over,
  },
  opponent: 'random',
});

beforeEach(() => {
  // With manual timers no slice runs until a test advances them, so a test can look at the state
  // between the start and the first epoch.
  timers = new ManualTimers();
  setTimers(timers);
  setRandomSource(seededRandom(11));
  setTrainerHooks({ autoSaveWeights: () => {} });
  clearLog();
});

afterEach(() => {
  GeneticTrainer.stopTraining();
  GeneticTrainer.bestNetwork = null;
  // Emptied in place: an imported binding cannot be reassigned, and the trainer's module holds
  // this same array.
  fitnessHistory.length = 0;
  resetAIState();
  resetTimers();
  resetRandomSource();
});

describe('starting a training from the panel', () => {
  // 0 and an empty field count as not given and take the default of 50. Other numbers are pulled
  // into the range, so 5 becomes 10 and 500 becomes 200.
  it.each([
    ['0', 50],
    ['5', 10],
    ['500', 200],
    ['', 50],
  ])('a typed population of "%s" trains %i networks', (typed, networks) => {
    expect(beginPanelTraining(quick({ 'inp-ai-pop': typed }), false)).toBe(true);
    expect(GeneticTrainer.params.populationSize).toBe(networks);
    expect(GeneticTrainer.population).toHaveLength(networks);
  });

  it('reads every row and leaves the AI without a network until the training ends', () => {
    // Set beforehand so that the trained: false below shows the start clearing an earlier result.
    nnState.trained = true;
    beginPanelTraining(
      {
        values: { 'inp-ai-mutation': '0.7', 'inp-ai-elite': '0.3', 'inp-ai-hidden': '12' },
        opponent: 'best',
      },
      false,
    );
    // Epochs, population and virtual matches are absent from the values and take their defaults of
    // 100, 50 and 5. A mutation of 0.7 is cut to its maximum of 0.5, and an absent referee means
    // the predictor.
    expect(GeneticTrainer.params).toMatchObject({
      epochs: 100,
      populationSize: 50,
      virtualMatches: 5,
      hiddenSize: 12,
      mutationRate: 0.5,
      eliteFraction: 0.3,
      opponentStyle: 'best',
      referee: 'predictor',
    });
    expect(nnState).toMatchObject({ training: true, trained: false, progress: 0, network: null });
  });

  it.each([
    ['battle', 'battle'],
    ['predictor', 'predictor'],
    ['', 'predictor'],
    [undefined, 'predictor'],
  ])('the referee selection "%s" trains with the %s referee', (chosen, referee) => {
    expect(beginPanelTraining({ ...quick(), referee: chosen }, false)).toBe(true);
    expect(GeneticTrainer.params.referee).toBe(referee);
  });

  it('does nothing while a match is under way or a training runs', () => {
    expect(beginPanelTraining(quick(), true)).toBe(false);
    expect(GeneticTrainer.training).toBe(false);
    expect(nnState.training).toBe(false);
    expect(beginPanelTraining(quick(), false)).toBe(true);
    const population = GeneticTrainer.population;
    expect(beginPanelTraining(quick({ 'inp-ai-pop': '20' }), false)).toBe(false);
    // Compares identity, not content: the refused start must leave the very same population array
    // in place, not build an equal or larger one.
    expect(GeneticTrainer.population).toBe(population);
  });
});

describe('stopping a training from the panel', () => {
  it('before the first slice leaves the AI without a network, and no slice runs later', () => {
    beginPanelTraining(quick(), false);
    expect(stopPanelTraining()).toBe(true);
    expect(nnState).toMatchObject({ training: false, trained: false, progress: 0, network: null });
    // Runs whatever is still scheduled. The empty history and epoch 0 below show that the stop
    // left no slice behind.
    timers.runAll();
    expect(fitnessHistory).toEqual([]);
    expect(GeneticTrainer.currentEpoch).toBe(0);
    expect(getLog().at(-1)).toMatch(/\] AI training stopped by user$/);
  });

  it('after some epochs keeps the best network so far and forgets the last decision', () => {
    beginPanelTraining(quick(), false);
    // These 65 ms cover two of the ten epochs, so the stop below comes in the middle of a training
    // with a best network already found.
    timers.advance(50 + 15);
    expect(fitnessHistory).toHaveLength(2);
    const best = GeneticTrainer.bestNetwork;
    expect(best).not.toBeNull();
    // A filled-in decision and output give the stop something to clear; without them the null
    // checks below would prove nothing.
    nnState.lastInference = {
      round: 1,
      method: 'heuristic_fallback',
      available: 100,
      allocation: {} as never,
      carry: 0,
      rawOutput: null,
      fullInput: null,
    };
    nnState.lastOutput = [1];
    brainSync.own = false;
    expect(stopPanelTraining()).toBe(true);
    // Progress reads 100 though only two epochs ran: once stopped, the best network so far counts
    // as a finished one.
    expect(nnState).toMatchObject({ training: false, trained: true, progress: 100, network: best });
    // held as this tab's own: another tab's stored brain does not replace it, the next write stores it
    expect(brainSync.own).toBe(true);
    expect(nnState.lastInference).toBeNull();
    expect(nnState.lastOutput).toBeNull();
    expect(fitnessHistory).toEqual([]);
    expect(GeneticTrainer.population).toEqual([]);
    timers.runAll();
    expect(GeneticTrainer.currentEpoch).toBe(0);
  });

  it('does nothing when no training runs', () => {
    expect(stopPanelTraining()).toBe(false);
    expect(getLog()).toEqual([]);
  });
});

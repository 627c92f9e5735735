/*
 * Drives trainings that fail partway, through an epoch that throws on the page or a battle slice
 * whose promise rejects, and checks what is left behind. Before each test the state is seeded,
 * manual timers are installed, hooks count saves and record failure reasons, and a known network
 * is planted as the brain in use. A panel test then starts a training, advances the clock to its
 * first slice and lets promises settle before looking. Trainer, network state and fitness history
 * are shared by the tests, so the clean-up has to reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NeuralNetwork } from '../../src/ai/network.ts';
import { nnState, resetAIState } from '../../src/ai/state.ts';
import {
  beginPanelTraining,
  endFailedPanelTraining,
  stopPanelTraining,
} from '../../src/ai-tab/train-control.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { clearLog, getLog } from '../../src/rules/index.ts';
import { fitnessHistory, GeneticTrainer, setTrainerHooks } from '../../src/training/trainer.ts';
import { freshTrainer, restoreTrainer } from './trainer-fixture.ts';

/** A page whose battle-referee chunk is gone (a site update deleted it): the slice's import rejects. */
function chunkGone(): void {
  vi.spyOn(GeneticTrainer, 'runBattleSlice').mockRejectedValue(
    new TypeError('Failed to fetch dynamically imported module'),
  );
}

let timers: ManualTimers;
let saves: number;
let failures: string[];
let previous: NeuralNetwork;

const fields = (referee: string) => ({
  values: { 'inp-ai-epochs': '10', 'inp-ai-pop': '10', 'inp-ai-vmatches': '1', 'inp-ai-hidden': '8' },
  opponent: 'random',
  referee,
});

/** Lets the promises of a battle slice settle. */
async function settle(): Promise<void> {
  // This uses the real setTimeout, which the manual timers do not replace. Each turn drains the
  // pending promise callbacks, and several turns leave room for chained ones.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  freshTrainer(9);
  clearLog();
  timers = new ManualTimers();
  setTimers(timers);
  saves = 0;
  failures = [];
  setTrainerHooks({
    autoSaveWeights: () => saves++,
    trainingFailed: (reason) => {
      failures.push(reason);
      endFailedPanelTraining();
    },
  });
  // the brain the AI plays with before the training
  previous = new NeuralNetwork(210, 8, 15);
  // The same object goes into both places, so identity checks can tell a kept brain from an equal
  // copy.
  Object.assign(nnState, { network: previous, trained: true, progress: 100 });
  GeneticTrainer.bestNetwork = previous;
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreTrainer();
  // restoreTrainer puts back only the save hook, so the failure hook is replaced here; otherwise
  // it would go on filling this file's list.
  setTrainerHooks({ trainingFailed: () => {} });
  resetTimers();
  resetAIState();
  fitnessHistory.length = 0;
});

describe('a training that cannot go on', () => {
  it.each<[string, string, () => void, RegExp]>([
    [
      'an epoch that throws on the page',
      'predictor',
      () => {
        // Only the first epoch throws; later calls reach the real method.
        vi.spyOn(GeneticTrainer, 'runEpoch').mockImplementationOnce(() => {
          throw new RangeError('Invalid typed array length');
        });
      },
      /Invalid typed array length/,
    ],
    [
      'a battle-referee chunk that no longer loads',
      'battle',
      chunkGone,
      /Failed to fetch dynamically imported module/,
    ],
  ])('%s ends it, keeps the previous brain and saves nothing', async (_name, referee, breakIt, reason) => {
    breakIt();
    expect(beginPanelTraining(fields(referee), false)).toBe(true);
    // The first slice is due 50 ms after the start, so this runs exactly the one that fails.
    timers.advance(50);
    await settle();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(reason);
    expect(getLog().at(-1)).toMatch(/\] NN v3 training failed: /);
    expect([GeneticTrainer.training, nnState.training, timers.size]).toEqual([false, false, 0]);
    expect(nnState).toMatchObject({ network: previous, trained: true, progress: 100 });
    expect(GeneticTrainer.bestNetwork).toBe(previous);
    expect(fitnessHistory).toEqual([]);
    expect(saves).toBe(0);

    // and the panel is free: the next training runs to its end
    vi.restoreAllMocks();
    expect(beginPanelTraining(fields('predictor'), false)).toBe(true);
    timers.runAll();
    expect([GeneticTrainer.training, saves]).toEqual([false, 1]);
    expect(nnState.network).not.toBe(previous);
  });

  it('a failing epoch of a training already stopped tells nobody', async () => {
    chunkGone();
    beginPanelTraining(fields('battle'), false);
    timers.advance(50);
    // The stop comes before any promise callback can run, so the rejection arrives when the
    // training is already over.
    expect(stopPanelTraining()).toBe(true);
    await settle();
    expect(failures).toEqual([]);
    expect(getLog().at(-1)).toMatch(/\] AI training stopped by user$/);
  });

  it('a tool run that fails ends the training and passes the error on', async () => {
    chunkGone();
    const params = { ...GeneticTrainer.params, epochs: 2, populationSize: 4, hiddenSize: 4 };
    await expect(GeneticTrainer.runAsync({ ...params, referee: 'battle' })).rejects.toThrow(
      'Failed to fetch',
    );
    expect(GeneticTrainer.training).toBe(false);
    // The failure reaches the hook once as well as the caller through the rejected promise.
    expect(failures).toHaveLength(1);
  });
});

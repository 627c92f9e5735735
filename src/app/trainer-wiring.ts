/** The start-up's wiring of the trainer to the brain store and the AI's learning, through their notifications. */
import { setLearningHooks } from '../ai/learning.ts';
import { saveTrainedBrain, setBrainStorageHooks } from '../brain/brain-storage.ts';
import { GeneticTrainer, setTrainerHooks } from '../training/trainer.ts';

/**
 * A finished training saves its brain; a brain installed from a file, the backup or another tab becomes
 * the trainer's best (the "best" opponent, the panel's test matches); a discarded network is forgotten.
 * `refresh` brings the panel up to date.
 */
export function wireTrainerAndBrain(refresh: () => void): void {
  setTrainerHooks({ autoSaveWeights: saveTrainedBrain });
  setBrainStorageHooks({
    networkInstalled: (net) => {
      GeneticTrainer.bestNetwork = net;
    },
    brainChanged: refresh,
  });
  setLearningHooks({
    networkDiscarded: () => {
      GeneticTrainer.bestNetwork = null;
      refresh();
    },
  });
}

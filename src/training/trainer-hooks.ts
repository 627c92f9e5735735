/** The trainer's notifications to the views and the brain store; no-ops until they are installed. */
import type { NeuralNetwork } from '../ai/network.ts';

export interface TrainerHooks {
  /** Refreshes the training panel. */
  updateAITrainUI(): void;
  /** Saves the brain after a training (file and backup). */
  autoSaveWeights(): void;
  /**
   * A training ended, but real matches found its network weaker than the heuristic AI: the AI stays as it
   * was before the training, and the network is only offered as a file.
   */
  trainingNotAdopted(net: NeuralNetwork): void;
  /** A training ended by a failure (its chunk did not load, an epoch threw); `reason` is for the log. */
  trainingFailed(reason: string): void;
}

function defaultTrainerHooks(): TrainerHooks {
  return { updateAITrainUI() {}, autoSaveWeights() {}, trainingNotAdopted() {}, trainingFailed() {} };
}

/** The installed hooks, read at each call. */
export const trainerHooks: Readonly<TrainerHooks> = defaultTrainerHooks();

/** Installs some hooks and keeps the others; returns the previous set so a caller can put it back. */
export function setTrainerHooks(partial: Partial<TrainerHooks>): TrainerHooks {
  const previous = { ...trainerHooks };
  Object.assign(trainerHooks, partial);
  return previous;
}

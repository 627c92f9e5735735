/**
 * Which referee a network was trained with, kept beside the network (not in it): a training marks its
 * best network when it hands it over, and the brain record's reader marks the network it reads. A network
 * nobody marked counts as the predictor's, as every brain did before the battle referee existed.
 */
import type { NeuralNetwork } from '../ai/network.ts';
import type { Referee } from './settings.ts';

const trainedBy = new WeakMap<NeuralNetwork, Referee>();

/** The referee `net` was trained with; the predictor unless marked otherwise. */
export function networkReferee(net: NeuralNetwork): Referee {
  return trainedBy.get(net) ?? 'predictor';
}

/** Marks `net` as trained with `referee` (nothing for no network). */
export function markNetworkReferee(net: NeuralNetwork | null, referee: Referee): void {
  if (!net) return;
  if (referee === 'battle') trainedBy.set(net, referee);
  else trainedBy.delete(net);
}

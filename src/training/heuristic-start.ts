/**
 * Where a battle training's population starts: networks that spend as the heuristic AI does (each stat
 * its base weight's share, a tenth of the budget carried, the heuristic's mean carry), so that breeding
 * starts from the AI the game would play without a network rather than from random spending.
 */
import { BASE_WEIGHTS } from '../ai/allocation.ts';
import type { NeuralNetwork } from '../ai/network.ts';
import { SK } from '../rules/index.ts';

/** The carry share the starting networks ask for. */
export const START_CARRY_SHARE = 0.1;
/** How much of a fresh network's random output weights the starting networks keep (the first: none). */
export const START_OUTPUT_SPREAD = 0.2;

/** The output biases whose softmax gives each stat its base weight's share and the carry its share. */
export function heuristicOutputBiases(outputSize: number): Float32Array {
  const b = new Float32Array(outputSize);
  let sum = 0;
  for (const k of SK) sum += BASE_WEIGHTS[k];
  SK.forEach((k, i) => {
    if (i < outputSize) b[i] = Math.log(BASE_WEIGHTS[k]);
  });
  // the carry's output is read as a share of all outputs: c = e^b / (sum + e^b)
  if (outputSize > SK.length) b[SK.length] = Math.log((sum * START_CARRY_SHARE) / (1 - START_CARRY_SHARE));
  return b;
}

/**
 * Turns a fresh population into the heuristic's spending, in place: the output biases set, the output
 * weights cut to a small spread (to nothing for the first network, which spends as the heuristic alone).
 */
export function startFromHeuristic(population: readonly NeuralNetwork[]): void {
  population.forEach((net, n) => {
    net.b2.set(heuristicOutputBiases(net.outputSize));
    const keep = n === 0 ? 0 : START_OUTPUT_SPREAD;
    for (let i = 0; i < net.w2.length; i++) net.w2[i] = (net.w2[i] as number) * keep;
  });
}

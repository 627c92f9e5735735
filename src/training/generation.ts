/**
 * A generation's breeding, shared by the trainer on the page's thread and the predictor's slices in a
 * worker: sort, best so far, elites copied, children crossed and mutated, all drawn from the game's
 * random source in one fixed order.
 */
import type { NeuralNetwork as Network } from '../ai/index.ts';
import * as randomSource from '../platform/random.ts';
import { copyInto, crossoverInto } from './genetics.ts';
import type { RunSettings } from './settings.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { random } = randomSource;
type NeuralNetwork = Network;

/** What breeding reads and writes of a training. */
export interface Generation {
  population: NeuralNetwork[];
  /** Networks of the generation before last, reused as children so an epoch allocates no new ones. */
  _spare: NeuralNetwork[];
  currentEpoch: number;
  totalEpochs: number;
  bestFitness: number;
  bestNetwork: NeuralNetwork | null;
}

/**
 * Steps 2–7 of an epoch, once every network has its fitness: sort, best so far (unless `keepBest` is
 * false: the battle referee picks its own), next generation. `onTop` hears the epoch's top fitness.
 */
export function breedGeneration(
  g: Generation,
  run: RunSettings,
  keepBest: boolean,
  onTop: (fitness: number) => void,
  mutate: (net: NeuralNetwork, rate: number, sigma: number) => void,
): void {
  const pop = g.population;
  // Array sort is stable: equal fitness keeps the previous order
  pop.sort((a, b) => b.fitness - a.fitness);
  const top = pop[0];
  if (!top) return;
  onTop(top.fitness);
  if (keepBest && top.fitness > g.bestFitness) {
    g.bestFitness = top.fitness;
    g.bestNetwork = top.clone();
  }
  const sigma = run.mutationSigma * (1 - (0.6 * g.currentEpoch) / g.totalEpochs);
  const next: NeuralNetwork[] = [];
  const spare = g._spare;
  for (let i = 0; i < run.eliteCount && i < pop.length; i++) {
    next.push(copyInto(pop[i] as NeuralNetwork, spare.pop()));
  }
  const half = Math.max(1, Math.floor(run.populationSize / 2));
  while (next.length < run.populationSize) {
    const p1 = pop[Math.floor(random() * half)] as NeuralNetwork;
    const p2 = pop[Math.floor(random() * half)] as NeuralNetwork;
    const child = crossoverInto(p1, p2, spare.pop());
    mutate(child, run.mutationRate, sigma);
    next.push(child);
  }
  // this generation's networks become the buffers of the one after next
  g._spare = pop;
  g.population = next;
  g.currentEpoch++;
}

/**
 * A battle-referee training's slice: one epoch, scored by the pool (or this thread) while this thread
 * waits free, then bred here, with each elite's fitness the mean of every epoch it was scored in.
 */
import type { NeuralNetwork as Network } from '../ai/index.ts';
import * as randomSource from '../platform/random.ts';
import { type EliteScore, reportProgress, type TrainingState } from './training-state.ts';

// bound once: some module loaders turn every use of an imported name into a getter call
const { random } = randomSource;
type NeuralNetwork = Network;

/**
 * Stop and completion as on this thread; true when another slice should follow. A training stopped or
 * replaced meanwhile ends its chain without touching anything.
 */
export async function battleSlice(t: TrainingState): Promise<boolean> {
  const run = t._run;
  if (!run || !t.training || t.currentEpoch >= t.totalEpochs) return t.runSlice();
  // the epoch's one draw: every task's seed derives from it, whoever scores the task
  const epochSeed = Math.floor(random() * 4294967296);
  const { scoreBattleEpoch } = await import('./battle-training.ts');
  const context = t._context;
  const fitness = await scoreBattleEpoch(t.population, run, epochSeed, {
    workers: context.workers,
    arenaWidth: context.arenaWidth,
    best: t.bestNetwork,
  });
  if (t._run !== run || !t.training) return false;
  const pop = t.population;
  // an elite comes back unchanged and is scored again against new opponents: its fitness is the mean
  // of all its epochs, so that one lucky epoch does not carry a network
  const carried = t._eliteScores;
  const scores = new Map<NeuralNetwork, EliteScore>();
  for (let i = 0; i < pop.length; i++) {
    const net = pop[i] as NeuralNetwork;
    const f = fitness[i] ?? 0;
    const before = carried[i];
    const score = before ? { sum: before.sum + f, epochs: before.epochs + 1 } : { sum: f, epochs: 1 };
    scores.set(net, score);
    net.fitness = score.sum / score.epochs;
  }
  t.breed(run, false);
  // the generation just scored, sorted; its first networks came back as the elites
  const ranked = t._spare;
  t._eliteScores = ranked.slice(0, run.eliteCount).map((n) => scores.get(n) as EliteScore);
  // the best network: the leader among those scored more than once (the newcomers' one score is luck
  // as much as worth), the leader itself while there are none
  const best = ranked.find((n) => (scores.get(n) as EliteScore).epochs > 1) ?? ranked[0];
  if (best) {
    t.bestNetwork = best.clone();
    t.bestFitness = best.fitness;
  }
  reportProgress(t);
  return true;
}

/**
 * How the AI's network fares against the heuristic AI in real matches, for the panel: the figures of a
 * training's own verdict, or, for a brain loaded or restored, the same matches played one per turn of the
 * event loop, once per network.
 */
import type { NeuralNetwork } from '../ai/network.ts';
import { getTimers, type TimerId } from '../platform/timers.ts';
import { getWorkerPool } from '../platform/worker-pool.ts';
import { AdoptionDecision, type AdoptionVerdict } from '../training/adoption.ts';
import { adoptionInPool } from '../training/adoption-pool.ts';
import { GeneticTrainer } from '../training/trainer.ts';

interface Comparison {
  net: NeuralNetwork;
  decision: AdoptionDecision;
  verdict: AdoptionVerdict | null;
  timer: TimerId | null;
  onReady: () => void;
}

let current: Comparison | null = null;

function nextMatch(run: Comparison): void {
  run.timer = getTimers().setTimeout(() => {
    run.timer = null;
    if (current !== run) return;
    if (run.decision.step()) {
      nextMatch(run);
      return;
    }
    run.verdict = run.decision.verdict();
    run.onReady();
  }, 0);
}

/** Lets a comparison under way go (a new training); a finished one is kept. */
export function cancelComparison(): void {
  if (current?.timer != null) getTimers().clearTimeout(current.timer);
  if (current && !current.verdict) current = null;
}

/**
 * The figures of `net` (the AI's network) against the heuristic AI, null while its matches are played;
 * `onReady` runs once they are in. `width` is the player's arena width.
 */
export function comparisonFor(
  net: NeuralNetwork,
  width: number,
  onReady: () => void = () => {},
): AdoptionVerdict | null {
  const told = GeneticTrainer.lastVerdict;
  if (told && told.net === net) return told;
  if (current && current.net === net) {
    current.onReady = onReady;
    return current.verdict;
  }
  cancelComparison();
  const run: Comparison = {
    net,
    decision: new AdoptionDecision(net, width),
    verdict: null,
    timer: null,
    onReady,
  };
  current = run;
  // in the workers when the page has them, so that no real match holds the page's thread
  const workers = getWorkerPool();
  if (!workers) {
    nextMatch(run);
    return null;
  }
  adoptionInPool(workers, run.decision, net, width).then(
    () => {
      if (current !== run) return;
      run.verdict = run.decision.verdict();
      run.onReady();
    },
    () => {
      // the workers failed: the matches are played here, one per turn
      if (current === run) nextMatch(run);
    },
  );
  return null;
}

/**
 * How a training's slices run, chosen by its referee and where it runs: the battle referee's and a pooled
 * predictor's wait on the workers while this thread stays free; a predictor's on this thread block it for
 * a short while. The slices go through the trainer's members, so a stand-in for one is the one that runs.
 */
import type { Referee } from './settings.ts';
import type { TrainingState } from './training-state.ts';

export type SliceStrategy =
  /** Waits on the workers: the next slice may follow at once. */
  | { readonly away: true; slice(t: TrainingState): Promise<boolean> }
  /** Runs `epochs` epochs here: the next slice follows after a pause that lets the page draw. */
  | { readonly away: false; slice(t: TrainingState, epochs: number): boolean };

const BATTLE: SliceStrategy = { away: true, slice: (t) => t.runBattleSlice() };
const POOLED: SliceStrategy = { away: true, slice: (t) => t.runPredictorPoolSlice() };
const HERE: SliceStrategy = { away: false, slice: (t, epochs) => t.runSlice(epochs) };

/**
 * The strategy of the next slice of a training under `referee` (none: no training started): a predictor
 * training leaves its workers for good once they fail.
 */
export function sliceStrategy(t: TrainingState, referee: Referee | undefined): SliceStrategy {
  if (referee === 'battle') return BATTLE;
  if (referee === 'predictor' && t._draws !== null && !t._onPage) return POOLED;
  return HERE;
}

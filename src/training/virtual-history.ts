/**
 * The global history as a run of virtual matches sees it: the history group of the settings as it stood
 * when the run began, and every match of the run added to it when it ends, as the game adds a finished
 * match. So a network meets in its virtual matches the same history inputs it meets in a run of real
 * matches, the first match of a run with the history as it was and every later one with the run's matches
 * counted in.
 */
import type { HistoryFeatureSource } from '../ai/input.ts';
import { computeFeatures } from '../history/history-features.ts';
import { MAX_MATCHES_PER_GROUP } from '../history/history-merge.ts';
import type { GlobalHistoryGroup, MatchRecord } from '../history/history-record.ts';
import type { Allocation, Winner } from '../rules/index.ts';

export class VirtualHistory implements HistoryFeatureSource {
  private matches: MatchRecord[];
  private features: Float32Array | null = null;
  private featuresTotalR = -1;

  constructor(private readonly base: GlobalHistoryGroup | null) {
    this.matches = base ? base.matches.slice() : [];
  }

  /** A match of the run has ended: it counts from the next decision on, as a finished match does. */
  add(
    winner: Winner,
    pWins: number,
    aWins: number,
    playerBuilds: Allocation[],
    aiBuilds: Allocation[],
  ): void {
    this.matches.push({ winner, pWins, aWins, rounds: playerBuilds.length, playerBuilds, aiBuilds });
    // the game keeps the newest matches of a group
    if (this.matches.length > MAX_MATCHES_PER_GROUP) this.matches.shift();
    this.features = null;
  }

  /** The matches of the run so far, after those of the history it began from. */
  get size(): number {
    return this.matches.length;
  }

  getFeatures(_hash: string, totalR: number): Float32Array {
    if (!this.features || this.featuresTotalR !== totalR) {
      const group: GlobalHistoryGroup = {
        hash: this.base?.hash ?? '',
        settings: this.base?.settings ?? {},
        matches: this.matches,
      };
      this.features = computeFeatures(group, totalR);
      this.featuresTotalR = totalR;
    }
    return this.features;
  }
}

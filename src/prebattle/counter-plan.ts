/**
 * An opponent that answers the AI's own build, as a player does who has watched it for a while: first a
 * look at how the AI spends over a whole match (its decisions against the heuristic's spending, every
 * round going to the end, nothing fought, nothing learnt), then the planner's search for one split of the
 * whole match's points against the build it ends with, fought in rounds of the last round's rules. The
 * split's shares are then spent every round, as a plan is. Every draw comes from the installed source.
 */
import { heuristicAllocation } from '../ai/allocation.ts';
import type { NeuralNetwork } from '../ai/network.ts';
import { random, seededRandom } from '../platform/random.ts';
import { type Allocation, maxPts, SK, type StatKey, zeroAlloc } from '../rules/index.ts';
import { liveRules } from '../rules/rules.ts';
import { playBattleMatchFull } from '../training/battle-match.ts';
import { heuristicSpender, planSpender, setCounterPlanSource } from '../training/battle-opponents.ts';
import type { OpponentSpender } from '../training/opponents.ts';
import { fightPlanRound } from './plan-round.ts';
import { RoundPlan, runPlan } from './round-plan.ts';

/** The AI's accumulated build at the last round of a match it plays against the heuristic's spending. */
export function lookedAtBuild(net: NeuralNetwork | null): Allocation {
  let last: Allocation = zeroAlloc();
  playBattleMatchFull(
    net,
    { spender: heuristicSpender, best: null, style: 'random' },
    // the sides take the rounds in turn, so that the match runs to its last round
    (accA, _accB, r) => {
      last = { ...accA };
      return r % 2 === 0 ? 'winA' : 'winB';
    },
    liveRules(),
    net ? {} : { aiSpender: heuristicSpender },
  );
  return last;
}

/** The split of a whole match's points that the planner finds best against `build`, in `rounds` rounds. */
export function counterSplit(build: Allocation, rounds: number, width: number): Record<StatKey, number> {
  const rules = liveRules();
  const round = rules.totalR - 1;
  let budget = 0;
  for (const p of rules.ppR) budget += p;
  const room = {} as Record<StatKey, number>;
  for (const k of SK) room[k] = maxPts(k);
  const zero = zeroAlloc();
  const plan = new RoundPlan(
    {
      round,
      budget,
      pAcc: build,
      aAcc: zero,
      room,
      proposals: [{ source: 'heuristic', decision: heuristicAllocation(budget, zero, {}) }],
      mayHold: false,
      rounds,
    },
    seededRandom(Math.floor(random() * 4294967296)),
  );
  // the planner's side is the AI's chair of its rounds: here the counter, against the AI's build
  return runPlan(plan, (job) => fightPlanRound(rules, round, build, job.aAcc, job.seed, width)).rnd;
}

/** The counter-plan's spender against `net` (null: the heuristic AI), or null when it spends nothing. */
export function counterSpender(
  net: NeuralNetwork | null,
  rounds: number,
  width: number,
): OpponentSpender | null {
  const split = counterSplit(lookedAtBuild(net), rounds, width);
  const keys = SK.filter((k) => split[k] > 0);
  if (keys.length === 0) return null;
  return planSpender({ keys, shares: keys.map((k) => split[k]) });
}

/** Makes the trainer's and the deciding matches' opponents of kind "counter" these counter-plans. */
export function installCounterPlans(): void {
  setCounterPlanSource(counterSpender);
}

/**
 * The battle referee's opponents besides the one of the chosen style: the game's own heuristic AI, and a
 * plan drawn afresh for each match (a few stats with random shares, spent alike every round, as a player
 * who sticks to a build does). A network that meets only random spreads learns to beat spread builds;
 * these teach it to beat builds that stay the course, those that pile into one or two stats among them.
 */
import { heuristicAllocation } from '../ai/allocation.ts';
import type { NeuralNetwork } from '../ai/network.ts';
import { random } from '../platform/random.ts';
import { type Allocation, maxPts, SK, type StatKey } from '../rules/index.ts';
import type { OpponentSpender } from './opponents.ts';

const N = SK.length;
const PLAN_MAX_STATS = 6;
/** The smallest share of a plan's stat: a stat drawn into a plan always gets some points. */
const PLAN_MIN_SHARE = 0.05;

/** The opponent learns nothing from its rounds: it spends without strategic hints. */
const NO_HINTS: Readonly<Allocation> = Object.freeze({});

export const heuristicSpender: OpponentSpender = (budget, acc, _r, into) => {
  const { rnd, carry } = heuristicAllocation(budget, acc, NO_HINTS);
  for (const k of SK) into[k] = rnd[k] ?? 0;
  return carry;
};

/**
 * 1 to 6 distinct stats in a random order, each with a share of 0.05 + u³ (u uniform in [0, 1)): the
 * cube spreads the shares widely, so that some plans put nearly everything into one to three stats and
 * others spread evenly.
 */
export function drawPlan(): { keys: StatKey[]; shares: number[] } {
  const count = 1 + Math.floor(random() * PLAN_MAX_STATS);
  const pool: StatKey[] = [...SK];
  const keys: StatKey[] = [];
  const shares: number[] = [];
  for (let i = 0; i < count; i++) {
    const j = Math.floor(random() * (N - i));
    keys.push(pool[j] as StatKey);
    pool[j] = pool[N - i - 1] as StatKey;
    const u = random();
    shares.push(PLAN_MIN_SHARE + u * u * u);
  }
  return { keys, shares };
}

/** Stats besides the lead of a style's plan: 0 to 2. */
const STYLE_MAX_OTHERS = 2;

/**
 * A pure style leaning on `lead`, drawn as `drawPlan` draws: 0 to 2 other stats with shares of
 * 0.05 + u³, and the lead a share of more than all of theirs together (their sum plus 0.05 + u³).
 */
export function drawStylePlan(lead: StatKey): { keys: StatKey[]; shares: number[] } {
  const others = Math.floor(random() * (STYLE_MAX_OTHERS + 1));
  const pool: StatKey[] = SK.filter((k) => k !== lead);
  const keys: StatKey[] = [lead];
  const shares: number[] = [0];
  let sum = 0;
  for (let i = 0; i < others; i++) {
    const j = Math.floor(random() * (pool.length - i));
    keys.push(pool[j] as StatKey);
    pool[j] = pool[pool.length - i - 1] as StatKey;
    const u = random();
    const share = PLAN_MIN_SHARE + u * u * u;
    shares.push(share);
    sum += share;
  }
  const u = random();
  shares[0] = sum + PLAN_MIN_SHARE + u * u * u;
  return { keys, shares };
}

/**
 * A plan's spending: each stat floor(budget × share / sum), cut to its room under `maxPts`; the rest one
 * point at a time to the plan's stats in order while they have room; what none can take is carried.
 */
export function planSpender(plan: { keys: readonly StatKey[]; shares: readonly number[] }): OpponentSpender {
  let sum = 0;
  for (const s of plan.shares) sum += s;
  return (budget: number, acc: Allocation, _r: number, into: Record<StatKey, number>) => {
    for (const k of SK) into[k] = 0;
    const room = (k: StatKey) => Math.max(0, maxPts(k) - (acc[k] ?? 0) - into[k]);
    let left = budget;
    for (let i = 0; i < plan.keys.length; i++) {
      const k = plan.keys[i] as StatKey;
      const add = Math.min(Math.floor((budget * (plan.shares[i] as number)) / sum), room(k));
      into[k] += add;
      left -= add;
    }
    let placed = true;
    while (left > 0 && placed) {
      placed = false;
      for (const k of plan.keys) {
        if (left > 0 && room(k) > 0) {
          into[k]++;
          left--;
          placed = true;
        }
      }
    }
    return left;
  };
}

/**
 * The player's own way of spending, from a match of the history: each round the shares of what the
 * player's build gained in that round of the match (its last round's from then on), spent as a plan is.
 * Null for a match without the player's builds.
 */
export function historyBuildSpender(builds: readonly Allocation[] | undefined): OpponentSpender | null {
  if (!builds || builds.length === 0) return null;
  const plans: { keys: StatKey[]; shares: number[] }[] = [];
  for (let r = 0; r < builds.length; r++) {
    const now = builds[r] as Allocation;
    const was = r > 0 ? (builds[r - 1] as Allocation) : {};
    const keys: StatKey[] = [];
    const shares: number[] = [];
    for (const k of SK) {
      const gain = (now[k] ?? 0) - (was[k] ?? 0);
      if (Number.isFinite(gain) && gain > 0) {
        keys.push(k);
        shares.push(gain);
      }
    }
    if (keys.length > 0) plans.push({ keys, shares });
  }
  if (plans.length === 0) return null;
  const spenders = plans.map(planSpender);
  return (budget, acc, r, into) =>
    (spenders[Math.min(r, spenders.length - 1)] as OpponentSpender)(budget, acc, r, into);
}

/** Builds of the player that a history group holds, one list per match that has them. */
export function playerBuildsOf(
  matches: readonly { playerBuilds?: Allocation[] }[] | undefined,
): Allocation[][] {
  const out: Allocation[][] = [];
  for (const m of matches ?? []) if (m.playerBuilds && m.playerBuilds.length > 0) out.push(m.playerBuilds);
  return out;
}

/**
 * Where the opponents that answer the AI's own build come from (the round planner, a room above): a
 * spender for a match against `net` (null: the heuristic AI), found by fighting `rounds` rounds of the
 * planner's search on an arena `width` wide. None until one is installed; an opponent turn that asks
 * for one meanwhile meets a fresh plan instead.
 */
export type CounterPlanSource = (
  net: NeuralNetwork | null,
  rounds: number,
  width: number,
) => OpponentSpender | null;

let counterPlans: CounterPlanSource | null = null;

/** Installs the source of counter-plans (null removes it); returns the previous one. */
export function setCounterPlanSource(source: CounterPlanSource | null): CounterPlanSource | null {
  const previous = counterPlans;
  counterPlans = source;
  return previous;
}

export function counterPlanSource(): CounterPlanSource | null {
  return counterPlans;
}

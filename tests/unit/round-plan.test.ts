/*
 * Checks how the AI plans its spending by trying splits in simulated rounds, first with the search
 * alone and then inside a match. `RoundPlan` hands out jobs and `runPlan` passes each to a
 * callback, which either fights a real round or is a stub with a simple rule for winning. The
 * match tests commit the same seeded round three ways, directly, in slices and through workers,
 * and expect the same spending. Background planning needs the manual timers to be advanced and
 * promises to be given a turn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heuristicAllocation } from '../../src/ai/allocation.ts';
import { nnState, planReport } from '../../src/ai/state.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { proceedToBattle, resetAndReturnToSettings, startMatch } from '../../src/match/lifecycle.ts';
import { resetMatchView } from '../../src/match/match-view-port.ts';
import { isPlanning } from '../../src/match/plan-flow.ts';
import {
  type PrebattleScreen,
  resetPrebattleScreen,
  setPrebattleScreen,
} from '../../src/match/prebattle-flow.ts';
import { resetClock, setClock } from '../../src/platform/clock.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/platform/kvstore.ts';
import { MemoryObjectDatabase, setObjectDatabase } from '../../src/platform/objectdb.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { setWorkerPool, workerPoolOf } from '../../src/platform/worker-pool.ts';
import { fightPlanRound } from '../../src/prebattle/plan-round.ts';
import {
  PLAN_ROUNDS,
  type PlanInput,
  type PlanJob,
  type PlanOutcome,
  RoundPlan,
  runPlan,
} from '../../src/prebattle/round-plan.ts';
import {
  type Allocation,
  fullAlloc,
  G,
  liveRules,
  maxPts,
  SK,
  type StatKey,
  setLogMuted,
} from '../../src/rules/index.ts';
import { memoryWorkers } from './worker-fixture.ts';

/** A rapid-fire build of round 1 that the heuristic's split loses to, every time. */
const RAPID: Allocation = { attack_speed: 9, damage: 50, accuracy: 41 };
/**
 * Used to judge a finished split apart from the plan's own rounds, so that a split fitted to the
 * seeds it was tried on would show up as a loser.
 */
const FRESH_SEEDS = [101, 102, 103, 104, 105, 106];

function fullRoom(aAcc: Allocation = {}): Record<StatKey, number> {
  const room = {} as Record<StatKey, number>;
  for (const k of SK) room[k] = maxPts(k) - (aAcc[k] ?? 0);
  return room;
}

/**
 * The shared random source is reseeded on every call so that the heuristic proposes the same split
 * each time. That proposal is made for 100 points even when `over` changes the budget.
 */
function input(over: Partial<PlanInput> = {}): PlanInput {
  setRandomSource(seededRandom(3));
  const proposal = heuristicAllocation(100, {}, {});
  return {
    round: 0,
    budget: 100,
    pAcc: fullAlloc(RAPID),
    aAcc: fullAlloc({}),
    room: fullRoom(),
    proposals: [{ source: 'heuristic', decision: proposal }],
    mayHold: false,
    ...over,
  };
}

/**
 * Counts the AI's wins out of six: `won` is seen from the side that spends `rnd`, with `RAPID` as
 * its opponent.
 */
function wins(rnd: Allocation): number {
  const rules = liveRules();
  return FRESH_SEEDS.filter((s) => fightPlanRound(rules, 0, RAPID, rnd, s).won).length;
}

beforeEach(() => {
  resetGameState();
  setLogMuted(true);
});

afterEach(() => {
  setLogMuted(false);
  resetRandomSource();
  resetGameState();
});

describe('the plan of a round', () => {
  it('finds a split that wins where the heuristic’s loses, on rounds it has not fought', () => {
    const inp = input();
    // Sets the starting point: the proposal loses on all the fresh seeds, so later wins there come
    // from what the plan changed.
    expect(wins(inp.proposals[0]!.decision.rnd)).toBe(0);
    const rules = liveRules();
    const o = runPlan(new RoundPlan(inp, seededRandom(7)), (j) =>
      fightPlanRound(rules, 0, RAPID, j.aAcc, j.seed),
    );
    expect(o.proposal.wins).toBe(0);
    expect(o.score.wins).toBe(o.score.rounds);
    expect(wins(o.rnd)).toBeGreaterThanOrEqual(5);
    let spent = 0;
    for (const k of SK) spent += o.rnd[k];
    // Points are either spent or carried over; none may vanish or be added.
    expect(spent + o.carry).toBe(100);
    expect(o.roundsFought).toBeLessThanOrEqual(PLAN_ROUNDS);
  });

  it('replays exactly from its seed, and another seed tries other rounds', () => {
    const rules = liveRules();
    // Input and generator are both made anew for each run, so nothing used up by the first can
    // affect the second.
    const once = (seed: number) =>
      runPlan(new RoundPlan(input(), seededRandom(seed)), (j) =>
        fightPlanRound(rules, 0, RAPID, j.aAcc, j.seed),
      );
    expect(once(11)).toEqual(once(11));
    expect(new RoundPlan(input(), seededRandom(12)).seeds).not.toEqual(
      new RoundPlan(input(), seededRandom(11)).seeds,
    );
  });

  /** A stand-in for the rounds: a split wins when `winsWith` says so of it, its margin its points in health. */
  const stub = (winsWith: (aAcc: Record<StatKey, number>) => boolean) => (j: PlanJob) => ({
    won: winsWith(j.aAcc),
    margin: j.aAcc.health / 1000,
  });

  // True when not a single point is spent.
  const holds = (o: { rnd: Record<StatKey, number> }) => SK.every((k) => o.rnd[k] === 0);
  // The stub's margin grows with health, 50 points giving 0.05. Where every split wins, or none
  // does and holding is not allowed, wins cannot separate the candidates, so the margin must steer
  // the choice to at least 50 health. Where holding is allowed and nothing wins, all 100 points
  // are carried instead.
  it.each([
    {
      what: 'no split wins and the match allows losing: the points are kept',
      mayHold: true,
      winsWith: () => false,
      check: (o: PlanOutcome) => o.source === 'hold' && o.carry === 100 && holds(o),
    },
    {
      what: 'no split wins and the round must be won: the greatest margin is spent',
      mayHold: false,
      winsWith: () => false,
      check: (o: PlanOutcome) => o.source !== 'hold' && o.rnd.health >= 50,
    },
    {
      what: 'only splits with evasion win',
      mayHold: true,
      winsWith: (a: Record<StatKey, number>) => a.evasion >= 40,
      check: (o: PlanOutcome) => o.rnd.evasion >= 40 && o.score.wins === o.score.rounds,
    },
    {
      what: 'every split wins: the greatest margin is spent',
      mayHold: true,
      winsWith: () => true,
      check: (o: PlanOutcome) => o.rnd.health >= 50 && o.score.wins === o.score.rounds,
    },
  ])('$what', ({ mayHold, winsWith, check }) => {
    const o = runPlan(new RoundPlan(input({ mayHold }), seededRandom(5)), stub(winsWith));
    expect(check(o)).toBe(true);
  });

  // Every candidate gets the same win and margin, so a tie must go to the proposal, with both its
  // split and its carry unchanged.
  it('keeps the proposal when nothing does better on the same rounds', () => {
    const inp = input();
    const o = runPlan(new RoundPlan(inp, seededRandom(5)), () => ({ won: true, margin: 0.5 }));
    expect(o).toMatchObject({ source: 'heuristic', carry: inp.proposals[0]!.decision.carry });
    expect(o.rnd).toEqual(inp.proposals[0]!.decision.rnd);
  });

  // The stub lets some splits win and others lose, so the limit is tested while the search still
  // has something to compare.
  it.each([4, 8, 20, 60, 90])('fights at most the %i rounds it is given', (rounds) => {
    const o = runPlan(
      new RoundPlan(input({ rounds }), seededRandom(5)),
      stub((a) => a.damage > 40),
    );
    expect(o.roundsFought).toBeLessThanOrEqual(Math.max(rounds, 2));
    expect(o.roundsFought).toBeGreaterThan(0);
  });

  it('fights nothing with nothing to spend', () => {
    // The callback throws, so a single round asked for would fail the test even before the count
    // is checked.
    const o = runPlan(new RoundPlan(input({ budget: 0 }), seededRandom(5)), () => {
      throw new Error('no round to fight');
    });
    expect(o.roundsFought).toBe(0);
  });

  it('never puts more into a stat than it may take', () => {
    // The AI already holds much of these stats and has 300 points to place, while the stub rewards
    // evasion. That pushes the search against the cap, which what is held and what is added must
    // respect together.
    const aAcc = fullAlloc({ attack_speed: 9, damage: 190, evasion: 180 });
    const inp = input({ aAcc, room: fullRoom(aAcc), budget: 300 });
    const o = runPlan(
      new RoundPlan(inp, seededRandom(6)),
      stub((a) => a.evasion >= 190),
    );
    for (const k of SK) expect(aAcc[k] + o.rnd[k]).toBeLessThanOrEqual(maxPts(k));
  });
});

describe('the plan in the match', () => {
  let timers: ManualTimers;

  // `plansInBackground` decides whether the commit itself works out the plan or leaves it to run
  // afterwards; the other members only keep the screen silent.
  const screen = (background: boolean): Partial<PrebattleScreen> => ({
    readSettings: () => null,
    showPreparing: () => {},
    showReady: () => {},
    plansInBackground: background,
  });

  beforeEach(() => {
    timers = new ManualTimers();
    setTimers(timers);
    setClock({ monotonicMs: () => timers.now, wallMs: () => 0 });
    setKeyValueStore(new MemoryKeyValueStore());
    setObjectDatabase(new MemoryObjectDatabase());
  });

  afterEach(() => {
    resetAndReturnToSettings();
    setWorkerPool(null);
    resetPrebattleScreen();
    resetMatchView();
    resetTimers();
    resetClock();
  });

  /** Round 1 committed against the rapid-fire build with planning on; what the AI took. */
  async function commitRound(how: 'commit' | 'slices' | 'workers') {
    // Each way starts from a reset match and the same seed, so the results can be compared field
    // by field.
    resetAndReturnToSettings();
    setPrebattleScreen(screen(how !== 'commit'));
    setWorkerPool(how === 'workers' ? workerPoolOf(memoryWorkers(2)) : null);
    G.aiPlansRounds = true;
    setRandomSource(seededRandom(21));
    startMatch();
    G.pRnd = { ...RAPID };
    proceedToBattle();
    // Read straight after the commit, before time moves: it tells whether the plan was left
    // running or had already finished.
    const waited = isPlanning();
    // Slices need the timers to advance and worker replies need promise turns, so every step gives
    // both. The bound keeps a plan that never ends from hanging the test.
    for (let i = 0; i < 5000 && isPlanning(); i++) {
      timers.advance(1);
      for (let k = 0; k < 4; k++) await Promise.resolve();
    }
    return {
      waited,
      aAcc: fullAlloc(G.aAcc),
      carry: G.aiCarry,
      line: planReport.line,
    };
  }

  it('spends the plan’s split, the same in the commit, in slices on the page and in the workers', async () => {
    const inCommit = await commitRound('commit');
    expect(inCommit.waited).toBe(false);
    // In round 1 the AI has nothing from earlier, so its whole build is the split just planned and
    // can be tried on the fresh seeds directly.
    expect(wins(inCommit.aAcc)).toBeGreaterThanOrEqual(5);
    expect(nnState.lastInference?.allocation).toEqual(inCommit.aAcc);
    expect(inCommit.line).toMatch(
      /^🎯 ИИ просчитал раунд: боёв \d+, вариантов \d+\. Выбрано: .+ — побед 4 из 4; у первого предложения — 0 из \d\.$/,
    );
    for (const how of ['slices', 'workers'] as const) {
      const page = await commitRound(how);
      expect(page.waited).toBe(true);
      // Whether the commit had to wait is the only permitted difference; build, carry and report
      // line must match exactly.
      expect(page).toEqual({ ...inCommit, waited: true });
    }
  });
});

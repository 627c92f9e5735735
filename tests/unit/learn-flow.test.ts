/*
 * Checks what a decided round teaches the AI's network, and when. The choice of target is tested
 * alone on hand-made plan outcomes; the rest plays a real first round through the match flow and
 * compares the network's serialized weights and log lines. Learning hangs on a timer, so a test
 * must commit, fight and end the round before advancing the manual timers by zero. With background
 * plans that only starts the work, and the test then waits in real event-loop turns. Random
 * source, stores and timers are replaced before each test and the overrides reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NeuralNetwork, nnState, resetAIState, splitShares } from '../../src/ai/index.ts';
import { fineTuneStep, lessonOfDecision } from '../../src/ai/learning.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { GlobalHistoryManager } from '../../src/history/index.ts';
import { isLearning, planTarget } from '../../src/match/learn-flow.ts';
import {
  endBattle,
  proceedToBattle,
  resetAndReturnToSettings,
  startMatch,
} from '../../src/match/lifecycle.ts';
import { resetMatchView } from '../../src/match/match-view-port.ts';
import { decisionPlan } from '../../src/match/plan-flow.ts';
import { resetPrebattleScreen, setPrebattleScreen } from '../../src/match/prebattle-flow.ts';
import { currentBattle } from '../../src/match/session.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/platform/kvstore.ts';
import { MemoryObjectDatabase, setObjectDatabase } from '../../src/platform/objectdb.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import type { PlanOutcome, PlanScore } from '../../src/prebattle/round-plan.ts';
import { fightBattle } from '../../src/referee/index.ts';
import { fullAlloc, getLog, type StatKey } from '../../src/rules/index.ts';
import { editRules, pageMatch } from './match-fixture.ts';

let timers: ManualTimers;

beforeEach(() => {
  setRandomSource(seededRandom(21));
  timers = new ManualTimers();
  setTimers(timers);
  setKeyValueStore(new MemoryKeyValueStore());
  setObjectDatabase(new MemoryObjectDatabase());
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  resetGameState();
  resetAndReturnToSettings();
});

afterEach(() => {
  resetPrebattleScreen();
  resetMatchView();
  resetAIState();
  resetTimers();
  resetRandomSource();
});

/**
 * Four rounds unless told otherwise, so score(3, 0.2) stands for 3 wins of 4 and the proposal's
 * score(1, -0.1) for 1 of 4.
 */
const score = (wins: number, margin: number, rounds = 4): PlanScore => ({ wins, margin, rounds });
const split = (rnd: Partial<Record<StatKey, number>>) => fullAlloc(rnd) as Record<StatKey, number>;

/**
 * The defaults form a plan that does teach: a lean split winning 3 of 4 rounds against 1 of 4 for
 * the network's proposal. Each case overrides only what should change the answer, which works
 * because the spread comes last.
 */
function outcome(o: Partial<PlanOutcome>): PlanOutcome {
  return {
    rnd: split({ health: 100 }),
    carry: 0,
    source: 'lean',
    stat: 'health',
    score: score(3, 0.2),
    proposal: score(1, -0.1),
    roundsFought: 20,
    candidates: 8,
    ...o,
  };
}

describe('what a plan teaches the network', () => {
  const leanShares = splitShares(split({ health: 100 }), 0);
  // Scores compare per round: 2 wins of 8 with margin -0.2 equal 1 of 4 with -0.1 and teach
  // nothing, while 2 of 2 beats 1 of 4 in spite of its worse margin. A better margin at equal wins
  // is not enough. For a held plan the target comes from best, not from the empty split that was
  // played.
  it.each([
    ['a better lean: its shares', outcome({}), leanShares],
    ["the network's own split", outcome({ source: 'network' }), null],
    ['a split only as good in wins and margin', outcome({ score: score(1, -0.1) }), null],
    [
      'a split as good in share of wins and margin over more rounds',
      outcome({ score: score(2, -0.2, 8) }),
      null,
    ],
    ['a split winning as often, only with a better margin', outcome({ score: score(1, 0.3) }), null],
    ['a split winning a larger share of fewer rounds', outcome({ score: score(2, -0.4, 2) }), leanShares],
    ['no round of the network’s split fought', outcome({ proposal: score(0, 0, 0) }), null],
    [
      'keeping the points, with a better split found: that split',
      outcome({
        source: 'hold',
        rnd: split({}),
        carry: 100,
        score: score(1, 0.1),
        proposal: score(0, -0.5),
        best: { rnd: split({ damage: 60, health: 30 }), carry: 10, source: 'mutant' },
      }),
      splitShares(split({ damage: 60, health: 30 }), 10),
    ],
    [
      'keeping the points, the best being the network’s own',
      outcome({
        source: 'hold',
        score: score(1, 0.1),
        proposal: score(0, -0.5),
        best: { rnd: split({ damage: 60 }), carry: 40, source: 'network' },
      }),
      null,
    ],
  ])('%s', (_name, o, expected) => {
    expect(planTarget(o)).toEqual(expected);
  });
});

/** A match whose AI is a trained network; the player spends the same build every round. */
function networkMatch(seed: number): NeuralNetwork {
  setRandomSource(seededRandom(seed));
  editRules({
    totalR: 5,
    winR: 3,
    ppR: Array(5).fill(100),
    rtR: Array(5).fill(180),
    apR: Array(5).fill(0),
  });
  // Seeded again right before the network is built, so its starting weights and the draws of the
  // match depend on the seed alone. Two calls with one seed therefore give comparable matches.
  setRandomSource(seededRandom(seed));
  const net = new NeuralNetwork(210, 16, 15);
  nnState.network = net;
  nnState.trained = true;
  startMatch();
  return net;
}

/** Commits the first round and fights it out; the round's learning waits for its timer. */
function fightFirstRound(): void {
  // The four stats add up to 100, the whole budget that networkMatch gives the round.
  pageMatch().pRnd = { health: 40, damage: 30, accuracy: 20, attack_speed: 10 };
  proceedToBattle();
  const b = currentBattle();
  if (!b) throw new Error('no battle');
  fightBattle(b, 0.1);
  endBattle();
}

async function learnt(): Promise<void> {
  // Yields to the real event loop, since nobody advances the manual timers here. The guard turns
  // learning that never ends into a failed expectation instead of a hang.
  for (let guard = 0; guard < 10_000 && isLearning(); guard++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(isLearning()).toBe(false);
}

const weights = (n: NeuralNetwork) => JSON.stringify(n.toJSON());
const learnLines = () => getLog().filter((l) => l.includes('Online fine-tune'));

describe('the learning after a decided round, planning off', () => {
  it.each([11, 12, 13])(
    'on the page (seed %i) is the same step as without a screen, taken when the plan answers',
    async (seed) => {
      const here = networkMatch(seed);
      fightFirstRound();
      timers.advance(0);
      const inline = { net: weights(here), lines: learnLines() };
      // One line is expected whether or not the weights moved, as a skipped step is logged too.
      expect(inline.lines).toHaveLength(1);
      // The second run has to start without the first one's match, log and network, or its lines
      // and weights could not be compared with the inline result.
      resetAndReturnToSettings();
      resetGameState();
      resetAIState();

      setPrebattleScreen({ plansInBackground: true });
      const paged = networkMatch(seed);
      const before = weights(paged);
      fightFirstRound();
      timers.advance(0);
      // the plan is fought in slices between frames: nothing has moved yet
      expect(isLearning()).toBe(true);
      expect(weights(paged)).toBe(before);
      await learnt();
      expect(weights(paged)).toBe(inline.net);
      // The bracketed prefix of a log line may differ between the two runs, so it is cut off and
      // only the message is compared.
      expect(learnLines().map((l) => l.replace(/^\[[^\]]*\] /, ''))).toEqual(
        inline.lines.map((l) => l.replace(/^\[[^\]]*\] /, '')),
      );
    },
  );

  it('leaves a network alone that took the AI’s place while the plan was fought', async () => {
    setPrebattleScreen({ plansInBackground: true });
    const first = networkMatch(14);
    fightFirstRound();
    timers.advance(0);
    const kept = weights(first);
    const other = first.clone();
    // The clone starts with the same weights but did not make the decision. When the plan answers,
    // neither network may change: the first no longer plays and the second has no lesson of its
    // own.
    nnState.network = other;
    const otherKept = weights(other);
    await learnt();
    expect([weights(first), weights(other)]).toEqual([kept, otherKept]);
  });

  it('teaches a network nothing from a round the heuristic decided', () => {
    editRules({ totalR: 5 });
    startMatch();
    fightFirstRound();
    timers.advance(0);
    expect(isLearning()).toBe(false);
    expect(learnLines()).toEqual([]);
  });
});

describe('the learning after a decided round, planning on', () => {
  it.each([15, 16, 17])(
    'takes its target from the decision’s own plan (seed %i), with no plan of its own',
    (seed) => {
      const net = networkMatch(seed);
      editRules({ aiPlansRounds: true });
      fightFirstRound();
      const plan = decisionPlan();
      expect(plan).not.toBeNull();
      // Cloned before the timer fires, because the learning changes net in place. The plan and the
      // lesson are read beforehand for the same reason: they have to be those of this decision.
      const expected = net.clone();
      const lesson = lessonOfDecision();
      const target = planTarget(plan as PlanOutcome);
      // Without a lesson or a target the clone stays as it was, and the real network must then be
      // unchanged as well.
      if (lesson && target) fineTuneStep(expected, lesson.output, lesson.hidden, target);
      timers.advance(0);
      expect(weights(net)).toBe(weights(expected));
      expect(learnLines()).toHaveLength(1);
    },
  );
});

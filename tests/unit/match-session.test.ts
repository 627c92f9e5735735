/*
 * Exercises matches as plain values in three ways: point arithmetic on hand-made matches, AI
 * decision input built from rules passed as arguments, and whole rounds fought headless through
 * the lifecycle functions. The lifecycle works on whichever session was last given to useSession,
 * so the tests hold on to a session's match and compare it after later calls. The random source,
 * timers, stores and history are module-wide state, which is why they are replaced before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aiBudget } from '../../src/ai/allocation.ts';
import { buildVirtualInputVector, decisionContextFromMatch } from '../../src/ai/input.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { GlobalHistoryManager } from '../../src/history/index.ts';
import {
  backToUpgrade,
  endBattle,
  proceedToBattle,
  resetAndReturnToSettings,
  startMatch,
} from '../../src/match/lifecycle.ts';
import { resetMatchView } from '../../src/match/match-view-port.ts';
import { currentBattle, newSession, sessionMatch, useSession } from '../../src/match/session.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/platform/kvstore.ts';
import { MemoryObjectDatabase, setObjectDatabase } from '../../src/platform/objectdb.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import {
  defaultRules,
  installRules,
  liveRules,
  newMatch,
  type Rules,
  remainingPoints,
  roundPoints,
  rulesFingerprint,
  spentPoints,
  withRules,
  zeroAlloc,
} from '../../src/rules/index.ts';

/**
 * The lists are indexed by the zero-based curR: curR 2 reads 60 points and 90 from rtR, while curR
 * 5 lies past the end and adds no points of its own.
 */
const SHORT: Rules = withRules(defaultRules(), { totalR: 3, winR: 2, ppR: [40, 50, 60], rtR: [0, 30, 90] });

// The seed matters to the session tests below, which expect the first round to have a winner;
// other draws could end it differently.
beforeEach(() => {
  setRandomSource(seededRandom(3));
  setTimers(new ManualTimers());
  setKeyValueStore(new MemoryKeyValueStore());
  setObjectDatabase(new MemoryObjectDatabase());
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  resetGameState();
});

afterEach(() => {
  resetMatchView();
  resetTimers();
  resetRandomSource();
});

// The expected figures follow from points = ppR[curR] + carry and left = points - spent. With curR
// 1 and carry 7 that is 50 + 7 = 57, less 5 spent, so 52 are left. Overspending is not clamped: 60
// - (50 + 20) gives -10.
describe('the point arithmetic of a match value', () => {
  it.each([
    { name: 'a fresh match', curR: 0, carry: 0, pRnd: {}, points: 40, spent: 0, left: 40 },
    { name: 'a carry on top', curR: 1, carry: 7, pRnd: { damage: 5 }, points: 57, spent: 5, left: 52 },
    { name: 'a round past the list', curR: 5, carry: 3, pRnd: {}, points: 3, spent: 0, left: 3 },
    {
      name: 'points overspent',
      curR: 2,
      carry: 0,
      pRnd: { health: 50, armor_flat: 20 },
      points: 60,
      spent: 70,
      left: -10,
    },
  ])('$name', ({ curR, carry, pRnd, points, spent, left }) => {
    const match = { ...newMatch(), curR, carry, pRnd };
    expect([roundPoints(SHORT, match), spentPoints(match), remainingPoints(SHORT, match)]).toEqual([
      points,
      spent,
      left,
    ]);
  });

  it('every new match is a value of its own', () => {
    const a = newMatch();
    const b = newMatch();
    // The writes go into nested arrays and objects, because defaults shared between two matches
    // would show only at that depth.
    a.results.push('player');
    a.totals.pDmg = 5;
    a.preRound.pAcc.health = 3;
    expect([b.results, b.totals.pDmg, b.preRound.pAcc.health]).toEqual([[], 0, 0]);
  });
});

describe('a decision reads the match and the rules it is given', () => {
  it('takes its figures from the value, not from the page or the installed rules', () => {
    const match = {
      ...newMatch(),
      curR: 2,
      pWins: 1,
      aWins: 1,
      carry: 4,
      aiCarry: 5,
      results: ['ai' as const],
    };
    const ctx = decisionContextFromMatch(SHORT, match);
    expect(ctx).toMatchObject({
      totalR: 3,
      winR: 2,
      curR: 2,
      ppR: 60,
      rtR: 90,
      aiCarry: 5,
      carryPlayer: 4,
      hash: rulesFingerprint(SHORT),
    });
    // The AI's budget is the round's points plus its own carry, 60 + 5 = 65; the player's carry of
    // 4 stays out of it.
    expect(aiBudget(SHORT, match)).toBe(65);
    expect([liveRules().totalR, sessionMatch().curR, sessionMatch().aiCarry]).toEqual([9, 0, 0]);
  });

  it('a virtual decision under given rules is the one it makes with those rules installed', () => {
    const vector = (rules: Rules) =>
      Array.from(buildVirtualInputVector(rules, 'A', 1, 1, 0, { health: 8 }, {}, 3, 0, [], []));
    const underDefaults = vector(liveRules());
    installRules(SHORT);
    const installed = vector(liveRules());
    // The defaults go back in before the vector for SHORT is built, so a function that read the
    // installed rules instead of its argument would return the default vector and fail here.
    installRules(defaultRules());
    expect(vector(SHORT)).toEqual(installed);
    // Without this difference the equality above would also hold if the rules had no influence on
    // the vector.
    expect(installed).not.toEqual(underDefaults);
  });
});

describe('the match controller plays the session it was handed', () => {
  /** Spends, commits and fights the round to its end headless, then moves on when it was decided. */
  function playRound(): void {
    sessionMatch().pRnd = { damage: 30, health: 40, accuracy: 20 };
    proceedToBattle();
    // Fetched only after proceedToBattle, as a new session has no battle yet; the throw also
    // narrows the type for the loop below.
    const battle = currentBattle();
    if (!battle) throw new Error('no battle');
    while (battle.state.phase !== 'ended') battle.step(0.1);
    endBattle();
    backToUpgrade();
  }

  it("keeps the match in the session's own value, and a second session starts from nothing", () => {
    const first = newSession();
    useSession(first);
    startMatch();
    // Taken before the round, so the identity check shows that the round is written into this very
    // object and not into a replacement.
    const played = first.match;
    playRound();
    expect(played).toBe(first.match);
    // a decided round (with this seed): the next round's upgrade screen is open
    expect([played.curR, played.results.length, played.playerHistory.length]).toEqual([1, 1, 1]);
    expect(played.pAcc).toMatchObject({ damage: 30, health: 40, accuracy: 20 });
    // The copy has to be deep: a plain reference would be compared with itself and hide a change
    // made through the second session.
    const kept = structuredClone(played);

    const second = newSession();
    useSession(second);
    expect(currentBattle()).toBeNull();
    startMatch();
    expect(second.match).not.toBe(played);
    expect([second.match.curR, second.match.results, second.match.pAcc]).toEqual([0, [], {}]);
    expect(played).toEqual(kept);
  });

  it('leaving a match leaves a fresh one in the session and the one played as it was', () => {
    const session = newSession();
    useSession(session);
    startMatch();
    const played = session.match;
    playRound();
    const kept = structuredClone(played);
    resetAndReturnToSettings();
    // Leaving swaps in another object instead of clearing the old one, so the match played can
    // still be compared with its snapshot.
    expect(session.match).not.toBe(played);
    expect(session.match.pAcc).toEqual({});
    expect(session.match.preRound.pAcc).toEqual(zeroAlloc());
    expect(played).toEqual(kept);
  });
});

/*
 * Checks the after-round advice from the search itself up to the notices shown in a match. The
 * pure tests build a question, run `RoundAdvice` over simulated rounds and read its outcome
 * through `adviceLine`, while the neighbouring tables pin the wording of the decided-round and
 * real-rounds lines. The match tests swap in manual timers, a clock tied to them, memory stores
 * and a view that collects notices, so background work moves only when a test advances time. The
 * closing test plays whole matches with and without the advised moves. Random sources are seeded
 * before a match starts, because everything compared depends on equal draws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contradicts, realRoundsLine } from '../../src/ai/ai-log.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { abilityThreshold, newController } from '../../src/battle/abilities.ts';
import {
  adviceQuestionNow,
  dropAdvice,
  realRoundsNow,
  seedOf,
  setRoundAdvice,
} from '../../src/match/advice-flow.ts';
import {
  backToUpgrade,
  continueAfterDraw,
  endBattle,
  pendingMatchEnd,
  proceedToBattle,
  resetAndReturnToSettings,
  startMatch,
} from '../../src/match/lifecycle.ts';
import { roundDecidedLine } from '../../src/match/match-result.ts';
import { type RoundNotice, resetMatchView, setMatchView } from '../../src/match/match-view-port.ts';
import { currentBattle, setPlayerController } from '../../src/match/session.ts';
import { resetClock, setClock } from '../../src/platform/clock.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/platform/kvstore.ts';
import { MemoryObjectDatabase, setObjectDatabase } from '../../src/platform/objectdb.ts';
import { random, resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { setWorkerPool, workerPoolOf } from '../../src/platform/worker-pool.ts';
import { adviceLine, adviceWins } from '../../src/prebattle/advice-report.ts';
import {
  type AdviceInput,
  type AdviceOutcome,
  adviceMoves,
  buildWith,
  RoundAdvice,
} from '../../src/prebattle/round-advice.ts';
import { type RoundsSetup, roundsWorkerLane, runRoundsSearch } from '../../src/prebattle/rounds-task.ts';
import { fightBattle } from '../../src/referee/index.ts';
import {
  type Allocation,
  fullAlloc,
  liveRules,
  maxPts,
  SK,
  STATS,
  type StatKey,
  setLogMuted,
} from '../../src/rules/index.ts';
import { applyRuleSet } from '../../src/rules/rule-sets.ts';
import { pageMatch } from './match-fixture.ts';
import { memoryWorkers } from './worker-fixture.ts';

/** Many quick hits of the start damage (10): flat armour of 10 turns every one of them away. */
const SWARM: Allocation = { attack_speed: 9, accuracy: 25, health: 66 };
/** What the player spent in round 1: health and damage, nothing against the swarm. */
const PLAIN: Allocation = { health: 50, damage: 50 };

/**
 * The points each stat can still take: its maximum less what was there before the round. A stat
 * already at its maximum gets 0.
 */
function roomOf(before: Allocation): Record<StatKey, number> {
  const room = fullAlloc({});
  for (const k of SK) room[k] = maxPts(k) - (before[k] ?? 0);
  return room;
}

/**
 * Builds the question for a round in which the player spent `PLAIN`, the whole budget of 100.
 * `before` is settled first because the default room is worked out from it; `over` is spread last,
 * so a test can replace any field, the room included.
 */
function question(over: Partial<AdviceInput> = {}, aAcc: Allocation = SWARM) {
  const before = fullAlloc(over.before ?? {});
  const input: AdviceInput = {
    budget: 100,
    before,
    split: fullAlloc(PLAIN),
    room: roomOf(before),
    ...over,
  };
  // The rules are read when the question is made, so a rule set has to be applied before this call
  // to count. `round` is an index, 0 being the first round.
  const setup: RoundsSetup = { rules: liveRules(), round: 0, aAcc: fullAlloc(aAcc), width: 400 };
  return { input, setup };
}

/**
 * Runs the whole search synchronously. The outcome is cast because it is read only after
 * `runRoundsSearch` has returned.
 */
function advise(over: Partial<AdviceInput> = {}, aAcc: Allocation = SWARM, seed = 5): AdviceOutcome {
  const { input, setup } = question(over, aAcc);
  const search = new RoundAdvice(input, seed);
  runRoundsSearch(setup, search);
  return search.outcome as AdviceOutcome;
}

beforeEach(() => {
  resetGameState();
  setLogMuted(true);
});

// The random source is put back as well, since the match tests install seeded ones that would
// otherwise carry over into the next test.
afterEach(() => {
  setLogMuted(false);
  resetRandomSource();
  resetGameState();
});

describe('the advice of a round', () => {
  it('names the flat armour that turns a lost round, with how often it won', () => {
    // With no win for the build as played, even one win by a move would be an improvement; the
    // test asks for at least 9 of 10, so the advice cannot rest on a lucky round.
    const o = advise();
    expect(o.base.wins).toBe(0);
    expect(o.move?.to).toBe('armor_flat');
    expect(adviceWins(o)).toBe(true);
    expect(o.score.wins).toBeGreaterThanOrEqual(9);
    expect(o.score.rounds).toBe(10);
    // what the line says is what the rounds gave: the move fought again on fresh seeds wins as often
    expect(adviceLine(o, STATS)).toBe(
      `Совет: +${o.move?.points} к «Броня ед.» вместо «${STATS[o.move?.from as StatKey].name}» ` +
        `выиграли бы этот раунд в ${o.score.wins} из 10 повторов.`,
    );
  });

  // `before` holds 34 points and the split adds 100 of the 120, which gives the base total of 134.
  // A move of 50 from `round` may use the 20 unspent points, so the total becomes 154; a move from
  // one stat to another leaves it at 134.
  it('moves only this round’s points: the build keeps its total, nothing goes below what was there', () => {
    const { input } = question({ before: fullAlloc({ health: 30, armor_flat: 4 }), budget: 120 });
    for (const m of adviceMoves(input)) {
      const b = buildWith(input, m);
      let total = 0;
      for (const k of SK) {
        total += b[k];
        expect(b[k]).toBeGreaterThanOrEqual(input.before[k]);
        expect(b[k]).toBeLessThanOrEqual(maxPts(k));
      }
      // 20 of the 120 points were left unspent: a move from them adds, any other moves
      expect(total).toBe(134 + (m.from === 'unspent' || m.from === 'round' ? Math.min(m.points, 20) : 0));
    }
  });

  // `mine` is the part of the maximum bought this round. With 10, `before` stops 10 short of the
  // cap and the split fills the gap, so room measured from `before` alone is 10 although nothing
  // more fits. Damage gives up the same 10 to keep the split at 100.
  it.each([
    { what: 'flat armour already at its maximum', stat: 'armor_flat', mine: 0, tournament: false },
    {
      what: 'flat armour brought to its maximum by this round’s points',
      stat: 'armor_flat',
      mine: 10,
      tournament: false,
    },
    { what: 'evasion at the tournament rules’ cap', stat: 'evasion', mine: 0, tournament: true },
  ] as const)('never advises a stat at its maximum: $what', ({ stat, mine, tournament }) => {
    // Has to come before `maxPts` is called below, because the cap being tested is the one under
    // the tournament rules.
    if (tournament) applyRuleSet('tournament');
    const before = fullAlloc({ [stat]: maxPts(stat) - mine });
    const split = fullAlloc({ health: 50, damage: 50 - mine, [stat]: mine });
    const over = { before, split, room: roomOf(before) };
    const { input } = question(over);
    // Checked on the list of candidate moves too: the search's pick alone would not show whether a
    // move to the full stat had been offered and merely lost.
    expect(adviceMoves(input).filter((m) => m.to === stat)).toEqual([]);
    // and with the stat out of the way, what the rounds pick is something else
    expect(advise(over).move?.to).not.toBe(stat);
  });

  it('says so when no change within the round’s points wins', () => {
    // an AI far ahead: a whole round's points cannot close the gap
    const o = advise({}, { health: 2000, damage: 300, accuracy: 50 });
    // Both tallies must be zero for this wording. A build that wins some rounds but cannot be
    // improved gets a different line, covered by the next table.
    expect(o.score.wins).toBe(0);
    expect(o.base.wins).toBe(0);
    expect(adviceLine(o, STATS)).toBe(
      'Совет: ни одно изменение в пределах очков этого раунда не выиграло бы его ни в одном из 10 повторов.',
    );
  });

  // The player's own tally appears in brackets only when it is above zero: 8 against 3 shows it, 6
  // against 0 leaves it out. A tie of 7 against 7 counts as no improvement, so the move is not
  // named at all.
  it.each([
    {
      what: 'a better move, the build as played also winning',
      o: { move: { to: 'evasion', from: 'unspent', points: 20 }, wins: 8, base: 3 },
      line: 'Совет: +20 к «Уклонение» из неистраченных очков выиграли бы этот раунд в 8 из 10 повторов (ваш расклад — в 3 из 10).',
    },
    {
      what: 'a move taken from all the round’s other points',
      o: { move: { to: 'health', from: 'round', points: 50 }, wins: 6, base: 0 },
      line: 'Совет: +50 к «Здоровье» за счёт остальных очков раунда выиграли бы этот раунд в 6 из 10 повторов.',
    },
    {
      what: 'no move wins more often than the build as played',
      o: { move: { to: 'health', from: 'damage', points: 10 }, wins: 7, base: 7 },
      line: 'Совет: ваш расклад выиграл бы этот раунд в 7 из 10 повторов; ни одно изменение в пределах очков раунда не выигрывает чаще.',
    },
  ] as const)('tells $what', ({ o, line }) => {
    const t = (wins: number) => ({ wins, draws: 0, margin: 0, rounds: 10 });
    const outcome: AdviceOutcome = {
      move: { ...o.move },
      score: t(o.wins),
      base: t(o.base),
      tried: 1,
      roundsFought: 1,
    };
    expect(adviceLine(outcome, STATS)).toBe(line);
  });

  // The search only hands out jobs and takes in results, so the same seed must lead to the same
  // outcome whether the rounds are fought here or by a worker lane.
  it('replays exactly from its seed, the same in the workers as here', async () => {
    const here = advise({}, SWARM, 9);
    expect(advise({}, SWARM, 9)).toEqual(here);
    const { input, setup } = question();
    const search = new RoundAdvice(input, 9);
    const timers = new ManualTimers();
    setTimers(timers);
    const lane = roundsWorkerLane(workerPoolOf(memoryWorkers(3)));
    lane.setup(setup);
    // A batch must be settled before the next one is requested, and a batch of null ends the
    // search.
    for (let jobs = search.batch(); jobs; jobs = search.batch()) {
      const fought = lane.fight(jobs);
      // The fight is started but not awaited yet. Manual timers stand still unless advanced, so
      // awaiting at once could leave work that waits on one pending for ever. The empty await
      // after each tick lets promise callbacks run in between.
      for (let i = 0; i < 50; i++) {
        timers.advance(1);
        await Promise.resolve();
      }
      search.settle(await fought);
    }
    resetTimers();
    expect(search.outcome).toEqual(here);
  });
});

describe('what decided a round', () => {
  // Health is out of 200, so 90 reads as 45 %.
  const f = (hp: number) => ({ hp, maxHp: 200 });
  // The second of the fall is rounded up, 33.2 giving the 34th, while a whole 7 stays the 7th.
  // Shares go to the nearest per cent: 21 of 200 is 10.5 and reads 11. Health below zero still
  // counts as fallen, and the gap between two falls is told only where `fallGap` is given, 0.45
  // becoming 0,5.
  it.each([
    {
      e: { winner: 'player', firstFallen: 'ai', P: f(90), A: f(0), time: 33.2 },
      line: 'ИИ пал на 34-й секунде; у вас осталось 45 % здоровья.',
    },
    {
      e: { winner: 'ai', firstFallen: 'player', P: f(0), A: f(150), time: 7 },
      line: 'Вы пали на 7-й секунде; у ИИ осталось 75 % здоровья.',
    },
    {
      e: { winner: 'player', firstFallen: null, P: f(120), A: f(60), time: 180 },
      line: 'Время вышло: у вас 60 % здоровья, у ИИ 30 % — раунд ваш по большей доле здоровья.',
    },
    {
      e: { winner: 'ai', firstFallen: null, P: f(20), A: f(21), time: 180 },
      line: 'Время вышло: у вас 10 % здоровья, у ИИ 11 % — раунд взял ИИ по большей доле здоровья.',
    },
    {
      e: { winner: 'ai', firstFallen: 'player', P: f(-5), A: f(0), time: 12 },
      line: 'Оба бойца пали, но вы пали первым: по правилу «Кто пал первым — проиграл» раунд взял ИИ.',
    },
    {
      e: { winner: 'player', firstFallen: 'ai', P: f(0), A: f(0), time: 12, fallGap: 0.45 },
      line: 'Оба бойца пали, но ИИ пал первым, на 0,5 с раньше: по правилу «Кто пал первым — проиграл» раунд ваш.',
    },
  ] as const)('$line', ({ e, line }) => {
    expect(roundDecidedLine(e)).toBe(line);
  });
});

describe('the analysis’s real rounds', () => {
  // Outcomes that never occurred are left out of the line, so 50 AI wins give a single entry.
  it.each([
    { t: { player: 12, draw: 38, ai: 0 }, line: 'В настоящих боях: победа игрока 12 из 50, ничья 38 из 50' },
    { t: { player: 0, draw: 0, ai: 50 }, line: 'В настоящих боях: победа ИИ 50 из 50' },
    {
      t: { player: 20, draw: 5, ai: 25 },
      line: 'В настоящих боях: победа игрока 20 из 50, ничья 5 из 50, победа ИИ 25 из 50',
    },
  ])('$line', ({ t, line }) => {
    expect(realRoundsLine({ ...t, rounds: 50 })).toBe(line);
  });

  // The first two rows share a forecast of 0.7 for the player. 40 wins of 50 is 0.8 and agrees; 12
  // of 50 is 0.24, with draws far ahead, and contradicts it. In the last row the forecast favours
  // the AI but the player wins 30 of 50.
  it.each([
    { f: { pWin1: 0.7, pDraw: 0.1, pWin2: 0.2 }, t: { player: 40, draw: 5, ai: 5 }, against: false },
    { f: { pWin1: 0.7, pDraw: 0.1, pWin2: 0.2 }, t: { player: 12, draw: 38, ai: 0 }, against: true },
    { f: { pWin1: 0.2, pDraw: 0.1, pWin2: 0.7 }, t: { player: 30, draw: 0, ai: 20 }, against: true },
  ])('a forecast the rounds contradict is told apart: $against', ({ f, t, against }) => {
    expect(contradicts(f, { ...t, rounds: 50 })).toBe(against);
  });
});

describe('the advice in the match', () => {
  let timers: ManualTimers;
  let notices: RoundNotice[];

  beforeEach(() => {
    timers = new ManualTimers();
    setTimers(timers);
    // The clock reads the timers' own time, so anything that measures how long it has run sees
    // time pass only when a test advances it.
    setClock({ monotonicMs: () => timers.now, wallMs: () => 0 });
    setKeyValueStore(new MemoryKeyValueStore());
    setObjectDatabase(new MemoryObjectDatabase());
    notices = [];
    setMatchView({ showRoundNotice: (n) => void notices.push(n) });
    setRoundAdvice(true);
  });

  afterEach(() => {
    // Advice still being worked out is dropped first, while the timers, pool and view it was
    // started with are still in place.
    dropAdvice();
    setRoundAdvice(false);
    resetAndReturnToSettings();
    setWorkerPool(null);
    setPlayerController(null);
    resetMatchView();
    resetTimers();
    resetClock();
  });

  /** Round 1 of a fresh seeded match, spent as `pRnd`, fought to its end and processed. */
  function playRound1(pRnd: Allocation) {
    // Seeded before the match starts, so that each call plays the same round and the advice of two
    // runs can be compared.
    setRandomSource(seededRandom(31));
    startMatch();
    pageMatch().pRnd = { ...pRnd };
    proceedToBattle();
    const battle = currentBattle();
    if (!battle) throw new Error('no battle');
    fightBattle(battle);
    endBattle();
    return battle;
  }

  // Steps time until the newest notice carries its advice, or 3000 ticks have passed. With no
  // notice the comparison is with undefined, not null, so the loop ends at once. The inner awaits
  // let chained promises move on between ticks.
  async function settleAll(): Promise<void> {
    for (let i = 0; i < 3000 && notices.at(-1)?.advice === null; i++) {
      timers.advance(1);
      for (let k = 0; k < 4; k++) await Promise.resolve();
    }
  }

  it('shows the notice at once and fills it in later, the same in slices and in the workers', async () => {
    const lines: (string | null)[] = [];
    // No pool means the search runs in slices on the page. The second pass plays the same seeded
    // round with two workers, and both must end in the same sentence.
    for (const pool of [null, workerPoolOf(memoryWorkers(2))]) {
      resetAndReturnToSettings();
      notices = [];
      setWorkerPool(pool);
      const battle = playRound1(PLAIN);
      expect(notices).toHaveLength(1);
      const first = notices[0] as RoundNotice;
      // Read before any timer has moved, so the notice must come from `endBattle` itself, without
      // waiting for the search.
      expect(first.advice).toBeNull();
      if (battle.state.winner === 'draw') expect(first.decided).toBeNull();
      else expect(first.decided).toMatch(/пал|Время вышло/);
      await settleAll();
      expect(notices).toHaveLength(2);
      // The second notice repeats the first one's id and decided line; only the advice is new.
      expect(notices[1]).toMatchObject({ id: first.id, decided: first.decided });
      expect(notices[1]?.advice).toMatch(/^Совет: /);
      lines.push(notices[1]?.advice ?? null);
    }
    expect(lines[1]).toBe(lines[0]);
  });

  // Takes the first number of seed 4, then reseeds and calls `seedOf`. Had that drawn from the
  // shared source, the next draw would be the second number of the sequence instead of the first.
  it('draws nothing from the game’s random source', () => {
    setRandomSource(seededRandom(4));
    const before = random();
    setRandomSource(seededRandom(4));
    seedOf([1, 2, 3]);
    expect(random()).toBe(before);
  });

  it('drops an advice whose player moved on', async () => {
    playRound1(PLAIN);
    dropAdvice();
    // The advice stays null here, so `settleAll` runs through all its ticks. The further 3000 give
    // a late result another chance to appear.
    await settleAll();
    for (let i = 0; i < 3000; i++) timers.advance(1);
    expect(notices).toHaveLength(1);
    expect(notices[0]?.advice).toBeNull();
  });

  it('does nothing where the game has not turned it on', () => {
    setRoundAdvice(false);
    playRound1(PLAIN);
    for (let i = 0; i < 3000; i++) timers.advance(1);
    // Not even the notice without advice is shown when the setting is off.
    expect(notices).toEqual([]);
  });

  it('fights 50 real rounds of the committed builds for the analysis', async () => {
    setRandomSource(seededRandom(31));
    startMatch();
    pageMatch().pRnd = { ...PLAIN };
    proceedToBattle();
    // A function, so that every request reads the rules and round as they stand at that moment.
    const at = () => ({ rules: liveRules(), round: pageMatch().curR, width: 400 });
    const got: { player: number; draw: number; ai: number; rounds: number }[] = [];
    realRoundsNow(at(), (t) => got.push(t));
    for (let i = 0; i < 3000 && got.length === 0; i++) timers.advance(1);
    expect(got).toHaveLength(1);
    const t = got[0] as (typeof got)[number];
    expect(t.rounds).toBe(50);
    expect(t.player + t.draw + t.ai).toBe(50);
    // a card opened again lets the earlier one's rounds go
    const twice: unknown[] = [];
    realRoundsNow(at(), (x) => twice.push(['first', x]));
    realRoundsNow(at(), (x) => twice.push(['second', x]));
    for (let i = 0; i < 3000 && twice.length === 0; i++) timers.advance(1);
    // Only the second request reports, and its tally equals the earlier `t`: the same committed
    // builds give the same rounds.
    expect(twice).toEqual([['second', t]]);
  });

  /**
   * A first match against the default AI by a player who starts with one split and then spends every round
   * as the last one with the advised move made (or, not following, just as the last one), in shares of
   * the round's points.
   */
  function firstMatch(start: Allocation, follow: boolean, seed: number): string | null {
    // The match's own advice is switched off because this function puts the question itself and
    // runs the search synchronously.
    setRoundAdvice(false);
    resetAndReturnToSettings();
    setRandomSource(seededRandom(seed));
    // the player's abilities as the advice's rounds use them
    setPlayerController(newController(abilityThreshold(random)));
    startMatch();
    let split: Allocation = { ...start };
    // Drawn rounds use up the guard as well. A match not over after 60 passes returns null, which
    // fails either expectation.
    for (let guard = 0; guard < 60; guard++) {
      // the split's shares on this round's points
      const m = pageMatch();
      const budget = (liveRules().ppR[m.curR] ?? 0) + m.carry;
      let sum = 0;
      for (const k of SK) sum += split[k] ?? 0;
      const rnd: Allocation = {};
      // Keeps the proportions of the last split: 50 and 50 on a budget of 120 become 60 and 60.
      // Rounding down means the budget is never exceeded, and the divisor of at least 1 covers an
      // empty split.
      for (const k of SK) rnd[k] = Math.floor(((split[k] ?? 0) * budget) / Math.max(1, sum));
      m.pRnd = rnd;
      proceedToBattle();
      const battle = currentBattle();
      if (!battle) throw new Error('no battle');
      fightBattle(battle);
      // Asked between the fight and `endBattle`, while the match still stands as it did for the
      // round just fought.
      const q = adviceQuestionNow(battle.state.rules, battle.state.width);
      const search = new RoundAdvice(q.input, guard + 1);
      runRoundsSearch(q.setup, search);
      const o = search.outcome as AdviceOutcome;
      split = { ...rnd };
      // the advised move made to the last split, its shares spread over the next round's points
      if (follow && adviceWins(o) && o.move) {
        const m = o.move;
        const b = buildWith(q.input, m);
        // `buildWith` returns the whole build, so what was there before the round is taken off: a
        // stat at 80 that began at 30 leaves 50 as this round's share.
        for (const k of SK) split[k] = b[k] - q.input.before[k];
      }
      endBattle();
      const w = battle.state.winner;
      // A round without a winner is replayed rather than scored, and the replay already uses the
      // updated split.
      if (w !== 'player' && w !== 'ai') {
        continueAfterDraw();
        continue;
      }
      const end = pendingMatchEnd();
      if (end !== null) return end;
      backToUpgrade();
    }
    return null;
  }

  // Each row plays one start and one seed twice, so following the advice is the only thing that
  // differs between the two matches.
  it.each([
    { start: { health: 50, damage: 50 }, seed: 1 },
    { start: { health: 50, damage: 50 }, seed: 2 },
    { start: { damage: 100 }, seed: 3 },
  ])(
    'a player following the advice wins a first match the same player loses without it: %o',
    ({ start, seed }) => {
      expect(firstMatch(start, false, seed)).toBe('ai');
      expect(firstMatch(start, true, seed)).toBe('player');
    },
  );
});

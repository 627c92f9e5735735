/*
 * Drives the match from its start to its record through the same calls the page makes, with a
 * recording view in place of the screen. A round is either fought headless or given its result by
 * hand, then processed by endBattle; after that the test goes on to the next round, replays a
 * draw, or lets the delayed match end run. Stored results and the match end wait on manual timers,
 * so the tests check the state both before and after advancing them. The last block plays the same
 * round results through the training referee and expects the same outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NeuralNetwork, nnState, resetAIState } from '../../src/ai/index.ts';
import { afterLastFrame } from '../../src/app/after-last-frame.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import type { Battle } from '../../src/battle/battle.ts';
import { GlobalHistoryManager, HistoryManager } from '../../src/history/index.ts';
import { clearAbUpg, pAbUpg } from '../../src/match/ability-upgrade-rules.ts';
import {
  backToUpgrade,
  continueAfterDraw,
  drawnInRow,
  endBattle,
  endMatchDrawn,
  goMenu,
  interruptMatch,
  MATCH_END_DELAY_MS,
  matchFlags,
  pendingMatchEnd,
  proceedToBattle,
  resetAndReturnToSettings,
  startMatch,
} from '../../src/match/lifecycle.ts';
import { endByScoreLabel, type MatchResultView, winnerByScore } from '../../src/match/match-result.ts';
import {
  getMatchView,
  type MatchView,
  resetMatchView,
  setMatchView,
} from '../../src/match/match-view-port.ts';
import { currentBattle, processedBattle } from '../../src/match/session.ts';
import { MemoryFileService, setFileService } from '../../src/platform/files.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/platform/kvstore.ts';
import { MemoryObjectDatabase, setObjectDatabase } from '../../src/platform/objectdb.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { fightBattle, mayEndDrawn } from '../../src/referee/index.ts';
import {
  ABILITIES,
  copyAbilities,
  getLog,
  liveRules,
  matchCounter,
  type RulesParts,
  type Side,
  SK,
} from '../../src/rules/index.ts';
import { type BattleReferee, playBattleMatch } from '../../src/training/battle-match.ts';
import type { OpponentSpender } from '../../src/training/opponents.ts';
import { matchFitness } from '../../src/training/virtual-match.ts';
import { editRules, pageMatch, pageRemaining } from './match-fixture.ts';

let timers: ManualTimers;
/**
 * Every result view the flow asked for, oldest first. Notices of drawn rounds land here as well as
 * match results, so tests pick theirs from the end.
 */
let shown: MatchResultView[];
let upgradeOpened: number;
let settingsOpened: number;

/**
 * The per-round lists are built as long as the match, with 100 points and no ability points in
 * each round. Values in extra win over these, which is how some tests grant ability points.
 */
function configure(totalR: number, winR: number, extra: Partial<RulesParts> = {}): void {
  editRules({
    totalR,
    winR,
    ppR: Array(totalR).fill(100),
    rtR: Array(totalR).fill(180),
    apR: Array(totalR).fill(0),
    ...extra,
  });
}

function battle(): Battle {
  const b = currentBattle();
  if (!b) throw new Error('no battle');
  return b;
}

/** Ends the round's battle with the given result, as its last tick would, and the match flow processes it. */
function settle(winner: Side | 'draw'): void {
  const st = battle().state;
  st.winner = winner;
  // Winner and phase are both written by hand, so the test picks the result and no tick of the
  // battle has to run.
  st.phase = 'ended';
  endBattle();
}

/** Commits the round and ends it with the given result, as the battle would. */
function decide(winner: Side | 'draw'): void {
  proceedToBattle();
  settle(winner);
}

/** Commits the round, fights it out in the headless battle and processes its end. */
function fightHeadless(): void {
  proceedToBattle();
  fightBattle(battle(), 0.1);
  endBattle();
}

beforeEach(() => {
  setRandomSource(seededRandom(7));
  timers = new ManualTimers();
  setTimers(timers);
  setKeyValueStore(new MemoryKeyValueStore());
  setObjectDatabase(new MemoryObjectDatabase());
  GlobalHistoryManager.replaceData({ version: '5.1', groups: [] });
  resetGameState();
  shown = [];
  upgradeOpened = 0;
  settingsOpened = 0;
  // The view is set before the reset below, which may already call it.
  setMatchView({
    showMatchResult: (v) => shown.push(v),
    showUpgrade: () => upgradeOpened++,
    openSettings: () => settingsOpened++,
  });
  resetAndReturnToSettings();
  // Drops any opening of the settings caused by the reset itself, so a test counts only its own.
  settingsOpened = 0;
  // Pending ability upgrades are module state shared between tests; leftovers would be spent by
  // the next commit.
  clearAbUpg();
});

afterEach(() => {
  // The spies sit on shared history objects, and one test makes the save throw, so they have to
  // come off before the next test.
  vi.restoreAllMocks();
  // Replaces the file service whose download throws, which one of the tests installs.
  setFileService(new MemoryFileService());
  resetMatchView();
  resetTimers();
  resetRandomSource();
});

describe('a whole match, headless', () => {
  it('plays to its end, records every decided round and the match, then leaves', () => {
    configure(5, 3);
    const local = vi.spyOn(HistoryManager, 'addMatch');
    const global = vi.spyOn(GlobalHistoryManager, 'addMatch');
    startMatch();
    let draws = 0;
    // Each turn is one attempt at a round, drawn ones included. The guard of 40 stops a match that
    // never ends, and the check for a winner after the loop then fails.
    for (let guard = 0; guard < 40 && pendingMatchEnd() === null; guard++) {
      // Spends 60 of the round's 100 points, so unspent points are carried along as the match goes
      // on.
      pageMatch().pRnd = { damage: 20, health: 30, accuracy: 10 };
      fightHeadless();
      expect(processedBattle()).toBe(currentBattle());
      if (battle().state.winner === 'draw') {
        draws++;
        // A draw leaves the round index alone and the same round is fought again, so it adds to
        // shown but not to results.
        continueAfterDraw();
      } else if (pendingMatchEnd() === null) backToUpgrade();
    }
    const who = pendingMatchEnd();
    expect(who).not.toBeNull();
    // the deciding round's record waits for the round's last frame
    expect(local).toHaveBeenCalledTimes(pageMatch().results.length - 1);
    timers.advance(0);
    expect(pageMatch().results.length).toBe(local.mock.calls.length);
    // So far only draws have shown a result; the match's own view comes after the delay.
    expect(shown.length).toBe(draws);

    timers.advance(MATCH_END_DELAY_MS);
    expect(global).toHaveBeenCalledTimes(1);
    const rec = global.mock.calls[0]![0];
    expect(rec.winner).toBe(who);
    // Counts decided rounds, not attempts: a match with one draw and four decided rounds is
    // recorded as four.
    expect(rec.rounds).toBe(pageMatch().results.length);
    expect(rec.playerBuilds).toHaveLength(pageMatch().results.length);
    expect(rec.aiBuilds).toHaveLength(pageMatch().results.length);
    expect(GlobalHistoryManager.data.groups[0]?.matches).toHaveLength(1);
    const result = shown.at(-1)!;
    expect(result.main).toBe('menu');
    expect(result.mainLabel).toBe('Главное меню');
    expect(result.badges).toEqual(pageMatch().results);
    // Showing the result does not end the match state; the flags fall only when the player leaves
    // by goMenu.
    expect(matchFlags.matchStarted && matchFlags.matchSetupStarted).toBe(true);

    goMenu();
    expect(matchFlags).toEqual({
      matchSetupStarted: false,
      matchStarted: false,
      readyLock: false,
      transitionLock: false,
    });
    expect(settingsOpened).toBe(1);
    expect(pageMatch().results).toEqual([]);

    // a new match starts at round 1 with nothing spent and nothing carried
    startMatch();
    expect([
      pageMatch().curR,
      pageMatch().carry,
      pageMatch().aiCarry,
      pageMatch().abCarry,
      pageRemaining(),
    ]).toEqual([0, 0, 0, 0, 100]);
  });

  it('keeps rounds, builds and snapshots of a decided round in step', () => {
    configure(3, 2);
    startMatch();
    pageMatch().pRnd = { health: 5, damage: 10 };
    decide('player');
    expect(pageMatch().playerHistory).toHaveLength(1);
    expect(pageMatch().playerHistory[0]!.alloc.damage).toBe(10);
    // The stored build lists all 14 stats although only two were bought, so readers of the history
    // need not handle missing keys.
    expect(Object.keys(pageMatch().playerHistory[0]!.alloc)).toHaveLength(14);
    expect(pageMatch().playerHistory[0]!.maxHp).toBe(battle().state.P.maxHp);
    expect(pageMatch().aiHistory).toHaveLength(1);
    expect(getLog().some((l) => l.endsWith('Player (round 1): health=5 damage=10 '))).toBe(true);
    timers.advance(0);
    const local = HistoryManager.getMatchesForCurrentSettings()!.matches;
    expect(local).toHaveLength(1);
    // The local record is fixed down to its key order and holds no builds, unlike the global match
    // record.
    expect(Object.keys(local[0]!)).toEqual(['winner', 'pWins', 'aWins', 'rounds', 'date']);
    expect(local[0]).toMatchObject({ winner: 'player', pWins: 1, aWins: 0, rounds: 1 });
  });
});

describe("a decided round's learning and local record", () => {
  it.each<[string, () => void]>([
    ['their timer', () => timers.advance(0)],
    ['"Далее →"', backToUpgrade],
    ['leaving the match', interruptMatch],
    ['the match end', () => timers.advance(MATCH_END_DELAY_MS)],
  ])('wait for the last frame, then are done once, as at once, by %s', (_name, next) => {
    // One win decides the match, so this single round can also test the match end as a trigger.
    configure(3, 1);
    const net = new NeuralNetwork(210, 8, 15);
    nnState.network = net;
    nnState.trained = true;
    const local = vi.spyOn(HistoryManager, 'addMatch');
    startMatch();
    decide('ai');
    // Matches the line of a step taken and of a step skipped, so the count shows that learning ran
    // once, whichever way it went.
    const tuneLines = () => getLog().filter((l) => /Online fine-tune( skipped)?: winner=ai/.test(l)).length;
    // the round is settled, its stored results are not yet
    expect([pageMatch().results, pageMatch().aWins, tuneLines()]).toEqual([['ai'], 1, 0]);
    expect(local).not.toHaveBeenCalled();

    next();
    // Runs far past every delay, so that a timer still pending after next() would do the work a
    // second time and be noticed.
    timers.advance(10 * MATCH_END_DELAY_MS);
    expect(tuneLines()).toBe(1);
    expect(local.mock.calls.map((c) => c[0])).toEqual([
      { winner: 'ai', pWins: 0, aWins: 1, rounds: 1, date: expect.any(String) },
    ]);
    // The shared cleanup of this file does not reset the AI, so the trained network has to be
    // removed here.
    resetAIState();
  });
});

describe("the round end's page changes", () => {
  /** Every call the match flow makes of the page, through the page's holding of the round end's changes. */
  function recordCalls(): string[] {
    const calls: string[] = [];
    const names = ['drawFinalFrame', 'roundEnded', 'roundDrawn', 'refreshScore', 'hideBackButton'] as const;
    const view: Partial<MatchView> = {};
    // Writes the bare name for a call without argument and otherwise the name with its value, such
    // as drawFinalFrame(true).
    for (const n of names) view[n] = (a?: unknown) => void calls.push(a === undefined ? n : `${n}(${a})`);
    view.showNextButton = () => void calls.push('showNextButton');
    view.showMatchResult = (v) => void calls.push(`showMatchResult(${v.title})`);
    view.showUpgrade = () => void calls.push('showUpgrade');
    view.cancelHolds = () => void calls.push('cancelHolds');
    // Setting an empty view is how the current one is obtained, as setMatchView returns the view
    // it replaces.
    const previous = setMatchView({});
    // The recorders go inside the wrapper, so calls holds the order in which the page is really
    // changed, not the order in which the flow asked for it.
    setMatchView(afterLastFrame({ ...previous, ...view }));
    return calls;
  }

  it.each<[string, Side | 'draw', () => void, string[]]>([
    ['a decided round, by their timer', 'player', () => {}, ['roundEnded', 'refreshScore', 'showNextButton']],
    [
      'a drawn round, by their timer',
      'draw',
      () => {},
      ['roundEnded', 'roundDrawn', 'showMatchResult(НИЧЬЯ!)'],
    ],
    [
      'the round that decides the match, by their timer',
      'ai',
      () => {},
      ['roundEnded', 'refreshScore', 'hideBackButton'],
    ],
    [
      'a decided round, by "Далее →" before their timer',
      'player',
      backToUpgrade,
      ['roundEnded', 'refreshScore', 'showNextButton', 'cancelHolds', 'cancelHolds', 'showUpgrade'],
    ],
  ])('come after the last picture, in their order: %s', (_name, winner, next, after) => {
    // In the row the AI wins, a single win ends the match; the others need three, so their round
    // leaves it open.
    configure(5, winner === 'ai' ? 1 : 3);
    startMatch();
    proceedToBattle();
    const calls = recordCalls();
    settle(winner);
    // Only these two calls go through at once. The round's other changes are held until the final
    // picture has been drawn.
    expect(calls).toEqual(['cancelHolds', `drawFinalFrame(${winner === 'ai'})`]);
    // Emptied in place, because the recorders keep pushing to this very array.
    calls.length = 0;
    next();
    timers.advance(0);
    // A second pass catches work that the first one queued with no delay.
    timers.advance(0);
    // Moving on early must not lose or reorder the held changes: they run first, and only then
    // does the upgrade screen open.
    expect(calls).toEqual(after);
  });

  it('count a decided round once in the live match figures, however late the score is refreshed', () => {
    configure(5, 3);
    startMatch();
    proceedToBattle();
    const seen: number[] = [];
    setMatchView(
      afterLastFrame({
        ...getMatchView(),
        // Reads the figure at the moment the score is refreshed, when the finished battle is still
        // the current one.
        refreshScore: () => void seen.push(matchCounter(pageMatch(), 'pHits', battle().state)),
      }),
    );
    battle().state.counters.pHits = 7;
    settle('player');
    timers.advance(0);
    timers.advance(0);
    // The 7 hits are by then both in the match totals and in the battle's counters. Adding the two
    // would give 14.
    expect(seen).toEqual([7]);
    expect(matchCounter(pageMatch(), 'pHits', battle().state)).toBe(7);
  });
});

describe('deciding the match', () => {
  // A match ends when a side reaches winR or the rounds run out. With 4 rounds and 3 wins needed,
  // 2:2 is a draw; with 3 and 3, the AI takes it 2:1 without reaching three; with 5 and 3, three
  // straight wins end it early.
  it.each([
    { totalR: 9, winR: 1, rounds: ['player'], who: 'player', icon: '🏆' },
    { totalR: 4, winR: 3, rounds: ['player', 'ai', 'player', 'ai'], who: 'draw', icon: '🤝' },
    { totalR: 3, winR: 3, rounds: ['ai', 'player', 'ai'], who: 'ai', icon: '💀' },
    { totalR: 5, winR: 3, rounds: ['ai', 'ai', 'ai'], who: 'ai', icon: '💀' },
  ] as const)('$totalR rounds, $winR to win, $rounds → $who', ({ totalR, winR, rounds, who, icon }) => {
    configure(totalR, winR);
    const global = vi.spyOn(GlobalHistoryManager, 'addMatch');
    startMatch();
    rounds.forEach((w, i) => {
      expect(pendingMatchEnd()).toBeNull();
      decide(w);
      // The deciding round is not followed by backToUpgrade, so the pending end stays untouched
      // for the checks below.
      if (i < rounds.length - 1) backToUpgrade();
    });
    expect(pendingMatchEnd()).toBe(who);
    // Stops one millisecond short of the delay: nothing may be recorded yet, and the next
    // millisecond must record exactly once.
    timers.advance(MATCH_END_DELAY_MS - 1);
    expect(global).not.toHaveBeenCalled();
    timers.advance(1);
    expect(global).toHaveBeenCalledTimes(1);
    expect(global.mock.calls[0]![0]).toMatchObject({ winner: who, rounds: rounds.length });
    expect(Object.keys(global.mock.calls[0]![0])).toEqual([
      'date',
      'winner',
      'pWins',
      'aWins',
      'rounds',
      'playerBuilds',
      'aiBuilds',
    ]);
    expect(shown.at(-1)).toMatchObject({
      icon,
      badges: rounds,
      score: { p: pageMatch().pWins, a: pageMatch().aWins },
    });
  });

  it('a first round drawn with winR 1 is fought again at the same index', () => {
    configure(9, 1);
    startMatch();
    decide('draw');
    expect(pendingMatchEnd()).toBeNull();
    expect(shown.at(-1)).toMatchObject({ title: 'НИЧЬЯ!', icon: '', score: null, badges: [] });
    continueAfterDraw();
    // A draw neither counts as a played round nor decides the match, even where one win would.
    expect(pageMatch().curR).toBe(0);
    decide('ai');
    expect(pendingMatchEnd()).toBe('ai');
  });

  it('counts the draws of a round in a row and, from the third, lets the match end by the score, recorded as any', () => {
    configure(9, 5);
    const local = vi.spyOn(HistoryManager, 'addMatch');
    const global = vi.spyOn(GlobalHistoryManager, 'addMatch');
    startMatch();
    const notices: [string | undefined, boolean | undefined][] = [];
    // Two draws, then a decided round, then three more draws: the AI's win has to set the count
    // back, so the offer comes at the sixth attempt and not at the fourth.
    for (const w of ['draw', 'draw', 'ai', 'draw', 'draw', 'draw'] as const) {
      decide(w);
      if (w === 'draw') {
        notices.push([shown.at(-1)!.lines.at(-1), shown.at(-1)!.offerDrawEnd]);
        // before the third the button does nothing
        const offered = mayEndDrawn(drawnInRow());
        endMatchDrawn();
        if (!offered) continueAfterDraw();
        expect(global).toHaveBeenCalledTimes(offered ? 1 : 0);
      } else backToUpgrade();
    }
    expect(notices).toEqual([
      ['Ничья подряд: 1', false],
      ['Ничья подряд: 2', false],
      ['Ничья подряд: 1', false],
      ['Ничья подряд: 2', false],
      ['Ничья подряд: 3', true],
    ]);
    // the AI leads 1:0 when the player ends the drawn-out match: the button said so, and the AI takes it
    expect(shown.at(-2)?.drawEndLabel).toBe('Завершить матч: победа за ИИ 0:1');
    expect(shown.at(-1)).toMatchObject({ title: 'ПОРАЖЕНИЕ В МАТЧЕ', score: { p: 0, a: 1 } });
    expect(global.mock.calls.map((c) => [c[0].winner, c[0].rounds])).toEqual([['ai', 1]]);
    // The draws that were replayed left no local record; the one on which the match was ended is
    // kept as a draw. The match itself still counts one decided round.
    expect(local.mock.calls.map((c) => c[0].winner)).toEqual(['ai', 'draw']);
    // This way out records and shows the match at once, with no delay left to wait for.
    expect(pendingMatchEnd()).toBeNull();
  });

  // Scores are given as player, then AI. Equal scores, 0:0 included, end in a draw, and the label
  // has to promise the same winner that winnerByScore names.
  it.each([
    [2, 0, 'Завершить матч: победа за вами 2:0', 'player'],
    [1, 3, 'Завершить матч: победа за ИИ 1:3', 'ai'],
    [2, 2, 'Завершить матч вничью', 'draw'],
    [0, 0, 'Завершить матч вничью', 'draw'],
  ] as const)('a drawn-out match at %i:%i offers «%s» and goes to %s', (p, a, label, who) => {
    expect([endByScoreLabel(p, a), winnerByScore(p, a)]).toEqual([label, who]);
  });

  it.each<[string, () => void]>([
    [
      'the brain file cannot be written out',
      () =>
        setFileService({
          pickJsonText: async () => null,
          download: () => {
            throw new RangeError('Maximum call stack size exceeded');
          },
        }),
    ],
    [
      'the history store throws',
      () => {
        vi.spyOn(GlobalHistoryManager, 'save').mockImplementation(() => {
          throw new RangeError('Maximum call stack size exceeded');
        });
      },
    ],
  ])('the result shows and the match is kept when %s', (_name, breakIt) => {
    configure(9, 1);
    nnState.network = new NeuralNetwork(210, 4, 15, true);
    nnState.trained = true;
    // Installed before the match starts, so the failure strikes while the match end is being
    // handled.
    breakIt();
    startMatch();
    decide('ai');
    timers.advance(MATCH_END_DELAY_MS);
    expect(shown.at(-1)).toMatchObject({ title: 'ПОРАЖЕНИЕ В МАТЧЕ' });
    // The match stays in the history held in memory even when saving or exporting it throws.
    expect(GlobalHistoryManager.getMatchCount()).toBe(1);
    resetAIState();
  });

  it('leaving within the 1500 ms records nothing and shows nothing', () => {
    configure(9, 1);
    const global = vi.spyOn(GlobalHistoryManager, 'addMatch');
    startMatch();
    decide('player');
    timers.advance(MATCH_END_DELAY_MS - 1);
    // Leaves with one millisecond to go. The pending end has to be cancelled, or advancing the
    // timers further would record a match the player has abandoned.
    interruptMatch();
    timers.advance(10 * MATCH_END_DELAY_MS);
    expect(global).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(settingsOpened).toBe(1);
    expect(matchFlags.matchSetupStarted || matchFlags.matchStarted).toBe(false);
    // the decided round stays in the local history
    expect(HistoryManager.getMatchesForCurrentSettings()?.matches).toHaveLength(1);
  });
});

describe('a drawn round is undone', () => {
  it('restores spending, carries and ability records and leaves results alone', () => {
    // Ability points come in rounds 2 and 4 only, so the draw and the carry-over can be followed
    // separately.
    configure(4, 3, { apR: [0, 2, 0, 3] });
    startMatch();
    pageMatch().pRnd = { damage: 60 };
    decide('player');
    expect(pageMatch().carry).toBe(40);
    backToUpgrade();
    // The 40 points left of round 1 and the 100 of round 2.
    expect(pageRemaining()).toBe(140);

    // round 2 grants 2 ability points: one goes into the heal's cooldown
    const before = copyAbilities(ABILITIES);
    const counters = { ...pageMatch().totals };
    pageMatch().pRnd = { health: 100 };
    pAbUpg[1] = { baseCooldown: 1 };
    proceedToBattle();
    expect(ABILITIES[1]!.baseCooldown).toBe(14.5);
    // One of the two points granted was spent, so one is carried until the draw takes it back.
    expect(pageMatch().abCarry).toBe(1);
    // Damage dealt in a drawn round must not reach the match totals, which are compared with their
    // copy further down.
    battle().state.counters.pDmg = 33;
    settle('draw');

    expect(ABILITIES).toEqual(before);
    // Back to the state before the commit: round index 1, 40 points carried, no ability points,
    // and only round 1's 60 damage in the build.
    expect([
      pageMatch().curR,
      pageMatch().carry,
      pageMatch().abCarry,
      pageMatch().pAcc.damage,
      pageMatch().pAcc.health,
    ]).toEqual([1, 40, 0, 60, 0]);
    expect([pageMatch().results, pageMatch().pWins, pageMatch().aWins]).toEqual([['player'], 1, 0]);
    expect([pageMatch().playerHistory.length, pageMatch().aiHistory.length]).toEqual([1, 1]);
    expect(pageMatch().totals).toEqual(counters);
    expect(HistoryManager.getMatchesForCurrentSettings()?.matches).toHaveLength(1);

    continueAfterDraw();
    expect(matchFlags.readyLock).toBe(false);
    expect(upgradeOpened).toBe(2);
    expect(pageRemaining()).toBe(140);

    // replayed: 1 of 2 ability points spent, the next round without points passes the carry on
    pageMatch().pRnd = { health: 100 };
    // Entered again for the replay, like the build, since this attempt starts from what the test
    // puts in now.
    pAbUpg[1] = { baseCooldown: 1 };
    decide('ai');
    expect(pageMatch().abCarry).toBe(1);
    backToUpgrade();
    pageMatch().pRnd = {};
    decide('player');
    // The replay leaves 140 - 100 = 40 points and one ability point. The next round adds 100 and
    // 0, and with nothing spent 140 and 1 go on.
    expect([pageMatch().abCarry, pageMatch().carry]).toEqual([1, 140]);
  });
});

describe('guards', () => {
  it('a second "Готов", end of round or "Далее →" does nothing', () => {
    configure(5, 3, { apR: [1, 0, 0, 0, 0] });
    startMatch();
    pageMatch().pRnd = { damage: 10 };
    pAbUpg[0] = { blockValue: 1 };
    proceedToBattle();
    // Copies, because a repeated commit would change the originals in place and the comparison
    // would prove nothing.
    const acc = { ...pageMatch().pAcc };
    const aAcc = { ...pageMatch().aAcc };
    proceedToBattle();
    expect(pageMatch().pAcc).toEqual(acc);
    expect(pageMatch().aAcc).toEqual(aAcc);
    // The upgrade is in force once; had the second commit applied it again, the value would have
    // moved past 101.
    expect(ABILITIES[0]!.blockValue).toBe(101);

    settle('player');
    // The battle has already been processed, so a repeated call must not add a second result.
    endBattle();
    expect(pageMatch().results).toEqual(['player']);

    backToUpgrade();
    backToUpgrade();
    // Two presses move on by one round, not two.
    expect(pageMatch().curR).toBe(1);
  });

  it('leaving the match returns the abilities to their values at its start', () => {
    configure(3, 2, { apR: [2, 0, 0] });
    startMatch();
    pAbUpg[2] = { baseValue: 2 };
    decide('player');
    // Two points raise the value from 100 to 140, and leaving the match takes both back, although
    // the round itself was decided and not undone.
    expect(ABILITIES[2]!.baseValue).toBe(140);
    backToUpgrade();
    interruptMatch();
    expect(ABILITIES[2]!.baseValue).toBe(100);
    expect(currentBattle()).toBeNull();
  });
});

describe('one match flow for the game and the battle referee', () => {
  const draw = 'draw' as const;
  // The lists hold every attempt, draws included, and end exactly where the match does: on the
  // third win, at 2:2 after four decided rounds, and on the second win.
  it.each([
    { totalR: 5, winR: 3, rounds: ['player', draw, 'ai', draw, draw, 'ai', 'player', 'player'] },
    { totalR: 4, winR: 3, rounds: [draw, 'ai', 'player', 'ai', draw, 'player'] },
    { totalR: 3, winR: 2, rounds: ['ai', draw, 'ai'] },
  ] as const)('$totalR rounds, $winR to win, $rounds: the same end', ({ totalR, winR, rounds }) => {
    configure(totalR, winR);
    startMatch();
    let played = 0;
    while (pendingMatchEnd() === null) {
      const w = rounds[played++] as Side | 'draw';
      pageMatch().pRnd = { health: 50 };
      decide(w);
      if (w === 'draw') continueAfterDraw();
      else if (pendingMatchEnd() === null) backToUpgrade();
    }
    // All scripted attempts were needed; an earlier end would leave some unused.
    expect(played).toBe(rounds.length);
    const game = { aWins: pageMatch().aWins, pWins: pageMatch().pWins };

    // the network in the AI's chair, the opponent in the player's; every attempt at a round seen
    const seen: string[] = [];
    const referee: BattleReferee = (a, b, r) => {
      // The round and both builds are kept as text, so two attempts can be compared as a whole.
      // Pushing first makes the length minus one the index of this attempt.
      seen.push(JSON.stringify([r, a, b]));
      const w = rounds[seen.length - 1];
      return w === 'ai' ? 'winA' : w === 'player' ? 'winB' : 'draw';
    };
    // a spender without draws: a replay spends alike only when it starts from the same points
    const spender: OpponentSpender = (budget, _acc, _r, into) => {
      // Clears every stat before writing, so nothing left in the target from an earlier round is
      // counted as spent.
      for (const k of SK) into[k] = 0;
      into.health = Math.floor(budget / 2);
      // Returns what is left unspent: from a budget of 100, 50 go into health and 50 are handed
      // back.
      return budget - into.health;
    };
    const net = new NeuralNetwork(210, 8, 15);
    const fitness = playBattleMatch(net, { spender, best: null, style: 'random' }, referee, liveRules());
    expect(seen).toHaveLength(rounds.length);
    // Wins go in as AI, then player, because the network sits in the AI's chair. Equal fitness
    // means both flows ended on an equivalent score.
    expect(fitness).toBe(matchFitness(game.aWins, game.pWins));
    // a drawn round undone: its replay is spent from the same points, and spent alike
    rounds.forEach((w, i) => {
      // No list ends in a draw, so a next attempt exists. Its round and both builds have to match
      // the drawn one, which fails if points, carry or build were not put back.
      if (w === draw) expect(seen[i + 1]).toBe(seen[i]);
    });
  });
});

/*
 * Covers the AI's ability tactic from a single decision up to its training before a battle. The
 * lower tests feed the network and the ability controller by hand, then fight virtual rounds that
 * must leave the visible battle alone. The upper ones run the preparation in one go, in slices,
 * inside the match flow and over in-process workers, and expect the same outcome for the same
 * seed. Time comes from clocks that move when read and from hand-stepped timers, so slices and
 * time limits are exact. Many tests count random draws, since one extra draw would shift every
 * later result of a seeded game.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AbilityTactic, tacticReport, writeTacticInput } from '../../src/ai/ability-tactic.ts';
import { PREBATTLE_SKIPPED_LINE } from '../../src/ai/ai-log.ts';
import { resetGameState } from '../../src/app/game-state.ts';
import { type AbilityChooser, controlAbilities, reactToOpponent } from '../../src/battle/abilities.ts';
import { proceedToBattle, resetAndReturnToSettings, startMatch } from '../../src/match/lifecycle.ts';
import { resetMatchView } from '../../src/match/match-view-port.ts';
import {
  cancelPrebattle,
  isPrebattleRunning,
  PREBATTLE_PAINT_MS,
  type PrebattleScreen,
  resetPrebattleScreen,
  setPrebattleScreen,
} from '../../src/match/prebattle-flow.ts';
import { currentBattle } from '../../src/match/session.ts';
import { monotonicMs, resetClock, setClock } from '../../src/platform/clock.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/platform/kvstore.ts';
import { MemoryObjectDatabase, setObjectDatabase } from '../../src/platform/objectdb.ts';
import {
  currentRandomSource,
  type RandomSource,
  resetRandomSource,
  seededRandom,
  setRandomSource as setGameSource,
} from '../../src/platform/random.ts';
import { ManualTimers, resetTimers, setTimers } from '../../src/platform/timers.ts';
import { workerPoolOf } from '../../src/platform/worker-pool.ts';
import type { WorkerSource } from '../../src/platform/worker-port.ts';
import {
  hasUsableAbilities,
  PREBATTLE_DEFAULTS,
  type PrebattleOutcome,
  type PrebattleParams,
  PrebattlePreparation,
  runPrebattle,
} from '../../src/prebattle/preparation.ts';
import { PooledPreparation, tacticWorkerPool } from '../../src/prebattle/tactic-pool.ts';
import { fightPrebattleRound } from '../../src/prebattle/virtual-round.ts';
import { fightBattle } from '../../src/referee/index.ts';
import {
  ABILITIES,
  type Allocation,
  DOUBLE_DAMAGE,
  G,
  getLog,
  HEAL,
  resetAbilities,
  resetMatchConfig,
  resetStats,
  WALL,
} from '../../src/rules/index.ts';
import { current, freshBattle, GUNNER, holdFire, TANK, type TestBattle, withMana } from './battle-fixture.ts';
import { type MemoryWorkers, memoryWorkers } from './worker-fixture.ts';

/**
 * Log lines carry a bracketed prefix; it is cut off so that tests can match on how a message
 * starts.
 */
const logs = () => getLog().map((l) => l.replace(/^\[[^\]]+\] /, ''));

/** A clock that moves 1 ms at every reading: slices and time limits without real time. */
function tickingClock(start = 0, step = 1): () => number {
  // The reading returned is the one before the step, so a start of 0 and a step of 8 give 0, 8,
  // 16.
  let t = start;
  return () => {
    const now = t;
    t += step;
    return now;
  };
}

/** A source that counts its draws. */
function counting(seed: number): RandomSource & { draws: number } {
  const inner = seededRandom(seed);
  const f = (() => {
    // The counter sits on the function object itself, so the source can be passed wherever a plain
    // source is expected and still be read by the test.
    f.draws++;
    return inner();
  }) as RandomSource & { draws: number };
  f.draws = 0;
  return f;
}

/** A tactic with every weight 0 but the output biases: the largest usable one wins. */
function biased(b: [number, number, number, number], hidden = 4): AbilityTactic {
  const t = new AbilityTactic(hidden);
  // The output biases are the last four genes. With the others at 0 the inputs have no effect,
  // which makes the choice depend only on the biases and on what is usable.
  t.genome.set(b, t.genome.length - 4);
  return t;
}

/**
 * Two virtual rounds per candidate are why the log line below counts wins out of 2, and four
 * epochs keep a full run short.
 */
const SMALL: PrebattleParams = { ...PREBATTLE_DEFAULTS, epochs: 4, population: 5, virtualRounds: 2 };
const MID: { pAcc: Allocation; aAcc: Allocation; cW: number } = { pAcc: GUNNER, aAcc: TANK, cW: 336 };

// Applies to the whole file, because tests in several blocks install a game-wide source of their
// own.
afterEach(() => {
  resetRandomSource();
});

/** The tactic of the match's battle of the moment. */
function getAbilityTactic(): AbilityChooser | null {
  return currentBattle()?.aiTactic ?? null;
}

describe('the ability tactic network', () => {
  it('reads both fighters, their abilities and the clock', () => {
    const { P, A } = freshBattle();
    withMana(A, 60);
    A.maxHp = 200;
    A.hp = 50;
    A.maxShield = 40;
    A.shield = 10;
    A.abCooldowns[HEAL] = 3;
    P.abActive[WALL] = 2.5;
    P.mana = 0;
    current().battle.state.time = 45;
    // Each fighter fills nine inputs, the AI first: health, shield and mana shares, three
    // readiness flags, three remaining durations. Health 50 of 200 and shield 10 of 40 both give
    // 0.25, and the cooldown on HEAL clears the middle flag. The player's flags are all 0 because
    // readiness also needs mana. Its wall with 2.5 s to run reads 0.5, and 45 s on the clock reads
    // 0.25.
    const x = writeTacticInput(new Float64Array(19), A, P, current().battle.state);
    expect(Array.from(x.subarray(0, 9))).toEqual([0.25, 0.25, 0.3, 1, 0, 1, 0, 0, 0]);
    expect(Array.from(x.subarray(9, 18))).toEqual([1, 0, 0, 0, 0, 0, 0.5, 0, 0]);
    expect(x[18]).toBe(0.25);
  });

  // Output 0 stands for doing nothing and outputs 1 to 3 for the abilities, so the result is the
  // output's index minus one. An ability that is cooling down or too dear drops out before the
  // largest is taken: with biases 0, 1, 2, 3 and 45 mana the last one is out of reach and HEAL
  // wins, while 10 mana leaves only doing nothing.
  it.each([
    { bias: [0, 1, 0, 0], mana: 100, cd: [0, 0, 0], want: WALL },
    { bias: [0, 1, 0, 0], mana: 100, cd: [5, 0, 0], want: -1 },
    { bias: [0, 1, 2, 3], mana: 45, cd: [0, 0, 0], want: HEAL },
    { bias: [0, 1, 2, 3], mana: 100, cd: [0, 0, 0], want: DOUBLE_DAMAGE },
    { bias: [5, 1, 2, 3], mana: 100, cd: [0, 0, 0], want: -1 },
    { bias: [0, 1, 2, 3], mana: 10, cd: [0, 0, 0], want: -1 },
  ] as const)(
    'output biases $bias with mana $mana and cooldowns $cd choose $want',
    ({ bias, mana, cd, want }) => {
      const { P, A } = freshBattle();
      withMana(A, mana);
      A.abCooldowns = [...cd];
      expect(biased([...bias]).choose(A, P, current().battle.state)).toBe(want);
    },
  );
});

describe("the AI's controller with a tactic installed", () => {
  /** The AI's controller at work for dt seconds, its tactic (if any) the battle's. */
  const aiAbilityUpdate = (dt: number) => {
    const { f, A, P } = current();
    // The tactic is read from the battle at each call, so one installed between two updates takes
    // effect at the second.
    controlAbilities(f, A, P, f.ai, f.aiTactic, dt);
  };
  const setAbilityTactic = (t: AbilityChooser | null) => current().battle.setAiTactic(t);

  /** A battle drawing from `stream()` whatever it is at the time. */
  let stream: RandomSource = seededRandom(1);
  // Hides the game-wide setter, which is imported as setGameSource; this one only changes what the
  // battle of this block draws from.
  const setRandomSource = (s: RandomSource) => {
    stream = s;
  };

  // Sets up a fighter with every reason to act: half its health, ample mana, no shots to disturb
  // it, and a decision due after 2 s.
  function atDecision(): TestBattle {
    // The extra arrow looks `stream` up at every draw, so a counter swapped in after the battle is
    // built counts only the draws that follow.
    const b = freshBattle({ random: () => stream() });
    withMana(b.A, 200);
    b.A.hp = b.A.maxHp * 0.5;
    holdFire(b.P, b.A);
    b.f.ai.aiAbilityThreshold = 2;
    return b;
  }

  it('asks the tactic at the decision moment instead of the rules and makes no rule draw', () => {
    const calls: [boolean, boolean][] = [];
    let pick = -1;
    const tactic: AbilityChooser = {
      choose: (ai, player) => {
        calls.push([ai.isPlayer, player?.isPlayer ?? false]);
        return pick;
      },
    };
    const rulesDraws = counting(1);
    atDecision();
    setRandomSource(rulesDraws);
    aiAbilityUpdate(2.5);
    // the next pause, then rule 4's draw raises the wall (its floating text draws from the effects' source)
    expect(rulesDraws.draws).toBe(2);
    expect(current().A.abActive[WALL]).toBeGreaterThan(0);

    const { A } = atDecision();
    const draws = counting(1);
    setRandomSource(draws);
    setAbilityTactic(tactic);
    // 1.9 s stays below the threshold of 2 and must not ask the tactic; the next 0.2 s brings the
    // total to 2.1 and triggers the decision.
    aiAbilityUpdate(1.9);
    expect(calls).toEqual([]);
    aiAbilityUpdate(0.2);
    // the next pause only; the tactic chose nothing
    expect(calls).toEqual([[false, true]]);
    expect(draws.draws).toBe(1);
    expect(A.abActive).toEqual([0, 0, 0]);
    pick = WALL;
    // The pause drawn at the last decision is random, so advancing by the threshold itself reaches
    // the next one whatever its length.
    aiAbilityUpdate(current().f.ai.aiAbilityThreshold);
    expect(calls).toHaveLength(2);
    expect(A.abActive[WALL]).toBe(ABILITIES[WALL]!.baseDuration);
  });

  it("keeps the reactions to the player's abilities", () => {
    const { A, f } = atDecision();
    // This tactic always prefers doing nothing, and 0.3 s is short of the decision at 2 s, so a
    // raised wall can only come from the queued reaction.
    setAbilityTactic(biased([1, 0, 0, 0]));
    setRandomSource(seededRandom(3));
    reactToOpponent(f, A, f.ai, DOUBLE_DAMAGE);
    aiAbilityUpdate(0.3);
    expect(A.abActive[WALL]).toBeGreaterThan(0);
  });

  it('without a tactic a seeded round replays exactly as before one was installed and removed', () => {
    const round = (tactic: AbilityChooser | null, off = false) => {
      const { battle } = freshBattle({ seed: 11, pAcc: GUNNER, aAcc: TANK, init: { aiTactic: tactic } });
      // Removing the tactic before the first step is the case under test: its mere installation
      // must not have used up a draw.
      if (off) battle.setAiTactic(null);
      fightBattle(battle);
      // The counters are copied so that each result stands apart from the battle's live state.
      return [battle.state.winner, battle.state.time, { ...battle.state.counters }];
    };
    const before = round(null);
    const withTactic = round(biased([0, 0, 0, 1]));
    const after = round(biased([0, 0, 0, 1]), true);
    expect(after).toEqual(before);
    // Shows that the tactic changes the round at all, without which the equality above would prove
    // little.
    expect(withTactic).not.toEqual(before);
  });
});

describe('a virtual round', () => {
  it('leaves the round waiting on screen, the controller, counters, log and source as they were', () => {
    const { P, battle, f } = freshBattle({ pAcc: GUNNER, aAcc: TANK, fighting: false });
    // Odd values are planted in everything a virtual round could overwrite, so that a reset to
    // defaults shows up as well as a changed figure.
    G.pAcc = GUNNER;
    P.hp = 77;
    const st = battle.state;
    st.counters.pDmg = 5;
    f.ai.aiAbilityThreshold = 3.25;
    f.ai.aiReactionQueue.push({ index: WALL, delay: 0.1 });
    // Kept as a reference because the test also demands the same queue object afterwards, not just
    // equal contents.
    const queue = f.ai.aiReactionQueue;
    const installed = counting(8);
    setGameSource(installed);
    const tactic = biased([0, 1, 0, 0]);
    battle.setAiTactic(tactic);
    const lines = getLog().length;

    // Runs with another tactic than the one installed, so a leak into the visible battle would
    // fail the identity check below.
    fightPrebattleRound({ pAcc: GUNNER, aAcc: TANK, cW: 336 }, 5, biased([0, 0, 0, 1]));

    expect(P.hp).toBe(77);
    expect([st.phase, st.time, st.winner, st.width]).toEqual(['idle', 0, null, 336]);
    expect(st.bullets).toEqual([]);
    expect(st.counters.pDmg).toBe(5);
    expect(f.ai.aiAbilityThreshold).toBe(3.25);
    expect(f.ai.aiReactionQueue).toBe(queue);
    expect(queue).toEqual([{ index: WALL, delay: 0.1 }]);
    expect([currentRandomSource(), installed.draws]).toEqual([installed, 0]);
    expect(battle.aiTactic).toBe(tactic);
    expect(getLog()).toHaveLength(lines);
    expect(G.pAcc).toEqual(GUNNER);
  });

  it('replays by its seed; the AI plays the tactic, the player the rules', () => {
    const seen = { playerAbilities: false, asked: 0 };
    const never: AbilityChooser = {
      choose: (ai, player) => {
        seen.asked++;
        expect(ai.isPlayer).toBe(false);
        if (player && (player.abCooldowns.some((c) => c > 0) || player.abActive.some((t) => t > 0))) {
          seen.playerAbilities = true;
        }
        // Declining every time leaves the AI without chosen abilities, so results that differ from
        // the rule-played rounds show that its answer is obeyed.
        return -1;
      },
    };
    const rules = [1, 2, 3, 4, 5].map((s) => fightPrebattleRound(MID, s, null));
    expect([1, 2, 3, 4, 5].map((s) => fightPrebattleRound(MID, s, null))).toEqual(rules);
    const idle = [1, 2, 3, 4, 5].map((s) => fightPrebattleRound(MID, s, never));
    expect(idle).not.toEqual(rules);
    expect(seen.asked).toBeGreaterThan(0);
    // Cooldowns or active effects on the player's side prove that the player goes on using
    // abilities by the rules while the AI is idle.
    expect(seen.playerAbilities).toBe(true);
    // The margin has a lower bound of -1, which keeps a single heavy defeat from outweighing the
    // other rounds without limit.
    for (const r of rules) expect(r.margin).toBeGreaterThanOrEqual(-1);
  });
});

describe('the preparation', () => {
  it('is replayed exactly by its seed, whatever the slices', () => {
    const one = runPrebattle(MID, SMALL, seededRandom(9), tickingClock());
    const prep = new PrebattlePreparation(MID, SMALL, seededRandom(9), tickingClock());
    let slices = 0;
    // The limit of 3 ms is spent by clock readings alone, so the work is cut at many points; only
    // the unfinished slices are counted.
    while (!prep.step(3)) slices++;
    const sliced = prep.outcome!;
    expect(slices).toBeGreaterThan(5);
    // The elapsed time is blanked on both sides because slicing reads the clock a different number
    // of times, and each reading moves it.
    expect({ ...sliced, elapsedMs: 0 }).toEqual({ ...one, elapsedMs: 0 });
    expect(one.epochsRun).toBe(4);
    expect(one.timedOut).toBe(false);
    expect(one.plays === 'tactic').toBe(
      one.tactic!.wins > one.rules.wins || one.tactic!.margin > one.rules.margin,
    );
    if (one.plays === 'tactic') expect(one.chosen).not.toBeNull();
  });

  it('plays the best tactic only when it beat the rules on the same rounds', () => {
    const o = runPrebattle(MID, { ...SMALL, epochs: 6 }, seededRandom(2), tickingClock());
    expect(o.plays).toBe('tactic');
    // the chosen tactic wins as often on the very rounds it was bred on
    const prep = new PrebattlePreparation(MID, SMALL, seededRandom(2), tickingClock());
    const again = prep.seeds.map((s) => fightPrebattleRound(MID, s, o.chosen));
    expect(again.filter((r) => r.aiWon).length).toBe(o.tactic!.wins);
    // The margin is a sum over the rounds, not an average, and is compared to nine decimals since
    // floating-point sums may differ in the last digits.
    expect(again.reduce((s, r) => s + r.margin, 0)).toBeCloseTo(o.tactic!.margin, 9);
  });

  // In the first case every candidate fights exactly as the rules do, and a tie keeps the rules.
  // In the second, 0.003 s is 3 ms, used up after about three readings of the clock, before any
  // epoch is finished.
  it.each([
    {
      what: 'no choice can matter: the AI falls before its first decision',
      setup: { pAcc: { damage: 100, accuracy: 100, attack_speed: 5 }, aAcc: { mana: 10 }, cW: 336 },
      timeoutS: 10,
      timed: false,
    },
    { what: 'the time limit comes before any tactic has fought', setup: MID, timeoutS: 0.003, timed: true },
  ])('keeps the rules when $what', ({ setup, timeoutS, timed }) => {
    const o = runPrebattle(setup, { ...SMALL, timeoutS }, seededRandom(4), tickingClock());
    expect(o.plays).toBe('rules');
    expect(o.chosen).toBeNull();
    expect(o.timedOut).toBe(timed);
    if (timed) expect(o.epochsRun).toBe(0);
    else expect(o.tactic).toEqual(o.rules);
  });

  // The test is against the mana the fighter can hold, with equality allowed: 6 points in mana
  // cover a cost of 30 but not 31. A cost of 0 counts even for a fighter with no mana.
  it.each([
    { what: 'no mana', aAcc: {}, costs: [30, 40, 50], want: false },
    { what: 'mana for the wall only', aAcc: { mana: 6 }, costs: [30, 40, 50], want: true },
    { what: 'every cost above its mana', aAcc: { mana: 6 }, costs: [31, 40, 50], want: false },
    { what: 'a free ability', aAcc: {}, costs: [30, 0, 50], want: true },
  ])('counts abilities as usable with $what: $want', ({ aAcc, costs, want }) => {
    const { A } = freshBattle({ aAcc });
    costs.forEach((c, i) => {
      ABILITIES[i]!.baseManaCost = c;
    });
    expect(hasUsableAbilities(A)).toBe(want);
    // The costs were written into the shared ability table, so they are put back for the tests
    // that follow.
    resetAbilities();
  });
});

describe('the preparation in the match', () => {
  let timers: ManualTimers;
  let shown: string[];
  let settings: PrebattleParams | null;

  const fakeScreen: PrebattleScreen = {
    // Reads the variable at the moment of the call, so a test can change or null the settings
    // after the screen is installed; null means the option is off.
    readSettings: () => settings,
    showPreparing: (p) => {
      shown.push(`preparing ${Math.round(p * 100)}`);
      // Taking the time is itself a reading and moves the clock by another 8 ms.
      paintedAt.push(monotonicMs());
    },
    showReady: () => shown.push('ready'),
  };
  let paintedAt: number[];

  beforeEach(() => {
    setGameSource(seededRandom(5));
    timers = new ManualTimers();
    setTimers(timers);
    // every reading of the clock moves it by 8 ms, so a slice holds a virtual round or two
    const now = tickingClock(0, 8);
    setClock({ monotonicMs: now, wallMs: () => 0 });
    setKeyValueStore(new MemoryKeyValueStore());
    setObjectDatabase(new MemoryObjectDatabase());
    resetGameState();
    // Has to come after the timers, clock and stores are in place, and before the fake screen is,
    // so that leaving an earlier match records nothing in `shown`.
    resetAndReturnToSettings();
    // after leaving, which puts back the abilities of the last match's start
    resetStats();
    resetAbilities();
    setPrebattleScreen(fakeScreen);
    settings = { ...SMALL };
    shown = [];
    paintedAt = [];
    startMatch();
  });

  afterEach(() => {
    // The match is left first, while the timers and clock of the test still stand, so a
    // preparation under way is ended on them and not on the real ones.
    resetAndReturnToSettings();
    resetPrebattleScreen();
    resetMatchView();
    resetTimers();
    resetClock();
  });

  /** Commits round 1 with mana on both sides, so that both have abilities to use. */
  function commit(): void {
    G.pRnd = { damage: 20, health: 30, mana: 10, accuracy: 10 };
    G.aAcc = { mana: 20 };
    proceedToBattle();
  }

  it('runs in slices while the start waits, then installs what beat the rules and logs one line', () => {
    commit();
    expect(isPrebattleRunning()).toBe(true);
    // The first paint happens at once, before any timer has run; all the work itself waits for the
    // timers.
    expect(shown).toEqual(['preparing 0']);
    // Held to show that the preparation hands back the same fighter and does not rebuild the
    // battle it delayed.
    const P = currentBattle()?.state.P;
    timers.runAll();
    expect(isPrebattleRunning()).toBe(false);
    expect(shown.at(-1)).toBe('ready');
    const progress = shown.slice(0, -1).map((t) => Number(t.replace('preparing ', '')));
    expect(progress.length).toBeGreaterThan(3);
    // Compared with a sorted copy, so progress may stand still between two paints but not go back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // a few paints a second, however many slices ran between them
    const gaps = paintedAt.slice(1).map((t, i) => t - (paintedAt[i] as number));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(PREBATTLE_PAINT_MS);
    expect(currentBattle()?.state.P).toBe(P);
    expect(currentBattle()?.state.phase).toBe('idle');
    const lines = logs().filter((l) => l.startsWith('Pre-battle training'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Pre-battle training: 4 epochs in \d+\.\d\d s; tactic won \d\/2 .*rules won \d\/2/,
    );
    // Either side may win the training, so the log line decides which outcome the installed tactic
    // and the AI log must agree with.
    const plays = lines[0]!.endsWith('the tactic plays');
    expect(getAbilityTactic() !== null).toBe(plays);
    expect(tacticReport.line).toMatch(plays ? /Играет тактика\.$/ : /Играют правила\.$/);
  });

  it.each([
    { what: 'unticked', ticked: false, cost: 30 },
    { what: 'ticked, but every ability costs more mana than the AI can hold', ticked: true, cost: 1e9 },
  ])('changes nothing when $what', ({ ticked, cost }) => {
    const play = (screen: PrebattleScreen | null) => {
      resetAndReturnToSettings();
      // Set between leaving and starting, because leaving puts back the abilities of the last
      // match and would undo the costs.
      for (const ab of ABILITIES) ab.baseManaCost = cost;
      if (screen) setPrebattleScreen(screen);
      else resetPrebattleScreen();
      startMatch();
      // Installed after startMatch so that only the draws of the commit are counted.
      const draws = counting(5);
      setGameSource(draws);
      commit();
      // The fighter and allocation are copied, so the second play cannot alter what the first one
      // returned.
      return { draws: draws.draws, A: { ...currentBattle()!.state.A }, aAcc: { ...G.aAcc } };
    };
    // The run without a screen is the yardstick: with the panel present but idle, draws, fighter
    // and allocation must be identical.
    const without = play(null);
    settings = ticked ? { ...SMALL } : null;
    const withPanel = play(fakeScreen);
    expect(withPanel).toEqual(without);
    expect(isPrebattleRunning()).toBe(false);
    // An empty timer list shows that no slice was left scheduled, beyond the flag saying that
    // nothing runs.
    expect(timers.size).toBe(0);
    expect(shown).toEqual([]);
    expect(getAbilityTactic()).toBeNull();
    // ticked but without mana the AI log says in one line why nothing ran
    expect(tacticReport.line).toBe(ticked ? PREBATTLE_SKIPPED_LINE : null);
    expect(logs().filter((l) => l.includes('Pre-battle training skipped'))).toHaveLength(ticked ? 1 : 0);
  });

  it.each([
    {
      what: '"Меню"',
      leave: () => cancelPrebattle(),
      line: /^Pre-battle training cancelled after \d+ epochs; the rules play$/,
    },
    { what: 'leaving the match', leave: () => resetAndReturnToSettings(), line: null },
  ])('stops when $what is pressed meanwhile', ({ leave, line }) => {
    let left = false;
    setPrebattleScreen({
      ...fakeScreen,
      showPreparing: (p) => {
        fakeScreen.showPreparing(p);
        // the player acts while the progress shows a third
        if (p > 0.3 && !left) {
          left = true;
          leave();
        }
      },
    });
    commit();
    expect(isPrebattleRunning()).toBe(true);
    timers.runAll();
    expect(left).toBe(true);
    expect(isPrebattleRunning()).toBe(false);
    expect(timers.size).toBe(0);
    // The screen must be told it is ready on this way out too, or it would go on showing the
    // progress.
    expect(shown.at(-1)).toBe('ready');
    expect(getAbilityTactic()).toBeNull();
    const found = logs().filter((l) => l.startsWith('Pre-battle training'));
    // Cancelling leaves one log line and a note for the AI log, whereas leaving the match must
    // leave no note at all.
    if (line) {
      expect(found).toHaveLength(1);
      expect(found[0]).toMatch(line);
      expect(tacticReport.line).toMatch(/прервано/);
    } else expect(tacticReport.line).toBeNull();
  });
});

describe('the preparation in the scoring workers', () => {
  let timers: ManualTimers;

  /** The game's workers in this process; the `failAt`-th task (from 1) throws. */
  function fakeWorkers(size: number, failAt = -1): MemoryWorkers & { readonly tasks: number } {
    let tasks = 0;
    // The count rises before the comparison, so tasks are numbered from 1 and the default of -1
    // matches none.
    const src = memoryWorkers(size, () => (++tasks === failAt ? 'throw' : null));
    // A getter is used because a copied number would stay at 0 while the tasks run.
    return Object.defineProperty(src, 'tasks', { get: () => tasks }) as MemoryWorkers & { tasks: number };
  }

  beforeEach(() => {
    resetGameState();
    timers = new ManualTimers();
    setTimers(timers);
  });

  afterEach(() => {
    resetTimers();
    // The blocks above write allocations and rules into shared match state, which is cleared here
    // after each pooled run.
    resetMatchConfig();
  });

  async function pooled(source: WorkerSource, params: PrebattleParams, seed: number) {
    const seen: { progress: number[]; done: PrebattleOutcome | null; failed: string | null } = {
      progress: [],
      done: null,
      failed: null,
    };
    const prep = new PooledPreparation(
      MID,
      params,
      seededRandom(seed),
      tickingClock(),
      tacticWorkerPool(workerPoolOf(source)),
      {
        progress: (p) => seen.progress.push(p),
        done: (o) => {
          seen.done = o;
        },
        failed: (r) => {
          seen.failed = r;
        },
      },
    );
    prep.start();
    // Timers and promises take turns: each step releases due callbacks, then two awaits let
    // replies of the workers settle. The cap of 1000 turns a preparation that never reports into a
    // failed expectation instead of a hang.
    for (let i = 0; i < 1000 && !seen.done && !seen.failed; i++) {
      timers.advance(1);
      await Promise.resolve();
      await Promise.resolve();
    }
    return { seen, prep };
  }

  it.each([1, 3, 8])('gives with %i workers the outcome of the preparation on the page', async (size) => {
    const here = runPrebattle(MID, SMALL, seededRandom(9), tickingClock());
    const source = fakeWorkers(size);
    const { seen } = await pooled(source, SMALL, 9);
    expect(seen.failed).toBeNull();
    expect({ ...seen.done!, elapsedMs: 0 }).toEqual({ ...here, elapsedMs: 0 });
    // the rules and every candidate once (1 + 5, then 3 × 4 children), a worker's share in one message
    const perGeneration = [1 + 5, 4, 4, 4];
    // Each generation sends at most one message per worker. One worker gets 4 in all, three get 3
    // each time and so 12, and eight get 6 + 4 + 4 + 4 = 18, as there are fewer candidates than
    // workers.
    expect(source.tasks).toBe(perGeneration.reduce((n, tasks) => n + Math.min(size, tasks), 0));
    expect(seen.progress.at(-1)).toBe(1);
    expect(seen.progress).toEqual([...seen.progress].sort((a, b) => a - b));
  });

  it('tells of a failed worker and of nothing after', async () => {
    // With two workers each generation takes two messages, so the fourth falls in the second
    // generation, after one has already succeeded.
    const { seen } = await pooled(fakeWorkers(2, 4), SMALL, 9);
    expect(seen.failed).toBe('boom');
    expect(seen.done).toBeNull();
  });
});

/*
 * Fights whole battles without a page, checks who wins and with what counters, then fights the
 * same battles by another route and demands an equal end. `outcome` reduces a battle's state to a
 * list, which is compared between watched and unwatched, frame-driven and headless, interleaved
 * and alone, and repeated fights. Such a comparison needs the same rules, builds, width, seed and
 * step length on both sides. The clock, frame scheduler, random source, match and catalogues are
 * shared by the tests, so whatever one test installs or edits has to be put back before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Battle, createBattle } from '../../src/battle/battle.ts';
import { damageLine } from '../../src/match/match-result.ts';
import { setFrameScheduler } from '../../src/platform/frame.ts';
import {
  currentRandomSource,
  ManualFrames,
  resetClock,
  resetEffectRandomSource,
  resetFrameScheduler,
  resetRandomSource,
  seededRandom,
  setClock,
  setEffectRandomSource,
  setRandomSource,
} from '../../src/platform/index.ts';
import { fightBattle, fightRound, runHeadlessRound } from '../../src/referee/index.ts';
import { showBattleEvents } from '../../src/render/effects.ts';
import {
  frameDriver,
  setFrameDriverParts,
  startFrameDriver,
  stopFrameDriver,
} from '../../src/render/frame-driver.ts';
import {
  type Allocation,
  clearLog,
  defaultRules,
  getLog,
  liveRules,
  resetAbilities,
  resetStats,
  withRules,
} from '../../src/rules/index.ts';
import { GUNNER, TANK } from './battle-fixture.ts';
import { editRoundEntry, freshMatch, pageMatch } from './match-fixture.ts';

// Stops the driver before its parts, clock and scheduler are replaced, so no frame of one test's
// battle runs with another's set-up. The effect random source is not among the resets; the test
// that installs one puts it back itself.
afterEach(() => {
  stopFrameDriver();
  setFrameDriverParts({ draw: () => {}, refresh: () => {}, hear: () => {}, ended: () => {} });
  frameDriver.speed = 1;
  resetClock();
  resetFrameScheduler();
  resetRandomSource();
  freshMatch();
  resetAbilities();
  resetStats();
});

/**
 * A win has to be by a fall: the loser stands at exactly 0 and the winner above it. A draw that
 * was not a timeout needs both at 0, so a round drawn because nobody can hit must not be passed
 * here. The 1e-9 lets sums of fractional hits fall short by rounding.
 */
function checkDecided(r: ReturnType<typeof runHeadlessRound>): void {
  const { P, A } = r.state;
  expect([r.state.phase, r.state.roundEndRequested]).toEqual(['ended', true]);
  if (r.winner === 'player') expect([A.hp, P.hp > 0]).toEqual([0, true]);
  if (r.winner === 'ai') expect([P.hp, A.hp > 0]).toEqual([0, true]);
  if (r.winner === 'draw' && !r.state.timeoutExpired) expect([P.hp, A.hp]).toEqual([0, 0]);
  // a killing hit counts in full, so the damage dealt covers at least the health lost
  expect(r.counters.pDmg + 1e-9).toBeGreaterThanOrEqual(A.maxHp - A.hp - r.counters.aHealed);
  expect(r.counters.aDmg + 1e-9).toBeGreaterThanOrEqual(P.maxHp - P.hp - r.counters.pHealed);
}

/** What a round's end tells: who, when, with what counters and health left. */
function outcome(st: Battle['state']) {
  // Spreading the counters makes a snapshot: a list taken before further steps keeps its old
  // numbers instead of changing along with the live state. Values are left unrounded, so a
  // comparison fails on the smallest difference in time or health.
  return [st.winner, st.time, { ...st.counters }, st.P.hp, st.A.hp, st.P.mana, st.A.shield];
}

describe('a headless round', () => {
  it.each([
    [1, 'draw'],
    [6, 'player'],
    [10, 'ai'],
  ])('between two default fighters, seed %i, ends in %s', (seed, want) => {
    const r = runHeadlessRound({ seed });
    expect(r.winner).toBe(want);
    checkDecided(r);
    // Hits of 10 or 11 need ten to fell 100 health unless some are critical. The bound is 9
    // because it must also hold for the seed where the player loses.
    expect(r.counters.pHits).toBeGreaterThanOrEqual(9);
  });

  it.each([
    [TANK, GUNNER, 1],
    [GUNNER, TANK, 1],
    [TANK, TANK, 2],
  ])('between two mid-game builds is decided (case %#)', (pAcc, aAcc, seed) => {
    const r = runHeadlessRound({ seed, pAcc, aAcc });
    expect(['player', 'ai']).toContain(r.winner);
    checkDecided(r);
    // Both builds buy percent and flat armour, so a decided round in which neither side's armour
    // cut anything would mean that the allocations did not reach the fighters.
    expect(r.counters.pAbsorbed + r.counters.aAbsorbed).toBeGreaterThan(0);
  });

  it('ends the same watched, its events shown, as unwatched: pictures never draw from the fight', () => {
    let effectDraws = 0;
    const fx = seededRandom(77);
    // Effects get a counting source apart from the fight's seeded one. If a picture drew from the
    // fight's stream instead, the watched fight's later rolls would shift and its outcome would
    // differ.
    setEffectRandomSource(() => {
      effectDraws++;
      return fx();
    });
    try {
      for (const [pAcc, aAcc, seed] of [
        [GUNNER, TANK, 5],
        [TANK, GUNNER, 6],
        [{}, {}, 10],
      ] as const) {
        const init = { rules: liveRules(), round: 0, pAcc, aAcc, width: 336, seed };
        const unwatched = fightRound(init);
        // Holds for the second and third builds only because the count is set back to 0 at the end
        // of each pass.
        expect(effectDraws).toBe(0);
        const watched = createBattle({ ...init, watched: true });
        // The battle is not started by hand, so the loop relies on `step` to carry a new battle
        // through to its end. Events are drained and shown after each step, which is where effect
        // draws happen.
        while (watched.state.phase !== 'ended') {
          watched.step(1 / 60);
          showBattleEvents(watched.drainEvents());
        }
        expect(outcome(watched.state)).toEqual(outcome(unwatched.state));
        expect(effectDraws).toBeGreaterThan(0);
        effectDraws = 0;
      }
    } finally {
      // Done in `finally` so that a failed expectation cannot leave the counting source installed
      // for later tests.
      resetEffectRandomSource();
    }
  });

  it("ends the same on the page's frame driver, stepped frame by frame, as headless", () => {
    const frames = new ManualFrames();
    setFrameScheduler(frames);
    // The clock reads the same counter that the manual frames advance, so frame times and clock
    // agree and no real time enters the result.
    setClock({ monotonicMs: () => frames.now, wallMs: () => 0 });
    for (const [pAcc, aAcc, seed, speed] of [
      [GUNNER, TANK, 5, 1],
      [TANK, GUNNER, 8, 2],
    ] as const) {
      const init = { rules: liveRules(), round: 0, pAcc, aAcc, width: 420, seed };
      // The headless step must equal the driver's game time per frame. At speed 1 a frame is
      // 15.625 ms; at speed 2 it is 7.8125 ms, doubled back to 15.625 ms, which is 1/64 s.
      const headless = fightRound(init, 1 / 64);
      const page = createBattle({ ...init, watched: true });
      let endings = 0;
      setFrameDriverParts({ ended: () => endings++ });
      frameDriver.speed = speed;
      page.start();
      startFrameDriver(page);
      // frames 1/64 s apart at speed 1, 1/128 s apart at speed 2: the same game time per step, in whole binary fractions
      const ms = 1000 / 64 / speed;
      // The cap keeps a driver that stalls from hanging the test: 100000 steps of 1/64 s are about
      // 1562 s of game time.
      for (let k = 0; k < 100000 && page.state.phase !== 'ended'; k++) frames.step(ms);
      // The driver must report the ending exactly once and stop by itself, since nothing here
      // calls `stopFrameDriver` before the check.
      expect([endings, frameDriver.running]).toEqual([1, false]);
      expect(outcome(page.state)).toEqual(outcome(headless.state));
    }
  });

  it('ends two battles stepped in turn on one thread exactly as each alone', () => {
    // Both battles share one rules object as their base, but the second gets a 30 s limit, swapped
    // builds and another width, so state leaking between them would show in the outcomes.
    const rules = liveRules();
    const inits = [
      { rules, round: 0, pAcc: GUNNER, aAcc: TANK, width: 336, seed: 21 },
      { rules: withRules(rules, { rtR: [30] }), round: 0, pAcc: TANK, aAcc: GUNNER, width: 500, seed: 22 },
    ];
    const alone = inits.map((init) => outcome(fightRound(init).state));
    const battles = inits.map((init) => createBattle(init));
    // Steps both until the later one ends, so the earlier one goes on being stepped after its end
    // and must keep its outcome unchanged.
    while (battles.some((b) => b.state.phase !== 'ended')) for (const b of battles) b.step(1 / 60);
    expect(battles.map((b) => outcome(b.state))).toEqual(alone);
  });

  it('replays exactly with the same seed and leaves the match alone', () => {
    const pAcc = { damage: 3 };
    pageMatch().pAcc = pAcc;
    const a = runHeadlessRound({ seed: 12, pAcc: GUNNER, aAcc: TANK, cW: 600 });
    const b = runHeadlessRound({ seed: 12, pAcc: GUNNER, aAcc: TANK, cW: 600 });
    expect(outcome(b.state)).toEqual(outcome(a.state));
    // `toBe` compares identity: the match must still hold the very object put there, not an equal
    // copy or the GUNNER build of the round.
    expect(pageMatch().pAcc).toBe(pAcc);
    expect([a.state.width, a.state.height, a.state.P.size]).toEqual([600, 360, 69]);
  });

  it.each([
    ['a seed', { seed: 3 }],
    ['a source of its own', { random: seededRandom(3) }],
  ])('given %s, draws nothing from the installed source and leaves it installed', (_what, opts) => {
    let draws = 0;
    const installed = () => {
      draws++;
      return 0.5;
    };
    setRandomSource(installed);
    runHeadlessRound({ ...opts, pAcc: GUNNER, aAcc: TANK });
    // The installed source must be the same function as before and have been called 0 times,
    // although the round itself draws random numbers.
    expect([currentRandomSource(), draws]).toEqual([installed, 0]);
  });

  it('times out a round where every hit is held by the shields, as a draw at the limit', () => {
    editRoundEntry('rtR', 0, 20);
    // The 20 s limit lies well below the 100 s guard, so the round ends by its own rule and not by
    // `maxTime`. `stalemate` stays null because these shields could be broken in principle, so the
    // draw is not declared at the start.
    const r = runHeadlessRound({ seed: 1, step: 0.1, maxTime: 100, ...heldHits() });
    expect([r.winner, r.state.timeoutExpired, r.state.stalemate]).toEqual(['draw', true, null]);
    expect(r.time).toBeCloseTo(20, 6);
  });

  it('gives up undecided at the guard time of a round without a limit', () => {
    // A limit of 0 means none, which leaves `maxTime` as the one thing that stops the loop. It
    // stops without naming a winner, hence null and not 'draw'.
    editRoundEntry('rtR', 0, 0);
    const r = runHeadlessRound({ seed: 1, step: 0.1, maxTime: 30, ...heldHits() });
    expect(r.winner).toBeNull();
    expect(r.time).toBeGreaterThanOrEqual(30);
  });

  it.each([
    ['a time limit', 20],
    ['no time limit', 0],
  ])('draws a round where nobody can hit at once, with %s, drawing nothing from its stream', (_, limit) => {
    editRoundEntry('rtR', 0, limit);
    const stream = seededRandom(1);
    const r = runHeadlessRound({ random: stream, maxTime: 100, ...noHits() });
    // Time 0 shows that the draw is declared before any fighting, so `timeoutExpired` stays false
    // even when a 20 s limit is set.
    expect([r.winner, r.time, r.state.timeoutExpired, r.state.phase]).toEqual(['draw', 0, false, 'ended']);
    expect(r.state.stalemate).toMatchObject({ player: { cause: 'accuracy' }, ai: { cause: 'accuracy' } });
    // the AI's first pause is the round's only draw
    const fresh = seededRandom(1);
    fresh();
    // Two streams of one seed agree on their next value when equally many draws were taken from
    // each, here one.
    expect(stream()).toBe(fresh());
  });

  it("lets the AI's controller use its abilities in a mid-game round", () => {
    // The log outlives a round, so lines from earlier fights would otherwise satisfy the check
    // below.
    clearLog();
    runHeadlessRound({ seed: 5, pAcc: GUNNER, aAcc: TANK });
    expect(getLog().filter((l) => l.includes('AI activated')).length).toBeGreaterThan(0);
  });

  it('fights a battle begun by hand to its end, resuming a paused one, and leaves an ended one alone', () => {
    const b = createBattle({ rules: liveRules(), round: 0, pAcc: GUNNER, aAcc: TANK, width: 336, seed: 4 });
    b.start();
    b.step(1 / 60);
    b.pause();
    fightBattle(b);
    const end = outcome(b.state);
    expect(b.state.phase).toBe('ended');
    // A second call on an ended battle must do nothing: `end` was copied beforehand, so extra
    // ticks, regeneration or counted damage would show as a difference.
    fightBattle(b);
    expect(outcome(b.state)).toEqual(end);
  });
});

/**
 * Shields that hold every hit of the default fighter (10-11 a second) and regenerate it within the
 * second, but not so large that nothing could ever get through them.
 */
function heldHits(): { pAcc: Allocation; aAcc: Allocation } {
  const held = { energy_shield: 6, shield_regen: 40 };
  return { pAcc: held, aAcc: held };
}

/** Accuracy 0 on both sides: negative points clamp to the stat's minimum. */
function noHits(): { pAcc: Allocation; aAcc: Allocation } {
  return { pAcc: { accuracy: -150 }, aAcc: { accuracy: -150 } };
}

describe('where a round’s damage went', () => {
  // a nimble glass cannon against an armoured fighter: evasions, armour, a killing blow
  const NIMBLE = { damage: 40, accuracy: 25, attack_speed: 6, evasion: 80 };
  // No points in evasion or energy shield, which is why the line about the player's damage can
  // demand 0 for both.
  const PLATED = { health: 60, armor_flat: 12, damage: 15, accuracy: 50, attack_speed: 5 };

  it.each([1, 2, 3, 4, 5])('is told by the counters of a seeded round (seed %i)', (seed) => {
    const r = fightRound({ rules: defaultRules(), round: 0, pAcc: NIMBLE, aAcc: PLATED, width: 336, seed });
    const c = r.counters;
    // the AI evaded nothing (it has no evasion); the player evaded some of its shots, each also a miss
    expect(c.pEvaded).toBe(0);
    expect(c.aEvaded).toBeGreaterThan(0);
    expect(c.aEvaded).toBeLessThanOrEqual(c.aMissAcc);
    // the AI's flat armour cut the player's hits; the player has none to cut the AI's
    expect(c.pAbsorbed).toBeGreaterThan(0);
    expect(c.aAbsorbed).toBe(0);
    // damage past the last health is counted only for a side that felled the other
    expect(c.pOverkill > 0).toBe(r.state.A.hp <= 0 && c.pOverkill <= c.pDmg);
    // Checks one direction: excess damage by the AI requires a fallen player, while a count of 0
    // says nothing about the player's health.
    expect(c.aOverkill > 0 ? r.state.P.hp <= 0 : true).toBe(true);
    const line = damageLine(c, true);
    expect(line).toMatch(
      /^Ваш урон: здоровью ИИ \d+, щит поглотил 0, броня срезала \d+, стена остановила 0, уклонений 0, лишнего в добивающем ударе \d+\.$/,
    );
  });
});

/*
 * Checks the battle simulation tick by tick, then the frame loop that drives it. The simulation
 * tests make a battle with freshBattle(), keep fighters from firing with holdFire(), put
 * projectiles in flight with shoot() and advance with tickBattle(); st() and current() then read
 * whichever battle was made last. The frame driver tests hand the loop a manual scheduler and a
 * clock reading the same counter, so game time follows from the milliseconds given to each frame.
 * Driver parts, speed, clock and scheduler are shared module state, which is why they are put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newController } from '../../src/battle/abilities.ts';
import { createBattle } from '../../src/battle/battle.ts';
import { fighterFromAlloc } from '../../src/battle/fighters.ts';
import { finalizeRound } from '../../src/battle/tick.ts';
import {
  ManualFrames,
  resetClock,
  resetFrameScheduler,
  resetRandomSource,
  setClock,
  setFrameScheduler,
} from '../../src/platform/index.ts';
import { effects } from '../../src/render/effects.ts';
import {
  frameDriver,
  resetFrameClock,
  setFrameDriverParts,
  startFrameDriver,
  stopFrameDriver,
} from '../../src/render/frame-driver.ts';
import { liveRules, STATS } from '../../src/rules/index.ts';
import {
  bothFall,
  current,
  freshBattle,
  holdFire,
  shoot,
  shownEffects,
  tickBattle,
} from './battle-fixture.ts';

const noParts = { draw: () => {}, refresh: () => {}, hear: () => {}, ended: () => {} };

afterEach(() => {
  stopFrameDriver();
  setFrameDriverParts(noParts);
  frameDriver.speed = 1;
  resetRandomSource();
  resetClock();
  resetFrameScheduler();
});

function st() {
  return current().battle.state;
}

function ended(): boolean {
  return current().battle.state.phase === 'ended';
}

describe('fighters and arena', () => {
  it('builds the default fighter from no points', () => {
    const { P } = freshBattle();
    expect(P).toMatchObject({
      hp: 100,
      maxHp: 100,
      shield: 0,
      mana: 0,
      damage: 10,
      damageRange: 1,
      acc: 75,
      atkSpd: 1,
      armorPct: 0,
      armorFlat: 0,
      evasion: 0,
      critChance: 0,
      critMultiplier: 100,
      shootTimer: 0,
      abCooldowns: [0, 0, 0],
      abActive: [0, 0, 0],
      damageBuff: 0,
    });
  });

  // toBe() asks for exactly 0.3, which plain subtraction misses: 1 − 0.7 is 0.30000000000000004 in
  // floating point.
  it.each([
    [6, 0.4],
    [7, 0.3],
  ])('%i points in attack interval give exactly %f', (pts, want) => {
    freshBattle();
    expect(fighterFromAlloc(liveRules(), { attack_speed: pts }, true).atkSpd).toBe(want);
  });

  it('rounds an edited half damage up', () => {
    freshBattle();
    STATS.damage.step = 2.5;
    expect(fighterFromAlloc(liveRules(), { damage: 1 }, false).damage).toBe(13);
  });

  // The height is 0.6 of the width, rounded, and a square's centre stands 14 plus half a side from
  // its wall: at 336, 201.6 gives 202, 41 / 2 + 14 gives 34.5, and 336 − 34.5 gives 301.5.
  it.each([
    [200, 120, 38, 33, 167],
    [336, 202, 41, 34.5, 301.5],
    [600, 360, 69, 48.5, 551.5],
  ])('width %i places squares of side %i, made so or laid out so', (cW, cH, size, px, ax) => {
    for (const t of [freshBattle({ width: cW }), freshBattle()]) {
      if (t.battle.state.width !== cW) t.battle.layout(cW);
      const { P, A } = t;
      expect([t.battle.state.height, P.size, A.size, P.x, A.x, P.y, A.y]).toEqual([
        cH,
        size,
        size,
        px,
        ax,
        cH / 2,
        cH / 2,
      ]);
    }
  });

  it('starts a round afresh: nothing ended or fallen, no counters, the given controller restarted but its pause kept', () => {
    freshBattle();
    // Both controllers are dirtied first, since a fresh one could not show that createBattle()
    // clears the timers and the queue. The argument of newController() is the pause that is kept:
    // it comes back as aiAbilityThreshold, 3.3 and 2.5.
    const ai = newController(3.3);
    ai.aiAbilityTimer = 1.5;
    ai.aiReactionQueue.push({ index: 0, delay: 1 });
    const player = newController(2.5);
    player.aiAbilityTimer = 0.7;
    const b = createBattle({
      rules: liveRules(),
      round: 2,
      pAcc: {},
      aAcc: {},
      width: 336,
      seed: 1,
      aiController: ai,
      playerController: player,
    });
    const st = b.state;
    expect([st.phase, st.winner, st.timeoutExpired, st.roundEndRequested, st.firstFallen, st.time]).toEqual([
      'idle',
      null,
      false,
      false,
      null,
      0,
    ]);
    expect([st.counters.pDmg, st.bullets.length, st.limit]).toEqual([0, 0, 180]);
    expect([ai.aiAbilityTimer, ai.aiReactionQueue.length, ai.aiAbilityThreshold]).toEqual([0, 0, 3.3]);
    expect([player.aiAbilityTimer, player.aiAbilityThreshold]).toEqual([0, 2.5]);
  });
});

describe('the tick', () => {
  it('lets both fighters fire on the first tick', () => {
    freshBattle();
    tickBattle(1 / 60);
    expect(
      st()
        .bullets.map((b) => b.isPlayer)
        .sort(),
    ).toEqual([false, true]);
  });

  // At an interval of 0.001 a tick of 0.1 s has room for 100 shots, yet 10 are expected: the shots
  // in a tick are bounded. The first tick is not counted, because a fighter also fires at once at
  // the start of a round.
  it.each([
    [0.1, 1],
    [0.001, 10],
  ])('interval %f fires %i shots in each later tick of 0.1 s', (atkSpd, perTick) => {
    const { P, A } = freshBattle();
    holdFire(A);
    P.atkSpd = atkSpd;
    tickBattle(0.1);
    const counts: number[] = [];
    for (let k = 0; k < 5; k++) {
      const before = st().bullets.length;
      tickBattle(0.1);
      counts.push(st().bullets.length - before);
    }
    expect(counts).toEqual(Array(5).fill(perTick));
  });

  it('makes two lethal hits in one tick a draw', () => {
    const { P, A } = bothFall('same tick');
    tickBattle(1 / 60);
    expect([P.hp, A.hp, st().winner, ended(), st().phase]).toEqual([0, 0, 'draw', true, 'ended']);
  });

  it.each([
    [1, 'draw'],
    [100, 'player'],
  ])("keeps the round open for the dead AI's projectiles (player health %i → %s)", (pHp, want) => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    P.acc = 100;
    A.acc = 100;
    P.hp = pHp;
    A.hp = 1;
    shoot(P, A, true);
    // Places the player's shot one unit before the AI's square, so it lands in the next tick and
    // kills, while the AI's two shots at 200 and 150 are still on their way.
    st().bullets[0]!.x = A.x - A.size / 2 - 1;
    shoot(A, P, false);
    shoot(A, P, false);
    st().bullets[1]!.x = 200;
    st().bullets[2]!.x = 150;
    tickBattle(1 / 60);
    // The end is requested but not decided while shots are in flight. The later ticks let them
    // land: with health 1 the first one kills and the round is a draw with one hit counted; with
    // 100 both hit and the player survives to win.
    expect([A.hp, st().roundEndRequested, st().winner, ended()]).toEqual([0, true, null, false]);
    for (let k = 0; k < 600 && !ended(); k++) tickBattle(1 / 60);
    expect(st().winner).toBe(want);
    expect(st().counters.aHits).toBe(pHp === 1 ? 1 : 2);
  });

  // Health is compared as a share of the maximum, 100 here, and the shares must differ by more
  // than 0.001: 50.04 against 50 differs by 0.0004 and is a draw, 50.2 by 0.002 and is a win.
  it.each([
    [50.04, 50, 'draw'],
    [50.2, 50, 'player'],
    [50, 50.2, 'ai'],
    [50, 50.04, 'draw'],
    // 0.501 − 0.5 is 0.0010000000000000009 in floating point: still exactly the margin, a draw
    [50.1, 50, 'draw'],
    [50, 50.1, 'draw'],
    [50.11, 50, 'player'],
  ])('a time-out with health %f against %f gives %s, whatever is in flight', (pHp, aHp, want) => {
    const { P, A } = freshBattle({ limit: 10 });
    P.hp = pHp;
    A.hp = aHp;
    st().time = 9.99;
    tickBattle(1 / 60);
    expect(st().bullets.length).toBeGreaterThan(0);
    expect([st().timeoutExpired, st().winner, ended()]).toEqual([true, want, true]);
  });

  it('never times out a round without a limit', () => {
    freshBattle({ limit: 0 });
    st().time = 100000;
    tickBattle(1 / 60);
    expect([st().roundEndRequested, st().timeoutExpired, st().winner]).toEqual([false, false, null]);
  });

  it('removes a projectile at the arena edge with a ring and five explosion particles', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    shoot(P, A, true);
    const b = st().bullets[0]!;
    // At 110 units a second one tick moves the shot about 1.8, past the edge 0.5 away. With vy at
    // 0 it leaves at y 3, so the ring's place is known.
    b.x = st().width - 0.5;
    b.y = 3;
    b.vy = 0;
    tickBattle(1 / 60);
    expect(st().bullets).toHaveLength(0);
    expect(shownEffects().wallImpacts).toEqual([
      { x: st().width, y: 3, age: 0, maxAge: 0.4, isPlayer: true },
    ]);
    expect(shownEffects().particles.filter((p) => p.isExplosion && p.x === st().width)).toHaveLength(5);
  });

  // A tick is cut to 0.1 s, so 0.5 advances the clock by 0.1. The trail starts with the launch
  // point and gains one point per sub-step, which is how the sub-steps are counted; the path, 110
  // × 0.1 = 11, does not depend on their number.
  it.each([
    [0.05, 0.05, 1],
    [0.06, 0.06, 1],
    [0.07, 0.07, 2],
    [0.1, 0.1, 3],
    [0.5, 0.1, 3],
  ])('a tick of %f s advances %f s in %i sub-steps', (dt, advanced, steps) => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    shoot(P, A, true);
    const b = st().bullets[0]!;
    const x0 = b.x;
    tickBattle(dt);
    expect(st().time).toBeCloseTo(advanced, 12);
    expect(b.trail).toHaveLength(1 + steps);
    expect(b.x - x0).toBeCloseTo(110 * advanced, 9);
  });

  it('regenerates the living up to their ceilings and leaves the dead alone', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    for (const f of [P, A]) {
      // In 0.1 s the living fighter gains 1 shield, 3 health and 10 mana, so mana goes from 45 to
      // its ceiling of 50, not 55. Ten more ticks take the shield to 16 and stop health at 100.
      Object.assign(f, { maxShield: 20, maxMana: 50, shieldRegen: 10, healthRegen: 30, manaRegen: 100 });
      Object.assign(f, { shield: 5, hp: 90, mana: 45 });
    }
    A.hp = 0;
    tickBattle(0.1);
    expect([P.shield, P.hp, P.mana]).toEqual([6, 93, 50]);
    expect([A.shield, A.hp, A.mana]).toEqual([5, 0, 45]);
    for (let k = 0; k < 10; k++) tickBattle(0.1);
    expect([P.shield, P.hp]).toEqual([16, 100]);
  });

  it('runs the ability timers down to 0 for both sides, dead or alive; double damage ending clears its buff', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    A.hp = 0;
    for (const f of [P, A]) {
      // The 0.15 timers fall to 0.05 and then stop at 0 instead of going negative. Index 2 of
      // abActive is the double damage: its buff must survive the first tick, with 0.05 left, and
      // go with the second.
      f.abCooldowns = [0.15, 3, 0];
      f.abActive = [0.25, 0, 0.15];
      f.damageBuff = 1;
    }
    tickBattle(0.1);
    expect([P.abCooldowns[0], P.abActive[2], P.damageBuff]).toEqual([
      expect.closeTo(0.05, 12),
      expect.closeTo(0.05, 12),
      1,
    ]);
    tickBattle(0.1);
    for (const f of [P, A]) {
      expect([f.abCooldowns[0], f.abCooldowns[1], f.abActive[0], f.abActive[2], f.damageBuff]).toEqual([
        0,
        expect.closeTo(2.8, 12),
        expect.closeTo(0.05, 12),
        0,
        0,
      ]);
    }
  });

  it('keeps the trail to the newest 14 points', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    shoot(P, A, true);
    const b = st().bullets[0]!;
    for (let k = 0; k < 30; k++) tickBattle(1 / 60);
    expect(b.trail).toHaveLength(14);
    expect(b.trail[13]).toEqual({ x: b.x, y: b.y });
  });

  it('reuses landed projectiles with nothing of their last flight, and never one left over from a round', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    P.acc = 0;
    shoot(P, A, true);
    const landed = st().bullets[0]!;
    shoot(A, P, false);
    const inFlight = st().bullets[1]!;
    for (let k = 0; k < 20; k++) tickBattle(1 / 60);
    landed.x = A.x - A.size / 2 - 1;
    tickBattle(1 / 60);
    // The landed shot still holds its 14 trail points here, so clearing happens when it is taken
    // again, not when it lands.
    expect([st().bullets, landed.trail.length]).toEqual([[inFlight], 14]);
    // the next round begins with the AI's shot still flying
    const next = freshBattle();
    holdFire(next.P, next.A);
    // Six shots are enough to draw the landed object back out. The one still flying when its round
    // ended must not come back, and a reused shot must have the launch position, speed, owner and
    // trail of its new flight.
    for (let k = 0; k < 3; k++) {
      shoot(next.A, next.P, false);
      shoot(next.P, next.A, true);
    }
    expect(st().bullets).toContain(landed);
    expect(st().bullets).not.toContain(inFlight);
    for (const b of st().bullets) {
      const shooter = b.isPlayer ? next.P : next.A;
      const x = shooter.x + (b.isPlayer ? 1 : -1) * (shooter.size / 2);
      const y = shooter.y + (b.isPlayer ? -12 : 12);
      expect([b.x, b.y, b.vx, b.shooter, b.target, b.trail]).toEqual([
        x,
        y,
        b.isPlayer ? 110 : -110,
        shooter,
        b.isPlayer ? next.A : next.P,
        [{ x, y }],
      ]);
    }
    expect(new Set(st().bullets).size).toBe(6);
  });

  it('ends a round once: one end event, the winner kept, health not below 0', () => {
    const { A, f, battle } = freshBattle();
    battle.drainEvents();
    A.hp = -3;
    finalizeRound(f);
    finalizeRound(f);
    const ends = battle.drainEvents().filter((e) => e.kind === 'ended').length;
    expect([ends, st().winner, st().phase, A.hp]).toEqual([1, 'player', 'ended', 0]);
  });
});

describe('the frame driver', () => {
  const float = () => ({ x: 0, y: 0, text: 't', color: '', size: 1, age: 0, maxAge: 2.3, dx: 0 });

  function driven(speed: 1 | 2 | 5): ManualFrames {
    const frames = new ManualFrames();
    setFrameScheduler(frames);
    setClock({ monotonicMs: () => frames.now, wallMs: () => 0 });
    const { battle } = freshBattle();
    frameDriver.speed = speed;
    startFrameDriver(battle);
    return frames;
  }

  // Game time per frame is speed × real time, cut to 0.1 s: 5 × 33 ms would be 0.165 and becomes
  // 0.1, while 2 × 33 ms stays 0.066.
  it.each([
    [5, 33, 0.1],
    [1, 16, 0.016],
    [2, 33, 0.066],
    [1, 500, 0.1],
  ] as const)('speed %i with frames %i ms apart adds %f per frame', (speed, ms, perFrame) => {
    const frames = driven(speed);
    for (let k = 0; k < 3; k++) frames.step(ms);
    expect(st().time).toBeCloseTo(3 * perFrame, 9);
  });

  it('refreshes the figures four times per game second, not every frame', () => {
    const frames = driven(1);
    let refreshed = 0;
    setFrameDriverParts({ refresh: () => refreshed++ });
    // 32 frames of 62.5 ms make 2 s, hence 8 refreshes. 0.0625 is exact in binary, so the sum does
    // not drift around a quarter second.
    for (let k = 0; k < 32; k++) frames.step(62.5);
    expect(refreshed).toBe(8);
  });

  it('freezes the clock, projectiles and effects while paused, and resumes without a jump', () => {
    const frames = driven(1);
    for (let k = 0; k < 5; k++) frames.step(16);
    const bTime = st().time;
    const xs = st().bullets.map((b) => b.x);
    effects.floats.push(float());
    current().battle.pause();
    for (let k = 0; k < 100; k++) frames.step(50);
    frames.now += 5000; // a long gap without frames, as in a hidden tab
    expect([st().time, st().bullets.map((b) => b.x), effects.floats[0]!.age]).toEqual([bTime, xs, 0]);
    current().battle.resume();
    // Drops the reference time from before the gap, so the next frame counts its own 16 ms and not
    // the five seconds.
    resetFrameClock();
    frames.step(16);
    expect(st().time - bTime).toBeCloseTo(0.016, 9);
    expect(effects.floats[0]!.age).toBeCloseTo(0.016, 9);
  });

  it('stops drawing and requesting frames once the round ends inside a step, and hands it on once', () => {
    const frames = driven(1);
    let drawn = 0;
    const endings: string[] = [];
    setFrameDriverParts({
      draw: () => drawn++,
      ended: (b) => endings.push(String(b.state.winner) + ':' + effects.floats.length),
    });
    frames.step(16);
    const { P, A } = current();
    A.hp = 0;
    // Nothing may stay in flight, and the player must not fire again, or the fallen AI's round
    // would remain open past this frame.
    st().bullets.length = 0;
    P.shootTimer = 1e9;
    frames.step(16);
    frames.step(16);
    expect([drawn, frameDriver.running, frames.pending, st().phase, endings]).toEqual([
      1,
      false,
      0,
      'ended',
      ['player:0'],
    ]);
  });

  it('shows the events of a step before the round is handed on, and a press between frames at the next', () => {
    const frames = driven(1);
    const heard: string[][] = [];
    setFrameDriverParts({ hear: (events) => heard.push(events.map((e) => e.kind)) });
    const { P, battle } = current();
    P.mana = 0;
    battle.press(0);
    frames.step(16);
    // Both lists come from the one frame: the press is handed over first on its own, then the
    // events of the step.
    expect(heard[0]).toEqual(['no-mana']);
    expect(heard[1]).toContain('shot');
    expect(effects.floats.map((t) => t.text)).toEqual(['Мало маны!']);
  });

  it('draws and ages effects in "idle" without advancing the battle', () => {
    const frames = new ManualFrames();
    setFrameScheduler(frames);
    setClock({ monotonicMs: () => frames.now, wallMs: () => 0 });
    const { battle } = freshBattle({ fighting: false });
    startFrameDriver(battle);
    let drawn = 0;
    setFrameDriverParts({ draw: () => drawn++ });
    effects.floats.push(float());
    frames.step(16);
    frames.step(16);
    expect([st().time, drawn]).toEqual([0, 2]);
    expect(effects.floats[0]!.age).toBeCloseTo(0.032, 9);
  });
});

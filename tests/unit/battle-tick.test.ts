/*
 * Exercises the battle step by step: building and placing fighters, starting a round, advancing it
 * with updateBat, and driving it from animation frames. Most tests take a fresh battle from the
 * fixture, silence automatic fire with holdFire where they need to place shots by hand, call
 * updateBat with a chosen time step and read the outcome from the shared R and bStats. The frame
 * driver tests replace the clock and the scheduler with one ManualFrames object, so time moves
 * just when a test steps it. Loop, random source, clock and scheduler are put back after each test
 * because they are module-wide.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  aiAbility,
  createFighter,
  doShoot,
  finalizeRound,
  initBattle,
  loop,
  resetLoopClock,
  setBattleHooks,
  startLoop,
  stopLoop,
  updateBat,
  updatePositions,
} from '../../src/battle/index.ts';
import {
  ManualFrames,
  resetClock,
  resetFrameScheduler,
  resetRandomSource,
  setClock,
  setFrameScheduler,
} from '../../src/platform/index.ts';
import { bStats, G, R, STATS } from '../../src/rules/index.ts';
import { bothFall, freshBattle, holdFire } from './battle-fixture.ts';

afterEach(() => {
  stopLoop();
  resetRandomSource();
  resetClock();
  resetFrameScheduler();
});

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

  // Each point takes 0.1 s off the 1 s interval. The comparison is exact on purpose: in floating
  // point 1 - 0.7 is 0.30000000000000004, so an unrounded result would fail.
  it.each([
    [6, 0.4],
    [7, 0.3],
  ])('%i points in attack interval give exactly %f', (pts, want) => {
    G.pAcc = { attack_speed: pts };
    expect(createFighter(true).atkSpd).toBe(want);
  });

  it('rounds an edited half damage up', () => {
    freshBattle();
    STATS.damage.step = 2.5;
    G.aAcc = { damage: 1 };
    // 10 + 1 × 2.5 = 12.5, and the half goes up to 13, not to the even 12.
    expect(createFighter(false).damage).toBe(13);
  });

  // The centre sits 14 units plus half a side in from the fighter's own edge. At width 336 that is
  // 14 + 20.5 = 34.5 for the player and 336 - 34.5 = 301.5 for the AI.
  it.each([
    [200, 120, 38, 33, 167],
    [336, 202, 41, 34.5, 301.5],
    [600, 360, 69, 48.5, 551.5],
  ])('width %i places squares of side %i', (cW, cH, size, px, ax) => {
    const { P, A } = freshBattle();
    R.cW = cW;
    R.cH = cH;
    updatePositions();
    expect([P.size, A.size, P.x, A.x, P.y, A.y]).toEqual([size, size, px, ax, cH / 2, cH / 2]);
  });

  it('places nothing while a fighter is missing', () => {
    const { P } = freshBattle();
    R.A = null;
    R.cW = 600;
    updatePositions();
    // Still the side from the earlier layout: with one fighter null the function leaves the other
    // alone too, even though the width has changed.
    expect(P.size).toBe(41);
  });

  it('sets up a round in order through the screen hooks', () => {
    freshBattle();
    const calls: string[] = [];
    // Logs the hook's name, with its first argument after a colon if there is one, so a single
    // list shows both the order and the values passed.
    const rec = (name: string) => (arg?: unknown) => calls.push(arg === undefined ? name : name + ':' + arg);
    setBattleHooks({
      hideAllOv: rec('hideAllOv'),
      collapseBattlePanels: rec('collapse'),
      setupBattleScreen: rec('screen'),
      updateScoreDisp: rec('score'),
      renderDots: rec('dots'),
      updateLiveInfo: rec('live'),
      setupCvs: rec('setupCvs'),
      setGameState: rec('state'),
    });
    // curR counts from 0, so 2 shows as round 3 in the title. The assignments that follow leave
    // the remains of a finished round, so the checks after initBattle prove a reset and not just
    // default values.
    G.curR = 2;
    R.winner = 'ai';
    R.battleEnded = true;
    R.timeoutExpired = true;
    R.roundEndRequested = true;
    R.bTime = 33;
    R.floats.push({ x: 0, y: 0, text: 'x', color: '', size: 1, age: 0, maxAge: 1, dx: 0 });
    bStats.pDmg = 5;
    aiAbility.aiAbilityTimer = 1.5;
    aiAbility.aiAbilityThreshold = 3.3;
    aiAbility.aiReactionQueue.push({ index: 0, delay: 1 });
    initBattle();
    expect(calls).toEqual([
      'hideAllOv',
      'collapse',
      'screen:Раунд 3 / 9',
      'score',
      'dots',
      'live',
      'setupCvs',
      'state:arena_prep',
    ]);
    expect([R.winner, R.battleEnded, R.timeoutExpired, R.roundEndRequested, R.bTime]).toEqual([
      null,
      false,
      false,
      false,
      0,
    ]);
    expect([
      R.floats.length,
      bStats.pDmg,
      aiAbility.aiAbilityTimer,
      aiAbility.aiReactionQueue.length,
    ]).toEqual([0, 0, 0, 0]);
    // The threshold is not part of the reset: initBattle clears the AI's timer and reaction queue
    // but leaves this value as it was.
    expect(aiAbility.aiAbilityThreshold).toBe(3.3);
  });
});

describe('the tick', () => {
  it('lets both fighters fire on the first tick', () => {
    freshBattle();
    updateBat(1 / 60);
    // Sorting makes the check independent of which side fired first.
    expect(R.bullets.map((b) => b.isPlayer).sort()).toEqual([false, true]);
  });

  // An interval of 0.001 s would call for 100 shots in 0.1 s, yet a tick yields 10, so very short
  // intervals are held back.
  it.each([
    [0.1, 1],
    [0.001, 10],
  ])('interval %f fires %i shots in each later tick of 0.1 s', (atkSpd, perTick) => {
    const { P, A } = freshBattle();
    holdFire(A);
    P.atkSpd = atkSpd;
    // The opening tick is left out of the counts, since a shoot timer starting at 0 gives it an
    // extra shot. The counting also relies on no projectile landing meanwhile: at 110 units per
    // second the oldest has covered 66 by the end.
    updateBat(0.1);
    const counts: number[] = [];
    for (let k = 0; k < 5; k++) {
      const before = R.bullets.length;
      updateBat(0.1);
      counts.push(R.bullets.length - before);
    }
    expect(counts).toEqual(Array(5).fill(perTick));
  });

  it('makes two lethal hits in one tick a draw', () => {
    const { P, A } = bothFall('same tick');
    updateBat(1 / 60);
    expect([P.hp, A.hp, R.winner, R.battleEnded, R.bState]).toEqual([0, 0, 'draw', true, 'ended']);
  });

  it.each([
    [1, 'draw'],
    [100, 'player'],
  ])("keeps the round open for the dead AI's projectiles (player health %i → %s)", (pHp, want) => {
    // The player's shot starts one unit short of the AI and kills it in the first tick, while two
    // AI shots are still on their way. With 1 health the player dies to the nearer one, giving a
    // draw and one counted hit; with 100 it survives both and wins.
    const { P, A } = freshBattle();
    holdFire(P, A);
    P.acc = 100;
    A.acc = 100;
    P.hp = pHp;
    A.hp = 1;
    // The order of the doShoot calls fixes the indexes used below: 0 is the player's shot, 1 and 2
    // are the AI's.
    doShoot(P, A, true);
    R.bullets[0]!.x = A.x - A.size / 2 - 1;
    doShoot(A, P, false);
    doShoot(A, P, false);
    R.bullets[1]!.x = 200;
    R.bullets[2]!.x = 150;
    updateBat(1 / 60);
    // The death asks for the round's end but does not decide it; the winner stays null until the
    // remaining shots are resolved.
    expect([A.hp, R.roundEndRequested, R.winner, R.battleEnded]).toEqual([0, true, null, false]);
    for (let k = 0; k < 600 && !R.battleEnded; k++) updateBat(1 / 60);
    expect(R.winner).toBe(want);
    expect(bStats.aHits).toBe(pHp === 1 ? 1 : 2);
  });

  // Health is compared as a share of the maximum, and a lead must exceed 0.001 to win. 50.04
  // against 50 leads by 0.0004, a draw; 50.11 leads by 0.0011 and wins.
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
    const { P, A } = freshBattle();
    G.rtR[0] = 10;
    P.hp = pHp;
    A.hp = aHp;
    // One tick of 1/60 s carries the clock from 9.99 to about 10.007, past the limit of 10.
    R.bTime = 9.99;
    updateBat(1 / 60);
    // Both fighters fired in this very tick, so shots are in the air. Unlike a death, a time-out
    // does not wait for them.
    expect(R.bullets.length).toBeGreaterThan(0);
    expect([R.timeoutExpired, R.winner, R.battleEnded]).toEqual([true, want, true]);
  });

  it('never times out a round without a limit', () => {
    freshBattle();
    // A limit of 0 means no limit, not a round that is over at once.
    G.rtR[0] = 0;
    R.bTime = 100000;
    updateBat(1 / 60);
    expect([R.roundEndRequested, R.timeoutExpired, R.winner]).toEqual([false, false, null]);
  });

  it('removes a projectile at the arena edge with a ring and five explosion particles', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    doShoot(P, A, true);
    const b = R.bullets[0]!;
    // One tick moves the shot by 110 / 60, about 1.8 units, which takes it over the edge. The ring
    // is placed on the edge itself, not at the overshot position.
    b.x = R.cW - 0.5;
    b.y = 3;
    b.vy = 0;
    updateBat(1 / 60);
    expect(R.bullets).toHaveLength(0);
    expect(R.wallImpacts).toEqual([{ x: R.cW, y: 3, age: 0, maxAge: 0.4, isPlayer: true }]);
    expect(R.particles.filter((p) => p.isExplosion && p.x === R.cW)).toHaveLength(5);
  });

  // Time beyond 0.1 s in a single tick is dropped, so 0.5 s advances the battle as far as 0.1 s
  // does. The trail counts the sub-steps: it starts with the muzzle point and gains one point per
  // sub-step.
  it.each([
    [0.05, 0.05, 1],
    [0.06, 0.06, 1],
    [0.07, 0.07, 2],
    [0.1, 0.1, 3],
    [0.5, 0.1, 3],
  ])('a tick of %f s advances %f s in %i sub-steps', (dt, advanced, steps) => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    doShoot(P, A, true);
    const b = R.bullets[0]!;
    const x0 = b.x;
    updateBat(dt);
    expect(R.bTime).toBeCloseTo(advanced, 12);
    expect(b.trail).toHaveLength(1 + steps);
    expect(b.x - x0).toBeCloseTo(110 * advanced, 9);
  });

  it('regenerates the living up to their ceilings and leaves the dead alone', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    for (const f of [P, A]) {
      Object.assign(f, { maxShield: 20, maxMana: 50, shieldRegen: 10, healthRegen: 30, manaRegen: 100 });
      Object.assign(f, { shield: 5, hp: 90, mana: 45 });
    }
    A.hp = 0;
    updateBat(0.1);
    // In 0.1 s the shield gains 1 and health 3, while mana would reach 45 + 10 = 55 and is cut to
    // its maximum of 50.
    expect([P.shield, P.hp, P.mana]).toEqual([6, 93, 50]);
    expect([A.shield, A.hp, A.mana]).toEqual([5, 0, 45]);
    for (let k = 0; k < 10; k++) updateBat(0.1);
    // Ten more ticks add 10 to the shield, giving 16 of 20; health would pass 100 and stops there.
    expect([P.shield, P.hp]).toEqual([16, 100]);
  });

  it('runs the ability timers down to 0 for both sides, dead or alive; double damage ending clears its buff', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    A.hp = 0;
    for (const f of [P, A]) {
      // 0.15 is no multiple of the 0.1 s tick, so the second tick overshoots and must stop at 0
      // instead of going negative. Slot 2 of abActive is the one tied to damageBuff: the buff goes
      // when that slot runs out, although slot 0 still has 0.05 s left.
      f.abCooldowns = [0.15, 3, 0];
      f.abActive = [0.25, 0, 0.15];
      f.damageBuff = 1;
    }
    updateBat(0.1);
    expect([P.abCooldowns[0], P.abActive[2], P.damageBuff]).toEqual([
      expect.closeTo(0.05, 12),
      expect.closeTo(0.05, 12),
      1,
    ]);
    updateBat(0.1);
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
    doShoot(P, A, true);
    const b = R.bullets[0]!;
    // 30 ticks would leave 31 points with the muzzle; the oldest are dropped, and the last entry
    // is where the shot is now.
    for (let k = 0; k < 30; k++) updateBat(1 / 60);
    expect(b.trail).toHaveLength(14);
    expect(b.trail[13]).toEqual({ x: b.x, y: b.y });
  });

  it('reuses landed projectiles with nothing of their last flight, and never one left over from a round', () => {
    const { P, A } = freshBattle();
    holdFire(P, A);
    // With no accuracy the shot cannot hurt the AI, so it leaves flight without ending the round.
    P.acc = 0;
    doShoot(P, A, true);
    const landed = R.bullets[0]!;
    doShoot(A, P, false);
    const inFlight = R.bullets[1]!;
    for (let k = 0; k < 20; k++) updateBat(1 / 60);
    landed.x = A.x - A.size / 2 - 1;
    updateBat(1 / 60);
    // The landed object still holds its full trail here. The one-point trail expected further down
    // therefore proves that firing clears it.
    expect([R.bullets, landed.trail.length]).toEqual([[inFlight], 14]);
    // the next round begins with the AI's shot still flying
    const next = freshBattle();
    holdFire(next.P, next.A);
    // Six shots are enough for the landed object to come round again, whichever side picks it up.
    for (let k = 0; k < 3; k++) {
      doShoot(next.A, next.P, false);
      doShoot(next.P, next.A, true);
    }
    expect(R.bullets).toContain(landed);
    expect(R.bullets).not.toContain(inFlight);
    for (const b of R.bullets) {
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
    // Six distinct objects: no projectile is handed out twice while it is still flying.
    expect(new Set(R.bullets).size).toBe(6);
  });

  it('refreshes the figures four times per game second, not every tick', () => {
    freshBattle();
    let table = 0;
    let live = 0;
    let buttons = 0;
    setBattleHooks({
      updateTableValues: () => table++,
      updateLiveInfo: () => live++,
      showAbilityButtons: () => buttons++,
    });
    // 32 ticks of 1/16 s make 2 s of game time, hence 8 refreshes. 1/16 is exact in binary, so no
    // rounding shifts a refresh into another tick.
    for (let k = 0; k < 32; k++) updateBat(0.0625);
    expect([table, live, buttons]).toEqual([8, 8, 8]);
  });

  it('processes the end of a round once', () => {
    const { A } = freshBattle();
    let ends = 0;
    setBattleHooks({
      endBattle: () => {
        ends++;
        R.battleEnded = true;
      },
    });
    // Below zero on purpose: finalizeRound also brings the loser's health up to 0.
    A.hp = -3;
    finalizeRound();
    finalizeRound();
    expect([ends, R.winner, A.hp]).toEqual([1, 'player', 0]);
  });
});

describe('the frame driver', () => {
  // Starts a loop whose clock and frames come from the same ManualFrames, so step(ms) moves both
  // together. Both must be installed before startLoop, or the loop would begin on the real ones.
  function driven(speed: 1 | 2 | 5): ManualFrames {
    const frames = new ManualFrames();
    setFrameScheduler(frames);
    setClock({ monotonicMs: () => frames.now, wallMs: () => 0 });
    freshBattle();
    R.gameSpeed = speed;
    startLoop();
    return frames;
  }

  // Real time is multiplied by the speed and then held to 0.1 s per frame: 5 × 0.033 = 0.165
  // becomes 0.1, while 2 × 0.033 = 0.066 passes unchanged.
  it.each([
    [5, 33, 0.1],
    [1, 16, 0.016],
    [2, 33, 0.066],
    [1, 500, 0.1],
  ] as const)('speed %i with frames %i ms apart adds %f per frame', (speed, ms, perFrame) => {
    const frames = driven(speed);
    for (let k = 0; k < 3; k++) frames.step(ms);
    expect(R.bTime).toBeCloseTo(3 * perFrame, 9);
  });

  it('freezes the clock, projectiles and effects while paused, and resumes without a jump', () => {
    const frames = driven(1);
    for (let k = 0; k < 5; k++) frames.step(16);
    const bTime = R.bTime;
    const xs = R.bullets.map((b) => b.x);
    R.floats.push({ x: 0, y: 0, text: 't', color: '', size: 1, age: 0, maxAge: 2.3, dx: 0 });
    R.bState = 'paused';
    for (let k = 0; k < 100; k++) frames.step(50);
    frames.now += 5000; // a long gap without frames, as in a hidden tab
    expect([R.bTime, R.bullets.map((b) => b.x), R.floats[0]!.age]).toEqual([bTime, xs, 0]);
    R.bState = 'fighting';
    // Moves the loop's reference time to now. Without it the next frame would measure the whole
    // gap and advance the battle by the 0.1 s ceiling instead of 0.016.
    resetLoopClock();
    frames.step(16);
    expect(R.bTime - bTime).toBeCloseTo(0.016, 9);
    expect(R.floats[0]!.age).toBeCloseTo(0.016, 9);
  });

  it('stops drawing and requesting frames once the round ends inside a tick', () => {
    const frames = driven(1);
    let drawn = 0;
    setBattleHooks({ renderFrame: () => drawn++ });
    frames.step(16);
    R.A!.hp = 0;
    // The first frame put shots in the air. They are removed, and the player's timer is pushed far
    // ahead, so nothing in flight holds the round open after the AI's death.
    R.bullets.length = 0;
    R.P!.shootTimer = 1e9;
    frames.step(16);
    // Still one drawing: the frame in which the round ends draws nothing and schedules no
    // successor.
    expect([drawn, loop.running, frames.pending, R.bState]).toEqual([1, false, 0, 'ended']);
  });

  it('draws and ages effects in "idle" without advancing the battle', () => {
    const frames = driven(1);
    R.bState = 'idle';
    let drawn = 0;
    setBattleHooks({ renderFrame: () => drawn++ });
    R.floats.push({ x: 0, y: 0, text: 't', color: '', size: 1, age: 0, maxAge: 2.3, dx: 0 });
    frames.step(16);
    frames.step(16);
    expect([R.bTime, drawn]).toEqual([0, 2]);
    expect(R.floats[0]!.age).toBeCloseTo(0.032, 9);
  });
});

/*
 * Tests the shared lists of visual effects, first by adding to them and ageing them directly, then
 * through the frame driver with hand-stepped frames. The lists are module state, so a test starts
 * with freshBattle and counts from empty lists. The driven tests replace the frame scheduler and
 * the clock before the driver starts, which makes elapsed time exactly the sum of the steps.
 * Cleanup stops the driver before restoring both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ManualFrames,
  resetClock,
  resetFrameScheduler,
  resetRandomSource,
  setClock,
  setFrameScheduler,
} from '../../src/platform/index.ts';
import {
  addExplosionParticles,
  addFloat,
  addParticles,
  effects,
  updateEffects,
} from '../../src/render/effects.ts';
import { frameDriver, startFrameDriver, stopFrameDriver } from '../../src/render/frame-driver.ts';
import type { BattlePhase } from '../../src/rules/index.ts';
import { freshBattle, holdFire } from './battle-fixture.ts';

const R = effects;

afterEach(() => {
  stopFrameDriver();
  frameDriver.speed = 1;
  resetRandomSource();
  resetClock();
  resetFrameScheduler();
});

describe('effect lists', () => {
  it('drops the oldest text when a 31st is added', () => {
    freshBattle();
    // Counting from 0 to 30 adds 31 texts; "0" is pushed out, and "1" to "30" remain in order.
    for (let k = 0; k <= 30; k++) addFloat(10, 10, String(k), '#fff', 12);
    expect(R.floats).toHaveLength(30);
    expect([R.floats[0]!.text, R.floats[29]!.text]).toEqual(['1', '30']);
    expect(R.floats[0]).toMatchObject({ age: 0, maxAge: 2.3 });
  });

  it.each([
    ['sparks', addParticles, 80, 88],
    ['sparks', addParticles, 81, 81],
    ['explosion particles', addExplosionParticles, 100, 108],
    ['explosion particles', addExplosionParticles, 101, 101],
  ])('a burst of 8 %s on %i particles leaves %i', (_n, add, before, after) => {
    freshBattle();
    addParticles(0, 0, before);
    // The limit is judged before the burst, not per particle: at 80 the whole burst goes in and
    // makes 88, at 81 none of it does. The setup relies on this too, since its single large burst
    // starts from an empty list.
    add(5, 6, 8);
    expect(R.particles).toHaveLength(after);
  });

  it('draws particles within their ranges', () => {
    freshBattle({ seed: 21 });
    addParticles(5, 6, 200);
    // Empties the list in place. With the 200 still there, both bursts below would be turned away.
    R.particles.length = 0;
    addParticles(5, 6, 80);
    addExplosionParticles(5, 6, 20);
    for (const p of R.particles) {
      // Explosion particles have a range for their total speed, sparks one per axis, so a diagonal
      // spark may exceed 150 in total.
      const speed = Math.hypot(p.vx, p.vy);
      if (p.isExplosion) {
        expect([
          speed >= 30 && speed < 120,
          p.size >= 2 && p.size < 5,
          p.maxAge >= 0.2 && p.maxAge < 0.5,
        ]).toEqual([true, true, true]);
      } else {
        expect([Math.abs(p.vx) <= 150 && Math.abs(p.vy) <= 150, p.size >= 1.5 && p.size < 3]).toEqual([
          true,
          true,
        ]);
        expect(p.maxAge >= 0.3 && p.maxAge < 0.6).toBe(true);
      }
    }
  });

  it('moves, damps once per update and removes particles at their age', () => {
    freshBattle();
    R.particles.push({ x: 0, y: 0, vx: 100, vy: -50, size: 2, age: 0, maxAge: 0.15 });
    updateEffects(0.1);
    // The move uses the old speed (100 × 0.1 = 10), and the speed is then cut to 95 %.
    expect(R.particles[0]).toMatchObject({ x: 10, y: -5, vx: 95, vy: -47.5 });
    updateEffects(0.05);
    expect(R.particles).toHaveLength(0);
  });

  function driven(speed: 1 | 5): ManualFrames {
    const frames = new ManualFrames();
    setFrameScheduler(frames);
    // The clock reads the time of the stepped frames, so both advance together. The huge health
    // below keeps the round from ending.
    setClock({ monotonicMs: () => frames.now, wallMs: () => 0 });
    const { P, A, battle } = freshBattle();
    holdFire(P, A);
    P.hp = 1e9;
    A.hp = 1e9;
    frameDriver.speed = speed;
    startFrameDriver(battle);
    return frames;
  }

  it.each([1, 5] as const)('a text at speed %i lives 2.3 s of real time', (speed) => {
    const frames = driven(speed);
    addFloat(50, 50, 'x', '#fff', 12);
    // 143 frames of 16 ms are 2288 ms, just short of 2.3 s; one more makes 2304. The count is the
    // same at speed 5, so battle speed must not shorten a text's life.
    for (let k = 0; k < 143; k++) frames.step(16);
    expect(R.floats).toHaveLength(1);
    frames.step(16);
    expect(R.floats).toHaveLength(0);
  });

  it.each<[BattlePhase, boolean]>([
    ['idle', true],
    ['fighting', true],
    ['paused', false],
    ['ended', false],
  ])('effects in phase %s age: %s', (phase, ages) => {
    const frames = driven(1);
    frameDriver.battle!.state.phase = phase;
    addFloat(50, 50, 'x', '#fff', 12);
    // Two frames take 32 ms, far below the 0.4 s limit, so the impact is still in the list when
    // its age is read.
    R.wallImpacts.push({ x: 0, y: 0, age: 0, maxAge: 0.4, isPlayer: true });
    frames.step(16);
    frames.step(16);
    expect([R.floats[0]!.age > 0, R.wallImpacts[0]!.age > 0]).toEqual([ages, ages]);
  });
});

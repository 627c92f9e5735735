import { describe, expect, it } from 'vitest';
import {
  arenaWidth,
  barStack,
  barTextBaseline,
  fighterGlow,
  floatPos,
  poolText,
  surfaceSize,
  timeLeft,
  timerColor,
  timerText,
  wallAlpha,
} from '../../src/render/arena-math.ts';

describe('arena size', () => {
  it.each([
    { inner: null, viewport: 360, want: 360 }, // no container
    { inner: 336, viewport: 360, want: 336 },
    { inner: 336.7, viewport: 360, want: 336 },
    { inner: 50, viewport: 400, want: 384 }, // not laid out yet: from the viewport
    { inner: 0, viewport: 1000, want: 900 },
    { inner: 0, viewport: 1400, want: 1100 },
    { inner: 0, viewport: 180, want: 200 },
    { inner: 150, viewport: 360, want: 200 },
  ])('container $inner, viewport $viewport → $want', ({ inner, viewport, want }) => {
    expect(arenaWidth(inner, viewport)).toBe(want);
  });

  it.each([
    { w: 336, dpr: 3, want: { w: 336, h: 202, dpr: 3, backW: 1008, backH: 606 } },
    { w: 336, dpr: 2, want: { w: 336, h: 202, dpr: 2, backW: 672, backH: 404 } },
    { w: 480, dpr: undefined, want: { w: 480, h: 288, dpr: 1, backW: 480, backH: 288 } },
    { w: 1052, dpr: 1.25, want: { w: 1052, h: 631, dpr: 1.25, backW: 1315, backH: 789 } },
  ])('$w at ratio $dpr', ({ w, dpr, want }) => {
    expect(surfaceSize(w, dpr)).toEqual(want);
  });
});

describe('round timer', () => {
  it.each([
    { limit: 180, bTime: 0, text: '03:00' },
    { limit: 180, bTime: 30, text: '02:30' },
    { limit: 60, bTime: 0.5, text: '00:59' },
    { limit: 60, bTime: 75, text: '00:00' },
  ])('$limit s after $bTime s reads $text', ({ limit, bTime, text }) => {
    expect(timerText(timeLeft(limit, bTime))).toBe(text);
  });

  it.each([
    { left: 30, now: 0, want: 'rgba(255,255,255,0.65)' },
    { left: 29.9, now: 0, want: '#ff8844' },
    { left: 9.9, now: 0, want: '#ff2222' },
    { left: 4, now: 150 * (Math.PI / 2), want: '#ff2222' }, // blinking: sine positive
    { left: 4, now: 150 * ((3 * Math.PI) / 2), want: '#ff6666' },
  ])('$left s left → $want', ({ left, now, want }) => {
    expect(timerColor(left, now)).toBe(want);
  });
});

describe('fighter bars and glow', () => {
  it.each([
    { cur: 100, max: 100, up: true, text: '100/100 (100%)' },
    { cur: 10, max: 100, up: true, text: '10/100 (10%)' },
    { cur: 0.4, max: 100, up: true, text: '1/100 (1%)' },
    { cur: -3, max: 100, up: true, text: '0/100 (0%)' },
    { cur: 29, max: 100, up: true, text: '29/100 (29%)' },
    { cur: 49.6, max: 70, up: false, text: '50/70 (71%)' },
  ])('$cur of $max reads $text', ({ cur, max, up, text }) => {
    expect(poolText(cur, max, up).text).toBe(text);
  });

  it.each([
    { maxMana: 0, maxShield: 0, kinds: ['health'] },
    { maxMana: 50, maxShield: 0, kinds: ['mana', 'health'] },
    { maxMana: 50, maxShield: 20, kinds: ['mana', 'shield', 'health'] },
  ])('bars with mana $maxMana and shield $maxShield', ({ maxMana, maxShield, kinds }) => {
    const s = barStack(101, 41, maxMana, maxShield);
    expect(s.bars.map((b) => b.kind)).toEqual(kinds);
    const last = s.bars[s.bars.length - 1]!;
    expect(last.y + s.h).toBe(101 - 41 / 2 - 4); // the stack ends 4 px above the square
  });

  it('keeps the stack top at y = 8 and moves a text that would leave the top below its bar', () => {
    const s = barStack(30, 41, 50, 20);
    expect(s.bars[0]!.y).toBe(8);
    expect(barTextBaseline(8, s.h)).toBe(8 + s.h + 9);
    expect(barTextBaseline(40, s.h)).toBe(39);
  });

  it.each([
    { hp: 10, maxHp: 100, pulse: true },
    { hp: 25, maxHp: 100, pulse: false },
    { hp: 0, maxHp: 100, pulse: false }, // dead: no pulse
  ])('glow at $hp of $maxHp pulses: $pulse', ({ hp, maxHp, pulse }) => {
    const g = fighterGlow(true, hp, maxHp, 0);
    expect(g.blur !== 6).toBe(pulse);
  });
});

describe('effects', () => {
  it.each([
    { left: 0.3, want: 0.25 },
    { left: 0.9, want: 0.6 },
    { left: 5, want: 0.85 },
  ])('a wall with $left s left is drawn at $want', ({ left, want }) => {
    expect(wallAlpha(left)).toBeCloseTo(want, 10);
  });

  it('a floating text near the top edge stays inside the arena', () => {
    expect(floatPos(100, 14, 8, 2, 336, 202)).toEqual({ x: 116, y: 10 });
    expect(floatPos(330, 100, 8, 1, 336, 202)).toEqual({ x: 326, y: 78 });
  });
});

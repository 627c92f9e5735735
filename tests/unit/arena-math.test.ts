/*
 * Checks the arithmetic behind the arena drawing with tables of inputs and expected results:
 * surface size, countdown text and colour, bar and label positions, glow, and how effects fade and
 * drift. No canvas or battle is created; plain numbers go in, and strings, numbers or small layout
 * objects come out. The label tests chain several functions, from arena width to fighter size to
 * label stack to label boxes, and then compare the resulting rectangles for overlap.
 */
import { describe, expect, it } from 'vitest';
import { fighterSize } from '../../src/battle/fighters.ts';
import {
  arenaWidth,
  BIG_LABEL_PX_MAX,
  BIG_LABEL_PX_MIN,
  barStack,
  barTextBaseline,
  bigLabelStack,
  fighterGlow,
  floatPos,
  labelBox,
  poolText,
  smallLabelStack,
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
    // A measured width loses its fraction (336.7 gives 336), while a tiny one such as 50 or 0
    // makes the viewport decide. The result has a floor of 200, which also lifts a measured 150,
    // and a viewport of 1400 stops at 1100.
    expect(arenaWidth(inner, viewport)).toBe(want);
  });

  it.each([
    { w: 336, dpr: 3, want: { w: 336, h: 202, dpr: 3, backW: 1008, backH: 606 } },
    { w: 336, dpr: 2, want: { w: 336, h: 202, dpr: 2, backW: 672, backH: 404 } },
    { w: 480, dpr: undefined, want: { w: 480, h: 288, dpr: 1, backW: 480, backH: 288 } },
    { w: 1052, dpr: 1.25, want: { w: 1052, h: 631, dpr: 1.25, backW: 1315, backH: 789 } },
  ])('$w at ratio $dpr', ({ w, dpr, want }) => {
    // The height is 0.6 of the width, rounded, and the backing height is taken from that rounded
    // value: 336 × 0.6 = 201.6 becomes 202, and 202 × 3 = 606, where the unrounded height would
    // give 605. An undefined ratio counts as 1.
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
    // Part seconds are dropped, so 60 − 0.5 = 59.5 reads 00:59. A round 15 s over its limit is
    // held at zero instead of going negative.
    expect(timerText(timeLeft(limit, bTime))).toBe(text);
  });

  it.each([
    { left: 30, now: 0, want: 'rgba(255,255,255,0.65)' },
    { left: 29.9, now: 0, want: '#ff8844' },
    { left: 9.9, now: 0, want: '#ff2222' },
    { left: 4, now: 150 * (Math.PI / 2), want: '#ff2222' }, // blinking: sine positive
    { left: 4, now: 150 * ((3 * Math.PI) / 2), want: '#ff6666' },
  ])('$left s left → $want', ({ left, now, want }) => {
    // The 30-second limit is exclusive: exactly 30 still has the plain colour. The two rows at 4 s
    // pick moments where sin(now / 150) is 1 and −1, one for either blink colour.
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
    // Rounding up lets 0.4 health read as 1, so a fighter barely alive does not look dead, while
    // −3 is held at 0. The row with 29 catches a floating-point trap: 29 / 100 * 100 is slightly
    // under 29, and cutting off the fraction would show 28%.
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

  it.each([38, 41, 52, 69])('at a fighter size of %i no label crosses another bar or label', (size) => {
    const s = barStack(101, size, 50, 20);
    // a text runs 7 px up from its baseline
    const texts = s.bars.map((b) => {
      const base = barTextBaseline(b.y, s.h);
      return { top: base - 7, bottom: base };
    });
    const boxes = [...s.bars.map((b) => ({ top: b.y, bottom: b.y + s.h })), ...texts];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // Touching edges are allowed, hence <= and not <. With j starting at i + 1, a pair is
        // compared once and no box is compared with itself.
        expect(a.bottom <= b.top || b.bottom <= a.top).toBe(true);
      }
  });

  it('keeps the stack top at y = 8 and moves a text that would leave the top below its bar', () => {
    const s = barStack(30, 41, 50, 20);
    expect(s.bars[0]!.y).toBe(8);
    // A text normally sits 1 px above its bar (40 gives 39). For a bar at y = 8 there is no room
    // for that, so the baseline goes 9 px below the bar's bottom edge.
    expect(barTextBaseline(8, s.h)).toBe(8 + s.h + 9);
    expect(barTextBaseline(40, s.h)).toBe(39);
  });

  it.each([
    { hp: 10, maxHp: 100, pulse: true },
    { hp: 25, maxHp: 100, pulse: false },
    { hp: 0, maxHp: 100, pulse: false }, // dead: no pulse
  ])('glow at $hp of $maxHp pulses: $pulse', ({ hp, maxHp, pulse }) => {
    const g = fighterGlow(true, hp, maxHp, 0);
    // A blur of 6 is the steady glow, so a different value means pulsing. Exactly a quarter of the
    // health, 25 of 100, is already steady.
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
    // The sideways drift is 8 × 2, so x goes from 100 to 116, while the rise would leave the top
    // and y is held at 10. In the second call 330 + 8 = 338 is pulled back to 326, 10 px inside
    // the 336-pixel width.
    expect(floatPos(100, 14, 8, 2, 336, 202)).toEqual({ x: 116, y: 10 });
    expect(floatPos(330, 100, 8, 1, 336, 202)).toEqual({ x: 326, y: 78 });
  });
});

describe('readable pool labels', () => {
  type Row = { top: number; bottom: number };
  // Strict comparisons make rows that merely touch count as separate.
  const overlaps = (a: Row, b: Row) => a.top < b.bottom && b.top < a.bottom;

  /** Every label's box and every bar's rows, in the order drawn. */
  function rows(s: ReturnType<typeof bigLabelStack>): { labels: Row[]; bars: Row[] } {
    // The label boxes depend on the font size the stack chose, so a smaller font also gives
    // smaller boxes to compare.
    return {
      labels: s.bars.map((b) => labelBox(b.textY, s.fontPx)),
      bars: s.bars.map((b) => ({ top: b.y, bottom: b.y + s.h })),
    };
  }

  // a 320-pixel phone has a 296-pixel arena; only a narrower one has the stack reach down over the square
  it.each([
    { arena: 'phone 336', cW: 336, bars: 3, above: true },
    { arena: 'phone 336', cW: 336, bars: 2, above: true },
    { arena: 'phone 336', cW: 336, bars: 1, above: true },
    { arena: 'small phone 296', cW: 296, bars: 3, above: true },
    { arena: 'narrowest 200', cW: 200, bars: 3, above: false },
    { arena: 'tablet 520', cW: 520, bars: 3, above: true },
    { arena: 'desktop 900', cW: 900, bars: 3, above: true },
  ])('$arena with $bars bars: no label covers another label or a bar', ({ cW, bars, above }) => {
    // Rebuilds the arena as it is drawn: the same 0.6 height ratio, with the fighter at half
    // height. A width of 336 gives 202 and y = 101.
    const cH = Math.round(cW * 0.6);
    const size = fighterSize(cW);
    const y = cH * 0.5;
    // Health has a bar in any case, so two bars means shield and health, and mana joins as the
    // third.
    const s = bigLabelStack(y, size, bars >= 3 ? 50 : 0, bars >= 2 ? 20 : 0);
    expect(s.bars).toHaveLength(bars);
    expect(s.fontPx).toBeGreaterThanOrEqual(BIG_LABEL_PX_MIN);
    const { labels, bars: barRows } = rows(s);
    for (let i = 0; i < labels.length; i++) {
      for (let j = i + 1; j < labels.length; j++) expect(overlaps(labels[i]!, labels[j]!)).toBe(false);
      for (const bar of barRows) expect(overlaps(labels[i]!, bar)).toBe(false);
      expect(labels[i]!.top).toBeGreaterThanOrEqual(0);
    }
    // the stack ends above the square wherever it has the room
    expect(barRows.at(-1)!.bottom <= y - size / 2).toBe(above);
  });

  it('on the phone arena three labels get the full 12 pixels, and the 7-pixel ones keep clear of each other', () => {
    const y = 101;
    const size = fighterSize(336);
    expect(bigLabelStack(y, size, 50, 20).fontPx).toBe(BIG_LABEL_PX_MAX);
    // The small stack is placed with the same y and size as the big one, so the two label sizes
    // are judged on the same phone layout.
    const small = smallLabelStack(y, size, 50, 20);
    const boxes = small.bars.map((b) => labelBox(b.textY, small.fontPx));
    expect([overlaps(boxes[0]!, boxes[1]!), overlaps(boxes[1]!, boxes[2]!)]).toEqual([false, false]);
  });

  it('keeps the kinds and their order of the default stack', () => {
    expect(bigLabelStack(101, 41, 50, 0).bars.map((b) => b.kind)).toEqual(['mana', 'health']);
    expect(bigLabelStack(101, 41, 0, 20).bars.map((b) => b.kind)).toEqual(['shield', 'health']);
  });
});

/** The numbers behind the arena picture: sizes, texts, colours and fades. No drawing here, so Node tests read it. */
import { arenaHeight, clampArenaWidth } from '../battle/fighters.ts';
import { clamp } from '../rules/index.ts';

/** Arena width from the container's inner width and the visible viewport's width (layout pixels). */
export function arenaWidth(containerInner: number | null, viewport: number): number {
  if (containerInner === null) return 360;
  let w = containerInner;
  if (!Number.isFinite(w) || w < 100) {
    // the layout has not settled yet: size from the viewport
    const cap = viewport >= 1200 ? 1100 : viewport >= 769 ? 900 : 520;
    w = Math.min(viewport - 16, cap);
  }
  return clampArenaWidth(w);
}

export interface SurfaceSize {
  w: number;
  h: number;
  dpr: number;
  backW: number;
  backH: number;
}

/** Layout size 5 : 3 and the backing store in device pixels. */
export function surfaceSize(w: number, devicePixelRatio: number | undefined): SurfaceSize {
  const dpr = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const h = arenaHeight(w);
  return { w, h, dpr, backW: Math.round(w * dpr), backH: Math.round(h * dpr) };
}

/** mm:ss of the time left, both parts rounded down. */
export function timerText(remainingS: number): string {
  const r = Math.max(0, remainingS);
  const m = Math.floor(r / 60);
  const s = Math.floor(r - m * 60);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export function timerColor(remainingS: number, nowMs: number): string {
  if (remainingS < 5) return Math.sin(nowMs / 150) > 0 ? '#ff2222' : '#ff6666';
  if (remainingS < 10) return '#ff2222';
  if (remainingS < 30) return '#ff8844';
  return 'rgba(255,255,255,0.65)';
}

/** The time left of a round with a limit, clamped to [0, limit]. */
export function timeLeft(limitS: number, bTime: number): number {
  return clamp(limitS - bTime, 0, limitS);
}

export interface PoolText {
  text: string;
  fraction: number;
}

/**
 * "current/max (pct%)" of a pool. Health is rounded up (and never below 0), mana and shield rounded.
 * The percentage is computed as cur × 100 / max so that 10 of 100 reads 10 %, not the 11 % of 0.1 × 100.
 */
export function poolText(cur: number, max: number, roundUp: boolean): PoolText {
  const shown = roundUp ? Math.max(0, Math.ceil(cur)) : Math.round(cur);
  const fraction = max > 0 ? clamp(cur / max, 0, 1) : 0;
  const pct = max > 0 ? Math.ceil(clamp((cur * 100) / max, 0, 100) - 1e-9) : 0;
  return { text: `${shown}/${max} (${Math.max(0, pct)}%)`, fraction };
}

export function healthColor(fraction: number): string {
  if (fraction > 0.6) return '#4CAF50';
  if (fraction > 0.3) return '#FFC107';
  return '#f44336';
}

export interface BarSlot {
  kind: 'mana' | 'shield' | 'health';
  y: number;
}

export interface BarStack {
  h: number;
  bars: BarSlot[];
}

/** The pool bars above a square: mana, shield (each only when it has a maximum), health; top never above 8. */
export function barStack(y: number, size: number, maxMana: number, maxShield: number): BarStack {
  const kinds: BarSlot['kind'][] = [];
  if (maxMana > 0) kinds.push('mana');
  if (maxShield > 0) kinds.push('shield');
  kinds.push('health');
  const h = Math.max(4, Math.round(size * 0.13));
  // each bar's 7-pixel text stands in the gap above it, clear of the bar before
  const stackH = kinds.length * h + (kinds.length - 1) * BAR_GAP;
  const top = Math.max(8, y - size / 2 - 4 - stackH);
  return { h, bars: kinds.map((kind, i) => ({ kind, y: top + i * (h + BAR_GAP) })) };
}

/** The space between two bars of the small labels: the 7-pixel text and a pixel on each side. */
export const BAR_GAP = 9;

/** Baseline of a bar's text: one pixel above the bar, or below it when the 7-pixel text would cross y = 4. */
export function barTextBaseline(barY: number, barH: number): number {
  const above = barY - 1;
  return above - 7 < 4 ? barY + barH + 9 : above;
}

export interface Glow {
  color: string;
  alpha: number;
  blur: number;
}

/** The glow around a fighter: its side's colour, or a pulsing red while alive below a quarter of its health. */
export function fighterGlow(isPlayer: boolean, hp: number, maxHp: number, nowMs: number): Glow {
  if (hp > 0 && maxHp > 0 && hp / maxHp < 0.25) {
    const p = 0.5 + 0.5 * Math.sin(nowMs / 150);
    return { color: '#ff2020', alpha: 0.4 + 0.4 * p, blur: 10 + 6 * p };
  }
  return { color: isPlayer ? '#ff3333' : '#3366ff', alpha: 0.35, blur: 6 };
}

/** The wall fades over its last second and a half. */
export function wallAlpha(remainingS: number): number {
  return clamp(remainingS / 1.5, 0.25, 0.85);
}

/** Where a floating text stands after `age` seconds, kept inside the arena. */
export function floatPos(
  x: number,
  y: number,
  dx: number,
  age: number,
  cW: number,
  cH: number,
): { x: number; y: number } {
  return { x: clamp(x + dx * age, 10, cW - 10), y: clamp(y - 22 * age, 10, cH - 10) };
}

/** 1 at birth, 0 at the end of its life. */
export function fade(age: number, maxAge: number): number {
  return maxAge > 0 ? clamp(1 - age / maxAge, 0, 1) : 0;
}

/** The pool labels' size in bold letters: as drawn by default, and the readable sizes of "Крупные подписи". */
export const LABEL_PX = 7;
export const BIG_LABEL_PX_MAX = 12;
export const BIG_LABEL_PX_MIN = 9;

export interface Box {
  top: number;
  bottom: number;
}

/** The rows a bold label of `fontPx` covers around its baseline, digits, "/" and the brackets included. */
export function labelBox(baseline: number, fontPx: number): Box {
  return { top: baseline - fontPx, bottom: baseline + Math.ceil(fontPx * 0.25) };
}

export interface LabelledBar extends BarSlot {
  /** Baseline of the bar's label. */
  textY: number;
}

export interface LabelledStack {
  h: number;
  fontPx: number;
  bars: LabelledBar[];
}

/** Every bar with its label, in the default drawing: 7-pixel labels on the default stack. */
export function smallLabelStack(y: number, size: number, maxMana: number, maxShield: number): LabelledStack {
  const s = barStack(y, size, maxMana, maxShield);
  return {
    h: s.h,
    fontPx: LABEL_PX,
    bars: s.bars.map((b) => ({ ...b, textY: barTextBaseline(b.y, s.h) })),
  };
}

/**
 * The stack with readable labels: each bar has its own line for the label just above it, so no label
 * covers another label or a bar. The largest size from 12 down to 9 pixels that fits between y = 8 and
 * 4 pixels above the square is taken; on an arena too small even for 9 the stack starts at y = 8.
 */
export function bigLabelStack(y: number, size: number, maxMana: number, maxShield: number): LabelledStack {
  const kinds: BarSlot['kind'][] = [];
  if (maxMana > 0) kinds.push('mana');
  if (maxShield > 0) kinds.push('shield');
  kinds.push('health');
  const h = Math.max(4, Math.round(size * 0.13));
  const bottom = y - size / 2 - 4;
  const room = bottom - 8;
  const slotH = (px: number) => Math.ceil(px * 1.25) + 1 + h;
  const stackH = (px: number) => kinds.length * slotH(px) + (kinds.length - 1) * 2;
  let fontPx = BIG_LABEL_PX_MAX;
  while (fontPx > BIG_LABEL_PX_MIN && stackH(fontPx) > room) fontPx--;
  const top = Math.max(8, bottom - stackH(fontPx));
  const descent = Math.ceil(fontPx * 0.25);
  const bars = kinds.map((kind, i) => {
    const barY = top + i * (slotH(fontPx) + 2) + slotH(fontPx) - h;
    return { kind, y: barY, textY: barY - 1 - descent };
  });
  return { h, fontPx, bars };
}

/** The arena: its drawing surface, laid out once per round, and every layer of a frame. */
import './arena.css';
import type { Battle } from '../battle/battle.ts';
import type { BattleState } from '../battle/fight.ts';
import { TRAIL_LEN } from '../battle/tick.ts';
import { wallMs } from '../platform/clock.ts';
import { byId } from '../platform/dom.ts';
import { requestFrame } from '../platform/frame.ts';
import { DOUBLE_DAMAGE, type Fighter, WALL } from '../rules/index.ts';
import type { Bullet } from '../rules/types.ts';
import { showScr } from '../ui/screens.ts';
import {
  arenaWidth,
  barStack,
  barTextBaseline,
  bigLabelStack,
  fade,
  fighterGlow,
  floatPos,
  healthColor,
  poolText,
  surfaceSize,
  timeLeft,
  timerColor,
  timerText,
  wallAlpha,
} from './arena-math.ts';
import { arenaPrefs } from './arena-prefs.ts';
import { EDGE_RING_AGE, effects, WALL_RING_AGE } from './effects.ts';
import { startFrameDriver } from './frame-driver.ts';
import {
  discSprite,
  drawSprite,
  frameSprite,
  haloSprite,
  RING_STEP_S,
  ringSprite,
  trailSprite,
} from './glow.ts';
import { renderTable } from './live-stats-view.ts';

export const ARENA_WRAP_ID = 'arena-wrap';
export const CANVAS_ID = 'bat-canvas';

let ctx: CanvasRenderingContext2D | null = null;
/** The battle drawn, and the surface's size in layout pixels and device pixels per layout pixel. */
let shown: BattleState | null = null;
const surface = { w: 0, h: 0, dpr: 1 };

/** The arena width in whole layout pixels (at least 200). */
export function getCvsWidth(): number {
  const wrap = byId(ARENA_WRAP_ID);
  if (!wrap) return arenaWidth(null, 0);
  const cs = getComputedStyle(wrap);
  const inner =
    wrap.clientWidth - (Number.parseFloat(cs.paddingLeft) || 0) - (Number.parseFloat(cs.paddingRight) || 0);
  const viewport = window.visualViewport?.width ?? window.innerWidth;
  return arenaWidth(inner, viewport);
}

/** Sizes the surface for this round's battle and starts the frame driver on it; called once per round. */
export function setupCvs(battle: Battle): void {
  shown = battle.state;
  showScr('s-bat');
  const bat = byId('s-bat');
  bat?.scrollTo?.(0, 0);
  window.scrollTo?.(0, 0);
  // two frames later the battle screen's layout has settled
  requestFrame(() => requestFrame(() => layoutArena(battle)));
}

function layoutArena(battle: Battle): void {
  const cvs = byId<HTMLCanvasElement>(CANVAS_ID);
  const size = surfaceSize(getCvsWidth(), window.devicePixelRatio);
  if (cvs) {
    cvs.width = size.backW;
    cvs.height = size.backH;
    cvs.style.width = `${size.w}px`;
    cvs.style.height = `${size.h}px`;
    ctx = cvs.getContext('2d');
    ctx?.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
    // a sized surface is blank
    idle.drawn = false;
  }
  surface.w = size.w;
  surface.h = size.h;
  surface.dpr = size.dpr;
  battle.layout(size.w);
  queueSpriteWarmUp();
  renderTable();
  // the player may have left the battle screen within those two frames: no driver for a hidden arena
  if (byId('s-bat')?.hidden) return;
  startFrameDriver(battle);
}

/**
 * What the waiting arena showed when it was last drawn: before the start nothing moves, so a frame that
 * would draw the same picture is not drawn (a glow that pulses or an ability's shimmer always is).
 */
const idle = { drawn: false, shown: new Float64Array(32), at: 0, changed: false };

function note(v: number): void {
  if (idle.shown[idle.at] !== v) {
    idle.shown[idle.at] = v;
    idle.changed = true;
  }
  idle.at++;
}

function noteFighter(f: Fighter | null): void {
  note(f ? 1 : 0);
  if (!f) return;
  note(f.x);
  note(f.y);
  note(f.size);
  note(f.hp);
  note(f.maxHp);
  note(f.mana);
  note(f.maxMana);
  note(f.shield);
  note(f.maxShield);
  const low = f.hp > 0 && f.maxHp > 0 && f.hp / f.maxHp < 0.25;
  if (low || f.abActive[0] > 0 || f.abActive[1] > 0 || f.abActive[2] > 0) idle.changed = true;
}

/** True when the arena waits for the start and its picture would not change. */
function idleUnchanged(c: CanvasRenderingContext2D, b: BattleState): boolean {
  if (b.phase !== 'idle') {
    idle.drawn = false;
    return false;
  }
  idle.at = 0;
  idle.changed = !idle.drawn;
  note(surface.w);
  note(surface.h);
  note(surface.dpr);
  note(c.canvas.width);
  note(c.canvas.height);
  note(arenaPrefs.bigLabels ? 1 : 0);
  noteFighter(b.P);
  noteFighter(b.A);
  idle.drawn = true;
  return !idle.changed;
}

/** One frame of the arena showing `battle`; nothing before the surface exists. */
export function renderFrame(battle: Battle): void {
  const c = ctx;
  shown = battle.state;
  const b = shown;
  if (!c || surface.w <= 0) return;
  // the waiting arena makes the fight's pictures whether or not its own picture changes
  if (b.phase === 'idle') warmSprites();
  if (idleUnchanged(c, b)) return;
  const now = wallMs();
  c.save();
  drawBackdrop();
  drawFighter(b.P, now);
  drawFighter(b.A, now);
  drawAbilityEffects(b.P, now);
  drawAbilityEffects(b.A, now);
  const phase = b.phase;
  if (phase === 'fighting' || phase === 'paused' || phase === 'ended') {
    drawBullets();
    drawWallImpacts();
    drawParticles();
    drawFloats();
    drawTimer(now);
    if (phase === 'paused') drawPausedOverlay();
    else if (phase === 'ended') drawEndOverlay();
  }
  c.restore();
}

/**
 * The pictures a fight draws, made while the arena waits for "▶ Старт" rather than in the fight's frames:
 * made on first use, a blurred halo or a few dozen trail and ring pictures cost a phone a frame. A few per
 * waiting frame; the fight makes any still missing as before, and what is drawn is the same either way.
 */
const warmUp: (() => unknown)[] = [];
const WARM_PER_FRAME = 6;

let warmNext = 0;

function queueSpriteWarmUp(): void {
  warmUp.length = 0;
  warmNext = 0;
  const d = surface.dpr;
  const size = shown?.P.size ?? 0;
  if (size <= 0) return;
  const colors = ['#ff6a3d', '#4f8fff'];
  for (const px of [11, 12, 14, 16])
    for (const text of FLOAT_SAMPLES) warmUp.push(() => warmText(`bold ${px}px sans-serif`, text));
  warmUp.push(() => warmText('bold 26px sans-serif', 'ПОБЕДА! ПОРАЖЕНИЕ! НИЧЬЯ!'));
  warmUp.push(() => warmText('12px sans-serif', END_HINT.next + END_HINT.matchOver));
  // the low-health glow pulses through blurs of 10 to 16
  for (let blur = 10; blur <= 16; blur++) warmUp.push(() => haloSprite(size, size, '#ff2020', blur, d));
  warmUp.push(() => haloSprite(size, size, '#ff3333', 6, d));
  warmUp.push(() => haloSprite(size, size, '#3366ff', 6, d));
  warmUp.push(() => haloSprite(6, Math.round(size * 1.3), '#3b82f6', 8, d));
  warmUp.push(() => frameSprite(size + 6, size + 6, 3, '#ff9900', 8, d));
  warmUp.push(() => discSprite(BULLET_HEAD.ai, d));
  warmUp.push(() => discSprite(BULLET_HEAD.player, d));
  for (const color of colors) {
    for (let n = 2; n <= TRAIL_LEN; n++) {
      warmUp.push(() => trailSprite(color, n, d, false));
      warmUp.push(() => trailSprite(color, n, d, true));
    }
    for (const maxAge of [EDGE_RING_AGE, WALL_RING_AGE]) {
      const steps = Math.ceil(maxAge / RING_STEP_S);
      for (let k = 0; k <= steps; k++) warmUp.push(() => ringSprite(color, k * RING_STEP_S, maxAge, d));
    }
  }
}

/** Every floating text's letters, emoji included: a font's first use (an emoji's fallback font above all) costs a frame. */
const FLOAT_SAMPLES = [
  'Промах! Уклонение! КРИТ! Блок! Щит -0123456789',
  '🧱 -0123456789 🧱 Стена! 💚 +0123456789 ⚔️ 2x Урон!',
  'Мало маны! КД: 0123456789с',
];

function warmText(font: string, text: string): void {
  const g = warmCanvas();
  if (!g) return;
  g.font = font;
  g.lineJoin = 'round';
  g.lineWidth = 3;
  g.strokeText(text, 0, 8);
  g.fillText(text, 0, 8);
}

let warmCtx: CanvasRenderingContext2D | null | undefined;

/** A canvas nobody sees, for drawing a text once. */
function warmCanvas(): CanvasRenderingContext2D | null {
  if (warmCtx === undefined) {
    const c = document.createElement('canvas');
    c.width = 8;
    c.height = 8;
    warmCtx = c.getContext('2d');
  }
  return warmCtx;
}

function warmSprites(): void {
  for (let k = 0; k < WARM_PER_FRAME && warmNext < warmUp.length; k++) warmUp[warmNext++]?.();
}

/** Background and border never change within a round: drawn once into a picture of the surface, then copied. */
let backdrop: { img: HTMLCanvasElement; w: number; h: number; dpr: number } | null = null;

export function drawBackdrop(): void {
  const c = ctx;
  if (!c) return;
  const { w, h, dpr } = surface;
  if (!backdrop || backdrop.w !== w || backdrop.h !== h || backdrop.dpr !== dpr) {
    const img = document.createElement('canvas');
    img.width = Math.round(w * dpr);
    img.height = Math.round(h * dpr);
    const g = img.getContext('2d');
    if (!g) {
      paintBg(c, w, h);
      paintBorder(c, w, h);
      return;
    }
    g.scale(dpr, dpr);
    paintBg(g, w, h);
    paintBorder(g, w, h);
    backdrop = { img, w, h, dpr };
  }
  c.globalAlpha = 1;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.drawImage(backdrop.img, 0, 0);
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
}

function paintBg(c: CanvasRenderingContext2D, w: number, h: number): void {
  c.globalAlpha = 1;
  // black with each half's 2 % tint (red for the player, blue for the AI) already mixed in: two fills, not three
  c.fillStyle = 'rgb(5,1,2)';
  c.fillRect(0, 0, w / 2, h);
  c.fillStyle = 'rgb(1,3,5)';
  c.fillRect(w / 2, 0, w - w / 2, h);
}

function paintBorder(c: CanvasRenderingContext2D, w: number, h: number): void {
  c.strokeStyle = '#4488cc';
  c.lineWidth = 2;
  c.strokeRect(1, 1, w - 2, h - 2);
  c.strokeStyle = 'rgba(68,136,204,0.18)';
  c.lineWidth = 1;
  c.strokeRect(4.5, 4.5, w - 9, h - 9);

  c.strokeStyle = 'rgba(150,200,255,0.5)';
  c.lineWidth = 2;
  const arm = 16;
  const e = 2;
  c.beginPath();
  c.moveTo(e, e + arm);
  c.lineTo(e, e);
  c.lineTo(e + arm, e);
  c.moveTo(w - e - arm, e);
  c.lineTo(w - e, e);
  c.lineTo(w - e, e + arm);
  c.moveTo(w - e, h - e - arm);
  c.lineTo(w - e, h - e);
  c.lineTo(w - e - arm, h - e);
  c.moveTo(e + arm, h - e);
  c.lineTo(e, h - e);
  c.lineTo(e, h - e - arm);
  c.stroke();

  c.strokeStyle = 'rgba(68,136,204,0.25)';
  c.lineWidth = 1;
  c.setLineDash([4, 6]);
  c.beginPath();
  c.moveTo(w / 2, 4);
  c.lineTo(w / 2, h - 4);
  c.stroke();
  c.setLineDash([]);
}

/** The round's time left; only while fighting or after the end, and only for a round with a limit. */
export function drawTimer(now = wallMs()): void {
  const c = ctx;
  const b = shown;
  if (!c || !b) return;
  if (b.phase !== 'fighting' && b.phase !== 'ended') return;
  const limit = b.limit;
  if (!Number.isFinite(limit)) return;
  const left = timeLeft(limit, b.time);
  c.globalAlpha = 1;
  c.font = 'bold 13px sans-serif';
  c.textAlign = 'center';
  c.textBaseline = 'top';
  c.fillStyle = timerColor(left, now);
  c.fillText(timerText(left), surface.w / 2, 6);
}

export function drawPausedOverlay(): void {
  const c = ctx;
  if (!c) return;
  c.globalAlpha = 1;
  c.fillStyle = 'rgba(0,0,0,0.5)';
  c.fillRect(0, 0, surface.w, surface.h);
  c.font = 'bold 30px sans-serif';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillStyle = '#ffffff';
  c.fillText('ПАУЗА', surface.w / 2, surface.h / 2);
}

const END_TEXT = {
  player: { text: 'ПОБЕДА!', color: '#4CAF50' },
  ai: { text: 'ПОРАЖЕНИЕ!', color: '#f44336' },
  draw: { text: 'НИЧЬЯ!', color: '#FFD700' },
} as const;

/** The small line under the result: where the player goes next. */
export const END_HINT = {
  next: 'Нажмите «Далее» для продолжения',
  matchOver: 'Матч окончен — подводим итоги',
} as const;

/** Whether the round on the veil has decided the match (no "Далее →" follows, the result does). */
let veilMatchOver = false;

export function drawEndOverlay(): void {
  const c = ctx;
  if (!c) return;
  c.globalAlpha = 1;
  c.fillStyle = 'rgba(0,0,0,0.55)';
  c.fillRect(0, 0, surface.w, surface.h);
  const cx = surface.w / 2;
  const cy = surface.h / 2;
  const res = shown?.winner ? END_TEXT[shown.winner] : null;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  if (res) {
    c.font = 'bold 26px sans-serif';
    c.lineJoin = 'round';
    c.lineWidth = 4;
    c.strokeStyle = 'rgba(0,0,0,0.85)';
    c.strokeText(res.text, cx, cy - 10);
    c.fillStyle = res.color;
    c.fillText(res.text, cx, cy - 10);
  }
  c.font = '12px sans-serif';
  c.fillStyle = 'rgba(255,255,255,0.6)';
  c.fillText(veilMatchOver ? END_HINT.matchOver : END_HINT.next, cx, cy + 20);
}

const BAR_COLORS = { mana: '#6644cc', shield: '#4488ff' } as const;
const BAR_TEXT_COLORS = { mana: '#aa88ff', shield: '#88bbff', health: '#ffffff' } as const;
/** The fonts of the readable labels, made once rather than every frame. */
const BIG_FONTS: Record<number, string> = {};

function bigFont(px: number): string {
  let f = BIG_FONTS[px];
  if (!f) {
    f = `bold ${px}px sans-serif`;
    BIG_FONTS[px] = f;
  }
  return f;
}

export function drawFighter(f: Fighter | null, now = wallMs()): void {
  const c = ctx;
  if (!c || !f) return;
  const size = f.size;
  const half = size / 2;
  const left = f.x - half;
  const top = f.y - half;
  const base = f.hp <= 0 && shown?.phase !== 'idle' ? 0.4 : 1;

  const glow = fighterGlow(f.isPlayer, f.hp, f.maxHp, now);
  c.globalAlpha = base * glow.alpha;
  drawSprite(c, haloSprite(size, size, glow.color, Math.round(glow.blur), surface.dpr), f.x, f.y);

  c.globalAlpha = base;
  c.fillStyle = f.isPlayer ? '#cc3333' : '#3355cc';
  c.fillRect(left, top, size, size);
  c.lineWidth = 1.5;
  c.strokeStyle = f.isPlayer ? '#ff6666' : '#6688ff';
  c.strokeRect(left, top, size, size);
  const inset = Math.max(2, Math.round(size * 0.1));
  c.lineWidth = 1;
  c.strokeStyle = 'rgba(255,255,255,0.15)';
  c.strokeRect(left + inset, top + inset, size - inset * 2, size - inset * 2);

  const labelled = arenaPrefs.bigLabels ? bigLabelStack(f.y, size, f.maxMana, f.maxShield) : null;
  const stack = labelled ?? barStack(f.y, size, f.maxMana, f.maxShield);
  // readable labels are wider than the square: they run from its outer edge towards the arena's middle
  const textX = labelled ? (f.isPlayer ? left : left + size) : f.x;
  c.font = labelled ? bigFont(labelled.fontPx) : 'bold 7px sans-serif';
  c.textAlign = labelled ? (f.isPlayer ? 'left' : 'right') : 'center';
  c.textBaseline = 'alphabetic';
  for (let i = 0; i < stack.bars.length; i++) {
    const bar = stack.bars[i]!;
    const pool =
      bar.kind === 'mana'
        ? poolText(f.mana, f.maxMana, false)
        : bar.kind === 'shield'
          ? poolText(f.shield, f.maxShield, false)
          : poolText(f.hp, f.maxHp, true);
    c.fillStyle = 'rgba(20,20,28,0.9)';
    c.fillRect(left, bar.y, size, stack.h);
    c.fillStyle = bar.kind === 'health' ? healthColor(pool.fraction) : BAR_COLORS[bar.kind];
    c.fillRect(left, bar.y, size * pool.fraction, stack.h);
    c.lineWidth = 0.5;
    c.strokeStyle = 'rgba(255,255,255,0.35)';
    c.strokeRect(left, bar.y, size, stack.h);
    c.fillStyle = BAR_TEXT_COLORS[bar.kind];
    c.fillText(pool.text, textX, labelled ? labelled.bars[i]!.textY : barTextBaseline(bar.y, stack.h));
  }
  c.textAlign = 'center';

  // "Крупные подписи на арене" makes the names readable too: 13 px instead of 9
  const namePx = arenaPrefs.bigLabels ? 13 : 9;
  c.font = arenaPrefs.bigLabels ? '13px sans-serif' : '9px sans-serif';
  c.textBaseline = 'top';
  c.fillStyle = arenaPrefs.bigLabels ? 'rgba(255,255,255,0.75)' : 'rgba(255,255,255,0.5)';
  c.fillText(f.isPlayer ? 'Игрок' : 'ИИ', f.x, Math.min(f.y + half + 3, surface.h - namePx - 3));
  c.globalAlpha = 1;
}

export function drawAbilityEffects(f: Fighter | null, now = wallMs()): void {
  const c = ctx;
  if (!c || !f || f.hp <= 0) return;
  const size = f.size;
  const wallLeft = f.abActive[WALL] ?? 0;
  if (wallLeft > 0) {
    const a = wallAlpha(wallLeft);
    const h = size * 1.3;
    const cx = f.isPlayer ? f.x + size / 2 + 10 : f.x - size / 2 - 10;
    const top = f.y - h / 2;
    c.globalAlpha = a;
    drawSprite(c, haloSprite(6, Math.round(h), '#3b82f6', 8, surface.dpr), cx, f.y);
    c.fillStyle = '#3b82f6';
    c.fillRect(cx - 3, top, 6, h);
    c.globalAlpha = Math.min(1, a + 0.1);
    c.lineWidth = 2;
    c.strokeStyle = '#93c5fd';
    c.strokeRect(cx - 3, top, 6, h);
    c.globalAlpha = Math.max(0, 0.3 + 0.2 * Math.sin(now / 200));
    c.fillStyle = '#dbeafe';
    for (const k of [1, 3, 5]) {
      c.beginPath();
      c.arc(cx, top + (h * k) / 6, 2, 0, Math.PI * 2);
      c.fill();
    }
  }
  if ((f.abActive[DOUBLE_DAMAGE] ?? 0) > 0) {
    c.globalAlpha = Math.max(0, 0.3 + 0.3 * Math.sin(now / 100));
    // the frame stands 3 px outside the square; its 3-px line is centred on that
    drawSprite(c, frameSprite(size + 6, size + 6, 3, '#ff9900', 8, surface.dpr), f.x, f.y);
  }
  c.globalAlpha = 1;
}

const BULLET_HEAD = {
  player: [
    [8, 'rgba(255,110,60,0.25)'],
    [4, 'rgba(255,120,80,0.5)'],
    [2, '#ff8866'],
  ],
  ai: [
    [8, 'rgba(80,150,255,0.25)'],
    [4, 'rgba(120,180,255,0.5)'],
    [2, '#bbddff'],
  ],
} as const satisfies Record<string, readonly [number, string][]>;

export function drawBullets(): void {
  const c = ctx;
  if (!c) return;
  drawTrails(c, true);
  drawTrails(c, false);
  c.globalAlpha = 1;
  const heads = [
    discSprite(BULLET_HEAD.ai, surface.dpr),
    discSprite(BULLET_HEAD.player, surface.dpr),
  ] as const;
  for (const b of shown?.bullets ?? NO_BULLETS) drawSprite(c, heads[b.isPlayer ? 1 : 0], b.x, b.y);
}

/**
 * One side's trails. Segment j of a trail of n points fades to j / n × 0.7. A projectile flies straight at a
 * steady speed, so its trail is a straight line of evenly spaced points: one picture per trail length,
 * stretched onto the line, draws it with one copy instead of a stroke per segment. Shots fly almost level:
 * a trail that climbs less than a pixel is copied level at its mean height (an unturned copy is far cheaper).
 */
function drawTrails(c: CanvasRenderingContext2D, isPlayer: boolean): void {
  const color = isPlayer ? '#ff6a3d' : '#4f8fff';
  const d = surface.dpr;
  c.globalAlpha = 1;
  for (const b of shown?.bullets ?? NO_BULLETS) {
    const n = b.trail.length;
    if (b.isPlayer !== isPlayer || n < 2) continue;
    const p0 = b.trail[0]!;
    const p1 = b.trail[n - 1]!;
    const dx = p1.x - p0.x;
    const dy = p1.y - p0.y;
    if (Math.abs(dy) < 1 && dx !== 0) {
      const img = trailSprite(color, n, d, dx < 0);
      c.drawImage(
        img,
        Math.min(p0.x, p1.x),
        (p0.y + p1.y) / 2 - TRAIL_HALF_W,
        Math.abs(dx),
        TRAIL_HALF_W * 2,
      );
      continue;
    }
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    const cos = dx / len;
    const sin = dy / len;
    c.setTransform(d * cos, d * sin, -d * sin, d * cos, d * p0.x, d * p0.y);
    c.drawImage(trailSprite(color, n, d, false), 0, -TRAIL_HALF_W, len, TRAIL_HALF_W * 2);
    c.setTransform(d, 0, 0, d, 0, 0);
  }
}

const NO_BULLETS: readonly Bullet[] = [];

/** Half the width of a trail line. */
const TRAIL_HALF_W = 1.5;

export function drawWallImpacts(): void {
  const c = ctx;
  if (!c) return;
  c.globalAlpha = 1;
  for (const w of effects.wallImpacts) {
    drawSprite(c, ringSprite(w.isPlayer ? '#ff6a3d' : '#4f8fff', w.age, w.maxAge, surface.dpr), w.x, w.y);
  }
}

/** rgb(255, 150…255, 50): an explosion particle turns from yellow to orange as it fades. */
const EXPLOSION_COLORS = Array.from({ length: 106 }, (_, g) => `rgb(255,${150 + g},50)`);

export function drawParticles(): void {
  const c = ctx;
  if (!c) return;
  for (const p of effects.particles) {
    const a = fade(p.age, p.maxAge);
    if (p.isExplosion) {
      c.globalAlpha = 0.8 * a;
      c.fillStyle = EXPLOSION_COLORS[Math.round(105 * a)] ?? 'rgb(255,150,50)';
      c.beginPath();
      c.arc(p.x, p.y, p.size * a, 0, Math.PI * 2);
      c.fill();
    } else {
      const s = p.size * a;
      c.globalAlpha = a;
      c.fillStyle = 'rgb(255,200,50)';
      c.fillRect(p.x - s / 2, p.y - s / 2, s, s);
    }
  }
  c.globalAlpha = 1;
}

export function drawFloats(): void {
  const c = ctx;
  if (!c) return;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.lineJoin = 'round';
  c.lineWidth = 3;
  c.strokeStyle = '#000000';
  for (const t of effects.floats) {
    const a = fade(t.age, t.maxAge);
    const pos = floatPos(t.x, t.y, t.dx, t.age, surface.w, surface.h);
    c.font = `bold ${t.size}px sans-serif`;
    c.globalAlpha = 0.8 * a;
    c.strokeText(t.text, pos.x, pos.y);
    c.globalAlpha = a;
    c.fillStyle = t.color;
    c.fillText(t.text, pos.x, pos.y);
  }
  c.globalAlpha = 1;
}

/** Whether the surface has been set up (the match flow draws a final frame only then). */
export function hasArena(): boolean {
  return ctx !== null;
}

/**
 * The last frame of a processed round, over which the result veil stands; nothing before the first set-up.
 * `matchOver`: the round has decided the match, so the veil points to no "Далее →".
 */
export function drawFinalFrame(battle: Battle | null, matchOver = false): void {
  veilMatchOver = matchOver;
  if (hasArena() && battle) renderFrame(battle);
}

/** The arena's width as last laid out, in layout pixels; 0 before the first layout. */
export function laidOutArenaWidth(): number {
  return surface.w;
}

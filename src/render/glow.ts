/**
 * Glow as cached sprites: a canvas blur costs far more than copying a picture, so each halo is drawn once per
 * shape, colour, blur and pixel ratio and then copied with the wanted opacity. Sprites are made at the
 * surface's pixel ratio and copied pixel for pixel: a scaled or sub-pixel copy would be resampled, which costs
 * several times as much.
 */

export interface Sprite {
  img: HTMLCanvasElement;
  /** Layout pixels from the sprite's left/top edge to the shape's centre. */
  half: number;
  halfH: number;
  /** The pixel ratio the sprite was made for. */
  dpr: number;
}

const cache = new Map<string, Sprite>();

function makeCanvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.ceil(w));
  c.height = Math.max(1, Math.ceil(h));
  return c;
}

/**
 * The halo alone of a filled w × h rectangle (no body): the shape is drawn off the sprite and only its shadow
 * is moved in, so the sprite can sit under a body of any opacity.
 */
export function haloSprite(w: number, h: number, color: string, blur: number, dpr: number): Sprite {
  const key = `h|${w}|${h}|${color}|${blur}|${dpr}`;
  let s = cache.get(key);
  if (s) return s;
  // a shadow blur of b is a Gaussian of sigma b / 2: three sigmas hold all that shows
  const pad = Math.ceil(blur * 1.5) + 2;
  const img = makeCanvas((w + pad * 2) * dpr, (h + pad * 2) * dpr);
  const g = img.getContext('2d');
  if (g) {
    const far = img.width + 10;
    g.shadowColor = color;
    // blur and offsets are in device pixels: the transform does not scale them
    g.shadowBlur = blur * dpr;
    g.shadowOffsetX = far;
    g.fillStyle = '#000';
    g.fillRect(pad * dpr - far, pad * dpr, w * dpr, h * dpr);
  }
  s = { img, half: pad + w / 2, halfH: pad + h / 2, dpr };
  cache.set(key, s);
  return s;
}

/** A stroked rectangle frame with its glow, both in one sprite. */
export function frameSprite(
  w: number,
  h: number,
  line: number,
  color: string,
  blur: number,
  dpr: number,
): Sprite {
  const key = `f|${w}|${h}|${line}|${color}|${blur}|${dpr}`;
  let s = cache.get(key);
  if (s) return s;
  const pad = Math.ceil(blur * 1.5) + line + 2;
  const img = makeCanvas((w + pad * 2) * dpr, (h + pad * 2) * dpr);
  const g = img.getContext('2d');
  if (g) {
    g.scale(dpr, dpr);
    g.shadowColor = color;
    g.shadowBlur = blur * dpr;
    g.strokeStyle = color;
    g.lineWidth = line;
    g.strokeRect(pad, pad, w, h);
  }
  s = { img, half: pad + w / 2, halfH: pad + h / 2, dpr };
  cache.set(key, s);
  return s;
}

/** Concentric discs (radius, opacity) of one colour set, for a projectile's head. */
export function discSprite(discs: readonly [number, string][], dpr: number): Sprite {
  const key = `d|${discs.map((d) => d.join(':')).join(',')}|${dpr}`;
  let s = cache.get(key);
  if (s) return s;
  const r = Math.max(...discs.map((d) => d[0])) + 1;
  const img = makeCanvas(r * 2 * dpr, r * 2 * dpr);
  const g = img.getContext('2d');
  if (g) {
    g.scale(dpr, dpr);
    for (const [radius, fill] of discs) {
      g.fillStyle = fill;
      g.beginPath();
      g.arc(r, r, radius, 0, Math.PI * 2);
      g.fill();
    }
  }
  s = { img, half: r, halfH: r, dpr };
  cache.set(key, s);
  return s;
}

/**
 * Copies a sprite centred on (cx, cy) in layout pixels, at whole device pixels. The context's transform must be
 * the surface's plain pixel-ratio scale (as in a frame), and it is left so.
 */
export function drawSprite(ctx: CanvasRenderingContext2D, s: Sprite, cx: number, cy: number): void {
  const d = s.dpr;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(s.img, Math.round((cx - s.half) * d), Math.round((cy - s.halfH) * d));
  ctx.setTransform(d, 0, 0, d, 0, 0);
}

/** Seconds per picture of an impact ring: one frame at 60 per second. */
export const RING_STEP_S = 1 / 60;

/**
 * An impact ring at one age (rounded to RING_STEP_S), opacity included: the ring grows from 3 to 15 px and
 * fades out over its life, with four dots turning on it.
 */
export function ringSprite(color: string, age: number, maxAge: number, dpr: number): Sprite {
  const step = Math.round(age / RING_STEP_S);
  const key = `r|${color}|${step}|${maxAge}|${dpr}`;
  let s = cache.get(key);
  if (s) return s;
  const t = step * RING_STEP_S;
  const f = maxAge > 0 ? Math.min(1, t / maxAge) : 1;
  const a = Math.min(1, Math.max(0, 1 - f));
  const radius = 3 + 12 * f;
  const r = Math.ceil(radius + 2);
  const img = makeCanvas(r * 2 * dpr, r * 2 * dpr);
  const g = img.getContext('2d');
  if (g && a > 0) {
    g.scale(dpr, dpr);
    g.lineWidth = 2;
    g.globalAlpha = 0.6 * a;
    g.strokeStyle = color;
    g.beginPath();
    g.arc(r, r, radius, 0, Math.PI * 2);
    g.stroke();
    g.globalAlpha = 0.5 * a;
    g.fillStyle = color;
    g.beginPath();
    for (let k = 0; k < 4; k++) {
      const ang = (k * Math.PI) / 2 + t * 5;
      const dx = r + Math.cos(ang) * radius * 0.7;
      const dy = r + Math.sin(ang) * radius * 0.7;
      g.moveTo(dx + 1.5, dy);
      g.arc(dx, dy, 1.5, 0, Math.PI * 2);
    }
    g.fill();
  }
  s = { img, half: r, halfH: r, dpr };
  cache.set(key, s);
  return s;
}

/** Device pixels per trail segment in a trail picture. */
const TRAIL_SEG_PX = 8;

/**
 * A trail of n points laid out flat, oldest point on the left (on the right when reversed): n − 1 equal
 * segments, segment j at opacity j / n × 0.7, 3 layout px high; the caller stretches it onto the trail.
 */
export function trailSprite(color: string, n: number, dpr: number, reversed: boolean): HTMLCanvasElement {
  const key = `t|${color}|${n}|${dpr}|${reversed}`;
  const hit = cache.get(key);
  if (hit) return hit.img;
  const segs = Math.max(1, n - 1);
  const img = makeCanvas(segs * TRAIL_SEG_PX, 3 * dpr);
  const g = img.getContext('2d');
  if (g) {
    g.fillStyle = color;
    for (let j = 1; j <= segs; j++) {
      g.globalAlpha = (j / n) * 0.7;
      const at = reversed ? segs - j : j - 1;
      g.fillRect(at * TRAIL_SEG_PX, 0, TRAIL_SEG_PX, img.height);
    }
  }
  cache.set(key, { img, half: 0, halfH: 0, dpr });
  return img;
}

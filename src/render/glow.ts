/**
 * Glow as cached sprites: a canvas blur costs far more than copying a picture, so each halo is drawn once per
 * shape, colour, blur and pixel ratio and then copied with the wanted opacity.
 */

export interface Sprite {
  img: HTMLCanvasElement;
  /** Layout pixels from the sprite's left/top edge to the shape's centre. */
  half: number;
  halfH: number;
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
  s = { img, half: pad + w / 2, halfH: pad + h / 2 };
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
  s = { img, half: pad + w / 2, halfH: pad + h / 2 };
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
  s = { img, half: r, halfH: r };
  cache.set(key, s);
  return s;
}

export function drawSprite(ctx: CanvasRenderingContext2D, s: Sprite, cx: number, cy: number): void {
  ctx.drawImage(s.img, cx - s.half, cy - s.halfH, s.half * 2, s.halfH * 2);
}

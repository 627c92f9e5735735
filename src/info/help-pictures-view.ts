/** The small pictures of "Как играть", drawn by the game on canvases: no image files to load. */
import type { HelpPicture } from './help-steps.ts';

/**
 * The painters place shapes by fixed coordinates within this 112 × 72 area, so a change of size
 * means moving their numbers too.
 */
export const PICTURE_W = 112;
export const PICTURE_H = 72;

const RED = '#cc3333';
const RED_EDGE = '#ff6666';
const BLUE = '#3355cc';
const BLUE_EDGE = '#6688ff';
const GOLD = '#f5c542';
const MANA = '#6644cc';
const GREEN = '#4CAF50';

type Ctx = CanvasRenderingContext2D;

/**
 * Only lays the path; the caller fills or strokes it. Each arcTo also draws the straight edge
 * leading to its corner, so four calls make the whole outline. The radius must not exceed half the
 * shorter side, or the corners run into each other.
 */
function roundRect(c: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  c.moveTo(x + r, y);
  c.arcTo(x + w, y, x + w, y + h, r);
  c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r);
  c.arcTo(x, y, x + w, y, r);
  c.closePath();
}

/**
 * Leaves its font, centred alignment and middle baseline set on the context, so text drawn after
 * it has to set its own.
 */
function button(c: Ctx, x: number, y: number, w: number, h: number, label: string, bright: boolean): void {
  roundRect(c, x, y, w, h, 4);
  c.fillStyle = '#1f2630';
  c.fill();
  c.strokeStyle = bright ? GOLD : '#30363d';
  c.lineWidth = 1;
  c.stroke();
  c.fillStyle = bright ? '#e6edf3' : '#8b949e';
  c.font = 'bold 11px sans-serif';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(label, x + w / 2, y + h / 2 + 0.5);
}

/**
 * x and y are the centre of the body, and hpFraction runs from 0 to 1. With y 42 and size 22 the
 * body spans 31 to 53 and the health bar 24 to 28. At zero health the whole figure is dimmed.
 */
function fighter(c: Ctx, x: number, y: number, size: number, player: boolean, hpFraction: number): void {
  c.globalAlpha = hpFraction > 0 ? 1 : 0.4;
  c.fillStyle = player ? RED : BLUE;
  c.fillRect(x - size / 2, y - size / 2, size, size);
  c.strokeStyle = player ? RED_EDGE : BLUE_EDGE;
  c.lineWidth = 1.5;
  c.strokeRect(x - size / 2, y - size / 2, size, size);
  const barY = y - size / 2 - 7;
  c.fillStyle = 'rgba(20,20,28,0.9)';
  c.fillRect(x - size / 2, barY, size, 4);
  // Both limits are strict: 0.8 gives green, 0.35 gives amber, and exactly 0.3 is already red.
  c.fillStyle = hpFraction > 0.6 ? GREEN : hpFraction > 0.3 ? '#FFC107' : '#f44336';
  c.fillRect(x - size / 2, barY, size * hpFraction, 4);
  // Opacity outlives the call, so without this reset a dimmed fighter would dim whatever is drawn
  // next.
  c.globalAlpha = 1;
}

function drawPoints(c: Ctx): void {
  roundRect(c, 4, 4, PICTURE_W - 8, PICTURE_H - 8, 8);
  c.fillStyle = '#161b22';
  c.fill();
  c.strokeStyle = '#30363d';
  c.stroke();
  c.fillStyle = '#e6edf3';
  c.font = 'bold 11px sans-serif';
  c.textAlign = 'left';
  c.textBaseline = 'middle';
  c.fillText('Здоровье', 10, 16);
  button(c, 10, 26, 22, 18, '+', true);
  button(c, 36, 26, 22, 18, '++', true);
  button(c, 10, 48, 22, 18, '−', false);
  button(c, 36, 48, 22, 18, '−−', false);
  c.fillStyle = GOLD;
  c.font = 'bold 16px sans-serif';
  // Right alignment makes both numbers end at x = 100; the second one reuses this alignment and
  // the middle baseline.
  c.textAlign = 'right';
  c.fillText('150', PICTURE_W - 12, 40);
  c.fillStyle = GREEN;
  c.font = '11px sans-serif';
  c.fillText('+5', PICTURE_W - 12, 56);
}

/** The three abilities as the arena shows their effects: the wall's bar, a heal's cross, a 2x frame. */
function abilityIcon(c: Ctx, i: number, cx: number, cy: number): void {
  if (i === 0) {
    c.fillStyle = 'rgba(68,136,255,0.85)';
    c.fillRect(cx - 3, cy - 9, 6, 18);
  } else if (i === 1) {
    c.fillStyle = GREEN;
    c.fillRect(cx - 2.5, cy - 8, 5, 16);
    c.fillRect(cx - 8, cy - 2.5, 16, 5);
  } else {
    c.strokeStyle = '#ff8800';
    c.lineWidth = 2;
    c.strokeRect(cx - 8, cy - 8, 16, 16);
    c.fillStyle = '#ff8800';
    c.font = 'bold 11px sans-serif';
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText('2x', cx, cy + 0.5);
  }
}

function drawAbilities(c: Ctx): void {
  for (let i = 0; i < 3; i++) {
    // Tiles of 28 with a step of 34 start at 8, 42 and 76, so the last ends at 104, level with the
    // mana bar below.
    const x = 8 + i * 34;
    roundRect(c, x, 8, 28, 28, 6);
    c.fillStyle = '#1f2630';
    c.fill();
    c.strokeStyle = i === 2 ? '#30363d' : GOLD;
    c.lineWidth = 1;
    c.stroke();
    // the third costs more mana than is left: dimmed, as its button would be
    c.globalAlpha = i === 2 ? 0.4 : 1;
    // Only the icon is dimmed, since the tile and its border were painted before the opacity
    // changed.
    abilityIcon(c, i, x + 14, 22);
    c.globalAlpha = 1;
  }
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  // the mana pool: enough for the first two, not for the third
  c.fillStyle = 'rgba(20,20,28,0.9)';
  c.fillRect(8, 46, 96, 8);
  c.fillStyle = MANA;
  c.fillRect(8, 46, 60, 8);
  c.strokeStyle = 'rgba(255,255,255,0.35)';
  c.strokeRect(8, 46, 96, 8);
  c.fillStyle = '#aa88ff';
  c.font = 'bold 11px sans-serif';
  c.fillText('мана 45/75', 56, 64);
}

function drawBattle(c: Ctx): void {
  fighter(c, 22, 42, 22, true, 0.8);
  fighter(c, PICTURE_W - 22, 42, 22, false, 0.35);
  // the two streams fly on separate lines, trails fading towards their tails
  for (let k = 0; k < 3; k++) {
    // Red dots stand at 44, 58 and 72, blue ones mirrored at 68, 54 and 40. Opacity grows 0.3,
    // 0.6, 0.9, so the brightest dot leads each stream towards the opposing fighter.
    const x = 44 + k * 14;
    c.globalAlpha = 0.3 + k * 0.3;
    c.fillStyle = '#ff8866';
    c.beginPath();
    c.arc(x, 36, 2.5, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = '#bbddff';
    c.beginPath();
    c.arc(PICTURE_W - x, 48, 2.5, 0, Math.PI * 2);
    c.fill();
  }
  c.globalAlpha = 1;
  c.fillStyle = '#ffffff';
  c.font = 'bold 11px sans-serif';
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.fillText('▶ Старт', PICTURE_W / 2, 68);
}

function drawMatch(c: Ctx): void {
  // The score painted below is written by hand and has to agree with this list: three V, one X,
  // and a draw that counts for neither side.
  const rounds: ('V' | 'X' | '=')[] = ['V', 'X', '=', 'V', 'V'];
  rounds.forEach((r, i) => {
    const x = 8 + i * 20;
    roundRect(c, x, 10, 16, 16, 4);
    c.fillStyle = r === 'V' ? RED : r === 'X' ? BLUE : '#6b5a1e';
    c.fill();
    c.fillStyle = '#ffffff';
    c.font = 'bold 11px sans-serif';
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(r === '=' ? '⟳' : r, x + 8, 18.5);
  });
  c.font = 'bold 18px sans-serif';
  c.textBaseline = 'alphabetic';
  c.fillStyle = RED_EDGE;
  c.fillText('3', PICTURE_W / 2 - 16, 56);
  c.fillStyle = '#e6edf3';
  c.fillText(':', PICTURE_W / 2, 56);
  c.fillStyle = BLUE_EDGE;
  c.fillText('1', PICTURE_W / 2 + 16, 56);
}

function drawAi(c: Ctx): void {
  const layers = [4, 3, 2];
  const xs = [12, 36, 60];
  // Centres each layer's nodes in equal shares of a 48-pixel column starting at y = 14: four nodes
  // fall at 20, 32, 44 and 56, two at 26 and 50.
  const pos = (l: number, i: number) => ({ x: xs[l]!, y: 14 + ((i + 0.5) * 48) / layers[l]! });
  c.strokeStyle = 'rgba(136,187,255,0.35)';
  c.lineWidth = 1;
  for (let l = 0; l < 2; l++) {
    for (let i = 0; i < layers[l]!; i++) {
      for (let j = 0; j < layers[l + 1]!; j++) {
        const a = pos(l, i);
        const b = pos(l + 1, j);
        c.beginPath();
        c.moveTo(a.x, a.y);
        c.lineTo(b.x, b.y);
        c.stroke();
      }
    }
  }
  // Nodes come after the links so that the discs cover the line ends.
  for (let l = 0; l < 3; l++) {
    for (let i = 0; i < layers[l]!; i++) {
      const p = pos(l, i);
      c.fillStyle = l === 2 ? GOLD : BLUE_EDGE;
      c.beginPath();
      c.arc(p.x, p.y, 4, 0, Math.PI * 2);
      c.fill();
    }
  }
  // best fitness climbing over the generations
  const pts = [60, 52, 50, 41, 36, 30, 27, 22, 20];
  c.strokeStyle = '#ffca28';
  c.lineWidth = 2;
  c.beginPath();
  pts.forEach((y, i) => {
    // Nine points run from x = 72 to 108. Canvas y grows downwards, so falling values draw a
    // rising curve.
    const x = 72 + i * 4.5;
    if (i === 0) c.moveTo(x, y);
    else c.lineTo(x, y);
  });
  c.stroke();
}

/**
 * The Record type makes the compiler demand a painter for every HelpPicture kind.
 */
const PAINTERS: Record<HelpPicture, (c: Ctx) => void> = {
  points: drawPoints,
  abilities: drawAbilities,
  battle: drawBattle,
  match: drawMatch,
  ai: drawAi,
};

/** A canvas of PICTURE_W × PICTURE_H layout pixels, sharp at the display's pixel ratio. */
export function helpPicture(kind: HelpPicture, alt: string): HTMLCanvasElement {
  const cv = document.createElement('canvas');
  // A missing or zero ratio counts as 1, and a ratio below 1 is raised to it, so the bitmap never
  // gets smaller than the layout size.
  const dpr = Math.max(1, window.devicePixelRatio || 1);
  // At a ratio of 1.5 the bitmap is 168 × 108, while the style below keeps it at 112 × 72 on the
  // page.
  cv.width = Math.round(PICTURE_W * dpr);
  cv.height = Math.round(PICTURE_H * dpr);
  cv.style.width = `${PICTURE_W}px`;
  cv.style.height = `${PICTURE_H}px`;
  cv.className = 'help-pic';
  cv.dataset.picture = kind;
  cv.setAttribute('role', 'img');
  cv.setAttribute('aria-label', alt);
  const c = cv.getContext('2d');
  // Without a 2D context the canvas is still returned, blank but carrying its label.
  if (c) {
    // Has to follow the sizing above, because setting a canvas's width or height resets its
    // context. From here the painters work in layout pixels.
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    PAINTERS[kind](c);
  }
  return cv;
}

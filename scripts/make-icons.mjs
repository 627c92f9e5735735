// Draws the game's icon (two fighters facing each other over a gold spark) straight into PNG files,
// so the project needs no image tool: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Each entry is a byte put through eight shift-and-XOR steps: 128 shifts down to 1 in seven, and
 * the eighth gives 0xedb88320.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; without the unsigned shift, writeUInt32BE would throw on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // 4 × 4 supersampling keeps the edges smooth
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const c = pixel((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      // Skips the filter byte that starts each row: at size 192 a row takes 769 bytes, so pixel x
      // 2, y 1 starts at 778.
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r / 16;
      raw[o + 1] = g / 16;
      raw[o + 2] = b / 16;
      raw[o + 3] = 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, RGBA, matching the four bytes written per pixel.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BG = [13, 17, 23];
const PANEL = [22, 27, 34];
const RED = [229, 72, 77];
const BLUE = [59, 130, 246];
const GOLD = [245, 197, 66];

// u, v in [0, 1); `inset` shrinks the art into the maskable safe zone
function art(inset) {
  return (u0, v0) => {
    // Dividing by the inset enlarges the distance from the centre, so the art shrinks: at 0.78 the
    // box edge 0.12 lands at 0.2036.
    const u = (u0 - 0.5) / inset + 0.5;
    const v = (v0 - 0.5) / inset + 0.5;
    const inBox = (x0, y0, x1, y1) => u >= x0 && u < x1 && v >= y0 && v < y1;
    const d = Math.hypot(u - 0.5, v - 0.5);
    if (inBox(0.12, 0.36, 0.36, 0.64)) return RED;
    if (inBox(0.64, 0.36, 0.88, 0.64)) return BLUE;
    // a four-pointed spark between them
    const a = Math.abs(u - 0.5);
    const b = Math.abs(v - 0.5);
    // The product bound pinches the arms, the sum bound ends them at 0.2. The boxes, tested
    // earlier, cover the side tips beyond 0.14.
    if (a * b < 0.0016 && a + b < 0.2) return GOLD;
    if (d < 0.46) return PANEL;
    return BG;
  };
}

// The path is relative to the working directory, and the folder must already exist.
writeFileSync('public/icons/icon-192.png', png(192, art(1)));
writeFileSync('public/icons/icon-512.png', png(512, art(1)));
writeFileSync('public/icons/icon-maskable-512.png', png(512, art(0.78)));
writeFileSync('public/icons/apple-touch-icon-180.png', png(180, art(0.9)));
console.log('icons written to public/icons');

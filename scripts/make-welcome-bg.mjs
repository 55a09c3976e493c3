// Draws the welcome screen's picture: a dark gradient with soft lime and violet
// glows, written as an 8-bit RGB PNG with Node's own zlib.
//   node scripts/make-welcome-bg.mjs [out.png]
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { pngOf } from './png.mjs';

const WIDTH = 1080;
const HEIGHT = 1920;

const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(process.argv[2] ?? resolve(here, '../assets/images/welcome-bg.png'));

// Glows: centre (as fractions of width and height), radius (fraction of width),
// colour and strength. The lower part is covered by the screen's black gradient,
// so the light sits in the upper half.
const glows = [
  { x: 0.86, y: 0.15, r: 0.46, color: [199, 243, 107], strength: 0.52 },
  { x: 0.06, y: 0.44, r: 0.6, color: [118, 70, 255], strength: 0.52 },
  { x: 0.9, y: 0.6, r: 0.38, color: [170, 92, 255], strength: 0.26 },
  { x: 0.34, y: 0.04, r: 0.3, color: [199, 243, 107], strength: 0.1 },
];

function pixel(px, py) {
  const t = py / HEIGHT;
  // Base: a deep blue-black at the top fading to black.
  let r = 10 * (1 - t) + 1;
  let g = 9 * (1 - t) + 1;
  let b = 20 * (1 - t) + 3;
  for (const glow of glows) {
    const dx = (px - glow.x * WIDTH) / (glow.r * WIDTH);
    const dy = (py - glow.y * HEIGHT) / (glow.r * WIDTH);
    const falloff = Math.exp(-3 * (dx * dx + dy * dy)) * glow.strength;
    r += glow.color[0] * falloff;
    g += glow.color[1] * falloff;
    b += glow.color[2] * falloff;
  }
  // A faint diagonal sweep keeps the picture from looking like plain blobs.
  const band = Math.sin((px * 0.6 + py) / 260) * 0.5 + 0.5;
  const sweep = 1 + 0.06 * band;
  return [r * sweep, g * sweep, b * sweep];
}

const stride = WIDTH * 3 + 1;
const raw = Buffer.alloc(stride * HEIGHT);
let previous = Buffer.alloc(WIDTH * 3);
for (let py = 0; py < HEIGHT; py += 1) {
  const row = Buffer.alloc(WIDTH * 3);
  for (let px = 0; px < WIDTH; px += 1) {
    const [r, g, b] = pixel(px, py);
    row[px * 3] = Math.max(0, Math.min(255, Math.round(r)));
    row[px * 3 + 1] = Math.max(0, Math.min(255, Math.round(g)));
    row[px * 3 + 2] = Math.max(0, Math.min(255, Math.round(b)));
  }
  // Filter "Up": smooth gradients leave rows of tiny differences, which deflate well.
  const offset = py * stride;
  raw[offset] = 2;
  for (let i = 0; i < row.length; i += 1) raw[offset + 1 + i] = (row[i] - previous[i]) & 0xff;
  previous = row;
}

const png = pngOf({ width: WIDTH, height: HEIGHT, alpha: false, scanlines: raw, level: 9 });
writeFileSync(out, png);
console.log(`wrote ${out} (${WIDTH} x ${HEIGHT}, ${Math.round(png.length / 1024)} KB)`);

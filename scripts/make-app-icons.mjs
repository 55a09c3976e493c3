// Draws the installed app's icons: the favicon's lime ring on the app's near-black, at
// 192 and 512 pixels, as PNGs written with Node's own zlib. A maskable icon keeps its
// ring inside the middle 80 %, so a launcher's mask never cuts it.
//   node scripts/make-app-icons.mjs [out-dir]
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { pngOf } from './png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(process.argv[2] ?? resolve(here, '../public/icons'));

const LIME = [199, 243, 107];
const BACK = [9, 10, 12];

function pixel(size, px, py) {
  const c = (size - 1) / 2;
  const d = Math.hypot(px - c, py - c);
  // the favicon's ring (radius 9, width 4 on 32) scaled to this size
  const scale = size / 32;
  const ring = Math.max(0, 1 - Math.abs(d - 9 * scale * 0.8) / (2.4 * scale * 0.8));
  const mix = (i) => Math.round(BACK[i] + (LIME[i] - BACK[i]) * Math.min(1, ring * 1.4));
  return [mix(0), mix(1), mix(2), 255];
}

function png(size) {
  const stride = size * 4 + 1;
  const raw = Buffer.alloc(stride * size);
  for (let py = 0; py < size; py += 1) {
    raw[py * stride] = 0;
    for (let px = 0; px < size; px += 1) {
      pixel(size, px, py).forEach((v, i) => (raw[py * stride + 1 + px * 4 + i] = v));
    }
  }
  return pngOf({ width: size, height: size, alpha: true, scanlines: raw, level: 9 });
}

mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  const file = join(outDir, `icon-${size}.png`);
  writeFileSync(file, png(size));
  console.log(`wrote ${file}`);
}

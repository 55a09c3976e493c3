// Draws the browser tab's icon: a lime ring on the app's near-black, 32 × 32,
// written as an ICO that holds one RGBA PNG, with Node's own zlib.
//   node scripts/make-favicon.mjs [out.ico]
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { pngOf } from './png.mjs';

const SIZE = 32;
const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(process.argv[2] ?? resolve(here, '../public/favicon.ico'));

const LIME = [199, 243, 107];
const BACK = [9, 10, 12];

function pixel(px, py) {
  const c = (SIZE - 1) / 2;
  const d = Math.hypot(px - c, py - c);
  // rounded square background, ring of radius 9 and width 4, both edges softened
  const corner = Math.max(Math.abs(px - c), Math.abs(py - c));
  const alpha = corner > 15.5 ? 0 : 255;
  const ring = Math.max(0, 1 - Math.abs(d - 9) / 2.4);
  const mix = (i) => Math.round(BACK[i] + (LIME[i] - BACK[i]) * Math.min(1, ring * 1.4));
  return [mix(0), mix(1), mix(2), alpha];
}

const stride = SIZE * 4 + 1;
const raw = Buffer.alloc(stride * SIZE);
for (let py = 0; py < SIZE; py += 1) {
  raw[py * stride] = 0;
  for (let px = 0; px < SIZE; px += 1) {
    pixel(px, py).forEach((v, i) => (raw[py * stride + 1 + px * 4 + i] = v));
  }
}
const png = pngOf({ width: SIZE, height: SIZE, alpha: true, scanlines: raw });

// ICO: a 6-byte header, one 16-byte entry, then the PNG itself.
const ico = Buffer.alloc(22);
ico.writeUInt16LE(0, 0);
ico.writeUInt16LE(1, 2); // icon
ico.writeUInt16LE(1, 4); // one image
ico[6] = SIZE;
ico[7] = SIZE;
ico.writeUInt16LE(1, 10); // colour planes
ico.writeUInt16LE(32, 12); // bits per pixel
ico.writeUInt32LE(png.length, 14);
ico.writeUInt32LE(22, 18);
writeFileSync(out, Buffer.concat([ico, png]));
console.log(`wrote ${out} (${ico.length + png.length} bytes)`);

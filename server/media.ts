import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import { mulberry32 } from './seed';

export const SAMPLE_RATE = 11025;

function seedOf(id: string): number {
  return createHash('sha256').update(id, 'utf8').digest().readUInt32LE(0);
}

const HZ = Float64Array.from({ length: 128 }, (_, note) => 440 * 2 ** ((note - 69) / 12));
const midiHz = (note: number) => HZ[note];

const SINE_SIZE = 4096;
const SINE = Float64Array.from({ length: SINE_SIZE }, (_, i) =>
  Math.sin((2 * Math.PI * i) / SINE_SIZE),
);

const MAJOR = [0, 2, 4, 7, 9];
const MINOR = [0, 3, 5, 7, 10];

/**
 * A short, soft phrase made from the track id: a pentatonic melody over a
 * four-chord loop with a pad and a bass, the same for the same id every time.
 * 8-bit mono keeps a 30-second track near 330 kB.
 */
export function renderWav(id: string, durationSeconds: number): Buffer {
  const rand = mulberry32(seedOf(id));
  const minor = rand() < 0.4;
  const scale = minor ? MINOR : MAJOR;
  const root = 55 + Math.floor(rand() * 8);
  const bpm = 78 + Math.floor(rand() * 30);
  const beat = 60 / bpm;
  const progression = minor ? [0, 8, 3, 10] : [0, 7, 9, 5];
  // One bar of eighth notes as scale steps; -1 is a rest.
  const motif = Array.from({ length: 8 }, (_, i) =>
    i > 0 && rand() < 0.2 ? -1 : Math.floor(rand() * 7),
  );

  const frames = Math.max(1, Math.round(durationSeconds * SAMPLE_RATE));
  const out = Buffer.alloc(44 + frames);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + frames, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second at 8 bits
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames, 40);

  const noteLength = beat / 2;
  const bar = beat * 4;
  const fadeIn = 0.4;
  const fadeOut = Math.min(1.5, durationSeconds / 4);
  const twoPi = 2 * Math.PI;
  // Phase accumulators over a sine table: cheap, and a voice never jumps when its note changes.
  const phases = new Float64Array(6);
  const voice = (index: number, hz: number) => {
    const phase = (phases[index] + hz / SAMPLE_RATE) % 1;
    phases[index] = phase;
    return SINE[(phase * SINE_SIZE) | 0];
  };
  for (let i = 0; i < frames; i += 1) {
    const t = i / SAMPLE_RATE;
    const barIndex = Math.floor(t / bar);
    const chord = root + progression[barIndex % progression.length];
    const step = Math.floor(t / noteLength);
    const inNote = t - step * noteLength;
    const degree = motif[step % motif.length];

    let sample = 0;
    if (degree >= 0) {
      // Every other pass lifts the last notes a step, so the loop does not stand still.
      const lift = barIndex % 2 === 1 && step % 8 >= 6 ? 1 : 0;
      const d = degree + lift;
      const note = chord + 12 + scale[d % scale.length] + 12 * Math.floor(d / scale.length);
      const f = midiHz(note);
      const env = Math.min(1, inNote / 0.01) * Math.exp(-inNote * 5);
      sample += 0.32 * env * (voice(0, f) + 0.25 * voice(1, 2 * f));
    }
    const inBar = t - barIndex * bar;
    const pad = Math.min(1, inBar / 0.3) * (0.75 + 0.25 * Math.cos((twoPi * inBar) / bar));
    const third = minor ? 3 : 4;
    sample +=
      0.09 *
      pad *
      (voice(2, midiHz(chord)) + voice(3, midiHz(chord + third)) + voice(4, midiHz(chord + 7)));
    const inBeat = t - Math.floor(t / beat) * beat;
    sample += 0.18 * Math.exp(-inBeat * 3) * voice(5, midiHz(chord - 12));

    const edge = Math.min(1, t / fadeIn, (durationSeconds - t) / fadeOut);
    const value = Math.max(-1, Math.min(1, sample * Math.max(0, edge)));
    out[44 + i] = Math.round(128 + value * 120);
  }
  return out;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Cover art made from the track id: a two-colour gradient with soft rings. */
export function renderArtwork(id: string, title = ''): string {
  const rand = mulberry32(seedOf(`art:${id}`));
  const hue = Math.floor(rand() * 360);
  const hue2 = (hue + 40 + Math.floor(rand() * 120)) % 360;
  const rings = Array.from({ length: 4 }, (_, i) => {
    const cx = Math.round(rand() * 600);
    const cy = Math.round(rand() * 600);
    const r = Math.round(80 + rand() * 220);
    const opacity = (0.12 + rand() * 0.2).toFixed(2);
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="${10 + i * 6}" stroke-opacity="${opacity}"/>`;
  }).join('');
  const wave = Array.from({ length: 9 }, (_, i) => {
    const x = 60 + i * 60;
    const h = Math.round(40 + rand() * 160);
    return `<rect x="${x - 12}" y="${520 - h}" width="24" height="${h}" rx="12" fill="#fff" fill-opacity="0.22"/>`;
  }).join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">',
    `<title>${escapeXml(title)}</title>`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="hsl(${hue},70%,55%)"/>`,
    `<stop offset="1" stop-color="hsl(${hue2},65%,22%)"/>`,
    '</linearGradient></defs>',
    '<rect width="600" height="600" fill="url(#g)"/>',
    rings,
    wave,
    '</svg>',
  ].join('');
}

/** Signature of an audio address: the track id and the expiry time, keyed by the secret. */
export function signAudio(secret: string, id: string, expires: number): string {
  return createHmac('sha256', secret).update(`audio\n${id}\n${expires}`).digest('base64url');
}

export function verifyAudio(
  secret: string,
  id: string,
  expires: string | undefined,
  signature: string | undefined,
  nowSeconds: number,
): boolean {
  if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return false;
  if (Number(expires) < nowSeconds) return false;
  const expected = Buffer.from(signAudio(secret, id, Number(expires)));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export type ByteRange = { start: number; end: number };

/**
 * The one byte range asked for, `null` for the whole file (no header, or a
 * form served whole, such as several ranges), `'unsatisfiable'` past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return null;
  const [, from, to] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return null;
  return { start, end };
}

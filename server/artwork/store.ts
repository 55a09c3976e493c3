import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { ByteCache } from '../audio/store';
import { renderArtwork } from '../media';

/**
 * Edges in pixels a cover is made at: the squares the app draws (56, 142, 300 and the
 * player's 330) at 1, 2 and 3 device pixels per point.
 */
export const ARTWORK_SIZES: readonly number[] = [56, 142, 300, 330]
  .flatMap((points) => [points, points * 2, points * 3])
  .sort((a, b) => a - b);

const ALLOWED = new Set(ARTWORK_SIZES);

/** The size a `size` parameter names, or null when it is not one the service makes. */
export function artworkSize(given: string): number | null {
  if (!/^[1-9]\d{0,3}$/.test(given)) return null;
  const size = Number(given);
  return ALLOWED.has(size) ? size : null;
}

// Bumped when the drawing changes, so files of the old drawing are not served.
const DRAWING = 1;

/** A cover as WebP `size` pixels square, drawn from its SVG by libvips. */
export async function rasterArtwork(id: string, size: number): Promise<Buffer> {
  // The picture depends on the id alone (the title is only the SVG's text alternative).
  const svg = Buffer.from(renderArtwork(id));
  // The SVG is 600 user units wide: its density scales it to the size before rasterising,
  // so small sizes are not drawn large and shrunk.
  return sharp(svg, { density: (72 * size) / 600 })
    .resize(size, size)
    .flatten()
    .webp({ quality: 82 })
    .toBuffer();
}

export type ArtworkStoreOptions = {
  /** Bytes of pictures kept in memory besides the files. */
  memoryBytes?: number;
  /** What makes a picture; libvips by default (on libuv's threads, off the event loop). */
  render?: (id: string, size: number) => Promise<Buffer>;
};

/**
 * Covers made once per track and size as WebP files in `dir`; callers asking for one
 * that is being made wait for that one render. Without a folder (an in-memory service)
 * the files go to a private temporary folder that close removes.
 */
export class ArtworkStore {
  private readonly dir: string;
  private readonly temporary: boolean;
  private readonly render: (id: string, size: number) => Promise<Buffer>;
  private readonly memory: ByteCache;
  private readonly making = new Map<string, Promise<Buffer>>();
  private seq = 0;

  constructor(dir: string | null, options: ArtworkStoreOptions = {}) {
    this.temporary = dir === null;
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'orvela-artwork-'));
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.render = options.render ?? rasterArtwork;
    this.memory = new ByteCache(options.memoryBytes ?? 32 * 1024 * 1024);
  }

  /** The file name of a track's cover at `size`; hashed, so no id names a path. */
  static nameOf(id: string, size: number): string {
    const name = createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 40);
    return `${name}-${size}-d${DRAWING}.webp`;
  }

  pathOf(id: string, size: number): string {
    return join(this.dir, ArtworkStore.nameOf(id, size));
  }

  /** The cover's bytes at one of ARTWORK_SIZES, made and kept first when not there yet. */
  picture(id: string, size: number): Promise<Buffer> {
    if (!ALLOWED.has(size)) return Promise.reject(new Error(`not an artwork size: ${size}`));
    const path = this.pathOf(id, size);
    const kept = this.memory.get(path);
    if (kept) return Promise.resolve(kept);
    let made = this.making.get(path);
    if (!made) {
      made = this.load(path, id, size).finally(() => this.making.delete(path));
      this.making.set(path, made);
    }
    return made;
  }

  private async load(path: string, id: string, size: number): Promise<Buffer> {
    const existing = await stat(path).catch(() => null);
    const kept: Buffer | null = existing?.size ? await readFile(path) : null;
    const bytes = kept ?? (await this.render(id, size));
    if (!kept) {
      // Written under a temporary name, then renamed, so no reader (another process of the
      // service included) sees half a file.
      this.seq += 1;
      const temporary = `${path}.${process.pid}-${this.seq}.part`;
      try {
        await writeFile(temporary, bytes, { mode: 0o600 });
        await rename(temporary, path);
      } catch (error) {
        await unlink(temporary).catch(() => {});
        throw error;
      }
    }
    this.memory.set(path, bytes);
    return bytes;
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.making.values());
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }
}

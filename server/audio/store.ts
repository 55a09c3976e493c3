import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SAMPLE_RATE } from '../media';
import { RenderPool } from './pool';

export type AudioFile = { key: string; path: string; size: number };

/** The size of a track's WAV, known before it is made (8-bit mono after a 44-byte header). */
export function wavSize(durationSeconds: number): number {
  return 44 + Math.max(1, Math.round(durationSeconds * SAMPLE_RATE));
}

/** Whole files kept in memory, least recently used dropped first, within a byte budget. */
export class ByteCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  get size(): number {
    return this.bytes;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.budget / 4 || this.entries.has(key)) return;
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldest, dropped] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(oldest);
      this.bytes -= dropped.length;
    }
  }
}

export type Renderer = Pick<RenderPool, 'render' | 'close'> & Partial<Pick<RenderPool, 'hurry'>>;

export type AudioStoreOptions = {
  /** Bytes of audio kept in memory besides the files. */
  memoryBytes?: number;
  /** What makes the files; worker threads by default. */
  renderer?: Renderer;
};

/**
 * Track audio made once per track as a file in `dir`, rendered off the event
 * loop; callers asking for a file that is being made wait for that one render.
 * Without a folder (an in-memory service) the files go to a private temporary
 * folder that is removed on close.
 */
export class AudioStore {
  private readonly dir: string;
  private readonly temporary: boolean;
  private readonly pool: Renderer;
  private readonly memory: ByteCache;
  private readonly ready = new Set<string>();
  private readonly making = new Map<string, Promise<AudioFile>>();
  private readonly loading = new Map<string, Promise<Buffer>>();
  // Files someone waits for, so a background render of theirs is not left last.
  private readonly wanted = new Set<string>();

  constructor(dir: string | null, options: AudioStoreOptions = {}) {
    this.temporary = dir === null;
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'orvela-audio-'));
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.pool = options.renderer ?? new RenderPool();
    // The default catalogue's audio (about 120 MB) fits whole.
    this.memory = new ByteCache(options.memoryBytes ?? 160 * 1024 * 1024);
  }

  /** The track's audio file, made first when it does not exist yet. */
  file(id: string, durationSeconds: number): Promise<AudioFile> {
    return this.ask(id, durationSeconds, false);
  }

  /**
   * Makes the files of these tracks when nobody is waiting for another one;
   * settles when all are there (one that failed is made again when asked for).
   */
  async prepare(tracks: Iterable<{ id: string; durationSeconds: number }>): Promise<void> {
    const all = [...tracks].map((track) => this.ask(track.id, track.durationSeconds, true));
    await Promise.allSettled(all);
  }

  private ask(id: string, durationSeconds: number, background: boolean): Promise<AudioFile> {
    // Hashed, so no track id can name a path of its own.
    const name = createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 40);
    const key = `${name}-${durationSeconds}`;
    const file = { key, path: join(this.dir, `${key}.wav`), size: wavSize(durationSeconds) };
    if (this.ready.has(key)) return Promise.resolve(file);
    let made = this.making.get(key);
    if (!background) this.wanted.add(key);
    if (made) {
      if (!background) this.pool.hurry?.(file.path);
    } else {
      made = this.make(file, id, durationSeconds).finally(() => {
        this.making.delete(key);
        this.wanted.delete(key);
      });
      this.making.set(key, made);
    }
    return made;
  }

  /** Bytes `start` to `end` (inclusive) of a file from `file()`; the file is then kept in memory. */
  async read(file: AudioFile, start: number, end: number): Promise<Buffer> {
    const whole = this.memory.get(file.key) ?? (await this.load(file));
    return whole.subarray(start, end + 1);
  }

  /** One read of a file from disk, however many ask for it meanwhile. */
  private load(file: AudioFile): Promise<Buffer> {
    let loading = this.loading.get(file.key);
    if (!loading) {
      loading = readFile(file.path)
        .then((whole) => {
          if (whole.length !== file.size)
            throw new Error(`audio file of the wrong size: ${file.path}`);
          this.memory.set(file.key, whole);
          return whole;
        })
        .finally(() => this.loading.delete(file.key));
      this.loading.set(file.key, loading);
    }
    return loading;
  }

  async close(): Promise<void> {
    await this.pool.close();
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }

  private async make(file: AudioFile, id: string, durationSeconds: number): Promise<AudioFile> {
    const existing = await stat(file.path).catch(() => null);
    if (existing?.size !== file.size) {
      const background = !this.wanted.has(file.key);
      const wav = await this.pool.render(id, durationSeconds, file.path, background);
      if (wav) this.memory.set(file.key, wav);
    }
    if (this.ready.size >= 200_000) this.ready.clear();
    this.ready.add(file.key);
    return file;
  }
}

/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { renderWav } from '../media';
import { RenderPool } from './pool';
import { AudioStore, ByteCache, wavSize, type Renderer } from './store';

/**
 * Each test gets a fresh folder, so no file left by one test can pass for a finished render in the
 * next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvela-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The real worker pool, noting each file as it is finished. */
function countingRenderer(workers = 2): Renderer & { renders: string[]; finished: string[] } {
  const pool = new RenderPool(workers);
  const renders: string[] = [];
  const finished: string[] = [];
  return {
    renders,
    finished,
    async render(id, durationSeconds, path, background) {
      // An id enters renders when the store asks for it and finished only once the pool has
      // answered, so a render that rejects shows up in the first list alone.
      renders.push(id);
      const wav = await pool.render(id, durationSeconds, path, background);
      finished.push(id);
      return wav;
    },
    hurry: (path) => pool.hurry(path),
    close: () => pool.close(),
  };
}

describe('AudioStore', () => {
  it('makes a file once while identical asks wait for it, and keeps it for the next start', async () => {
    const renderer = countingRenderer();
    const store = new AudioStore(dir, { renderer });
    // The six calls run in one go: the first puts its promise in the store's making map before the
    // second looks there, so five of them share it and the renderer is asked once.
    const files = await Promise.all(Array.from({ length: 6 }, () => store.file('trk_a', 3)));
    expect(renderer.renders).toEqual(['trk_a']);
    expect(new Set(files.map((f) => f.path)).size).toBe(1);
    const [file] = files;
    expect(file.size).toBe(wavSize(3));
    // The mask strips the file type bits from the mode. The permissions are those the worker gave
    // the partial file, which the rename keeps.
    expect(statSync(file.path).mode & 0o777).toBe(0o600);
    // Only the finished file is left, no partial one.
    expect(readdirSync(dir)).toEqual([file.path.slice(dir.length + 1)]);
    expect((await store.read(file, 0, file.size - 1)).equals(renderWav('trk_a', 3))).toBe(true);
    await store.close();

    const again = countingRenderer();
    // This store starts with nothing in memory and no file marked ready. It finds the file on disk
    // with the expected size, which is enough to skip the render.
    const reopened = new AudioStore(dir, { renderer: again });
    const same = await reopened.file('trk_a', 3);
    expect(again.renders).toEqual([]);
    // The end of a read is inclusive and that of subarray is not, so both sides hold the 100 bytes
    // from 100 to 199. With memory empty, they come from disk.
    expect(
      (await reopened.read(same, 100, 199)).equals(renderWav('trk_a', 3).subarray(100, 200)),
    ).toBe(true);
    await reopened.close();
  });

  it('fills in files in the background, yet makes a file someone waits for next', async () => {
    const renderer = countingRenderer(1);
    const store = new AudioStore(dir, { renderer });
    const ids = ['trk_1', 'trk_2', 'trk_3', 'trk_4', 'trk_5'];
    // Not awaited on purpose: all five files are now being made but still checking the disk. The
    // ask for trk_5 marks it as wanted before its check ends, so it joins the queue served ahead
    // of background work.
    store.prepare(ids.map((id) => ({ id, durationSeconds: 2 })));
    await store.file('trk_5', 2);
    // One worker: the first background render may already run, then the asked one comes.
    expect(renderer.finished.indexOf('trk_5')).toBeLessThanOrEqual(1);
    await Promise.all(ids.map((id) => store.file(id, 2)));
    // The order of renders depends on which disk check ends first, so a sorted copy is compared. A
    // file rendered twice would make the list longer than ids.
    expect([...renderer.renders].sort()).toEqual(ids);
    await store.close();
  });

  it('names files by a hash, so an id cannot reach outside the folder', async () => {
    const store = new AudioStore(dir, { renderer: countingRenderer() });
    const file = await store.file('../../etc/passwd', 1);
    expect(file.path.startsWith(`${dir}/`)).toBe(true);
    // The 40 hex digits are the start of the id's SHA-256, and the 1 is the duration in seconds.
    expect(file.path.slice(dir.length + 1)).toMatch(/^[0-9a-f]{40}-1\.wav$/);
    await store.close();
  });

  it('refuses the waiting callers when the render fails, and tries again on the next ask', async () => {
    let fail = true;
    const pool = new RenderPool(1);
    const store = new AudioStore(dir, {
      renderer: {
        render: (id, d, path) =>
          fail ? Promise.reject(new Error('disk full')) : pool.render(id, d, path),
        close: () => pool.close(),
      },
    });
    // Both asks wait on the same render, so one failure rejects both. The failed entry is removed
    // before they settle and the file is never marked ready, which lets the next ask render again.
    const asks = await Promise.allSettled([store.file('trk_b', 1), store.file('trk_b', 1)]);
    expect(asks.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    await expect(store.file('trk_b', 1)).resolves.toMatchObject({ size: wavSize(1) });
    await store.close();
  });

  it('without a folder keeps its files in a private one that close removes', async () => {
    const store = new AudioStore(null, { renderer: countingRenderer() });
    const file = await store.file('trk_c', 1);
    expect(statSync(file.path).isFile()).toBe(true);
    await store.close();
    expect(() => statSync(file.path)).toThrow();
  });
});

describe('ByteCache', () => {
  const bytes = (n: number) => Buffer.alloc(n);

  it('stays within its budget, dropping the least recently read first', () => {
    const cache = new ByteCache(100);
    // Entries of 25 bytes are exactly a quarter of the budget, the largest size accepted. Reading
    // a leaves the order b, c, a; d fills the cache to 100, and e brings it to 125, so b goes and
    // 100 remain.
    cache.set('a', bytes(25));
    cache.set('b', bytes(25));
    cache.set('c', bytes(25));
    cache.get('a');
    cache.set('d', bytes(25));
    cache.set('e', bytes(25));
    expect(cache.size).toBeLessThanOrEqual(100);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    expect(cache.get('e')).toBeDefined();
  });

  it('does not take an entry larger than a quarter of its budget', () => {
    const cache = new ByteCache(100);
    cache.set('big', bytes(26));
    expect(cache.get('big')).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

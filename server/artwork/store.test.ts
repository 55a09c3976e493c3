/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { ARTWORK_SIZES as APP_SIZES } from '../../src/lib/artworkSizes';
import { ARTWORK_SIZES, ArtworkStore, artworkSize, rasterArtwork } from './store';

/**
 * Each test gets an empty folder of its own, so the directory listings below show only what that
 * test wrote.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvela-artwork-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The real rasteriser, noting each picture it is asked to make. */
function counting() {
  const made: string[] = [];
  return {
    made,
    // Calls the real `rasterArtwork` and adds a note such as `trk_a@112`, so a test can count
    // renders and still compare genuine WebP bytes.
    render: (id: string, size: number) => {
      made.push(`${id}@${size}`);
      return rasterArtwork(id, size);
    },
  };
}

describe('ArtworkStore', () => {
  it('makes a picture once while identical asks wait, and keeps it for the next start', async () => {
    const first = counting();
    const store = new ArtworkStore(dir, { render: first.render });
    // All five calls run before any file check can finish: the first puts its promise in the
    // store's `making` map and the other four are handed that same promise.
    const answers = await Promise.all(Array.from({ length: 5 }, () => store.picture('trk_a', 112)));
    expect(first.made).toEqual(['trk_a@112']);
    expect(answers.every((bytes) => bytes.equals(answers[0]))).toBe(true);
    const path = store.pathOf('trk_a', 112);
    // Cutting off the folder and its separator leaves the file name. The exact one-entry list also
    // shows that no `.part` file stays behind after the rename.
    expect(readdirSync(dir)).toEqual([path.slice(dir.length + 1)]);
    // The mask drops the file type bits and keeps the permissions; the mode set on the temporary
    // file survives the rename.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    await store.close();

    // A new store starts with empty memory, so equal bytes with no render noted can only have come
    // from the file on disk.
    const second = counting();
    const reopened = new ArtworkStore(dir, { render: second.render });
    expect((await reopened.picture('trk_a', 112)).equals(answers[0])).toBe(true);
    expect(second.made).toEqual([]);
    await reopened.close();
  });

  it('draws each id its own picture at the edge asked for', async () => {
    const store = new ArtworkStore(dir);
    const a = await store.picture('trk_a', 56);
    const b = await store.picture('trk_b', 56);
    expect(a.equals(b)).toBe(false);
    // Checks the smallest and largest edges, where the SVG density is 6.72 (72 * 56 / 600) and
    // 118.8. No alpha is expected because the picture is flattened.
    for (const [bytes, size] of [
      [a, 56],
      [await store.picture('trk_a', 990), 990],
    ] as const) {
      const info = await sharp(bytes).metadata();
      expect([info.format, info.width, info.height, info.hasAlpha]).toEqual([
        'webp',
        size,
        size,
        false,
      ]);
    }
    await store.close();
  });

  it('names files by a hash, so an id cannot reach outside the folder', async () => {
    const store = new ArtworkStore(dir);
    await store.picture('../../etc/passwd', 56);
    expect(store.pathOf('../../etc/passwd', 56).startsWith(`${dir}/`)).toBe(true);
    // The name is 40 hex digits of the hash, the size and the drawing number; `\d+` lets that
    // number be bumped without touching this test.
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^[0-9a-f]{40}-56-d\d+\.webp$/)]);
    await store.close();
  });

  it('refuses a size it does not make, without drawing', async () => {
    const drawing = counting();
    const store = new ArtworkStore(dir, { render: drawing.render });
    await expect(store.picture('trk_a', 57)).rejects.toThrow('not an artwork size: 57');
    expect(drawing.made).toEqual([]);
    await store.close();
  });

  it('refuses the waiting callers when drawing fails, and draws again on the next ask', async () => {
    let fail = true;
    const store = new ArtworkStore(dir, {
      // `fail` is read at each render, so the same store can fail first and succeed later.
      render: (id, size) =>
        fail ? Promise.reject(new Error('no memory')) : rasterArtwork(id, size),
    });
    const asks = await Promise.allSettled([store.picture('trk_b', 56), store.picture('trk_b', 56)]);
    expect(asks.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    // The render rejects before anything is written, so not even a temporary file is left.
    expect(readdirSync(dir)).toEqual([]);
    fail = false;
    // The failed promise left `making` once it settled; had it stayed, this ask would get the old
    // rejection again.
    expect((await sharp(await store.picture('trk_b', 56)).metadata()).width).toBe(56);
    await store.close();
  });

  it('without a folder keeps its files in a private one that close removes', async () => {
    const store = new ArtworkStore(null);
    await store.picture('trk_c', 56);
    const path = store.pathOf('trk_c', 56);
    expect(statSync(path).isFile()).toBe(true);
    await store.close();
    expect(() => statSync(path)).toThrow();
  });
});

describe('artworkSize', () => {
  it('takes exactly the sizes made, written as plain whole numbers', () => {
    // Three multiples of each of 56, 142, 300 and 330, sorted: 142, for example, gives 142, 284
    // and 426.
    expect(ARTWORK_SIZES).toEqual([56, 112, 142, 168, 284, 300, 330, 426, 600, 660, 900, 990]);
    // The app asks only for sizes the service makes.
    expect(APP_SIZES).toEqual(ARTWORK_SIZES);
    expect(ARTWORK_SIZES.map((size) => artworkSize(String(size)))).toEqual(ARTWORK_SIZES);
    // `Number` would read '056', ' 56' and '0x38' as 56, so the pattern has to refuse them. '57'
    // and '9999' pass the pattern and are refused because they are not in the set.
    const refused = [
      '',
      '0',
      '57',
      '056',
      '56.0',
      '+56',
      ' 56',
      '56 ',
      '1e3',
      '0x38',
      '-56',
      '9999',
    ];
    expect(refused.map(artworkSize)).toEqual(refused.map(() => null));
  });
});

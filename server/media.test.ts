/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { artworkSources } from '../src/lib/artworkSizes';
import { parseRange, renderWav, SAMPLE_RATE, signAudio, verifyAudio } from './media';
import { call, startTestService, type TestService } from './testing';

/**
 * One service and one signed-up listener are shared by the tests below. The expired-address test
 * starts a service of its own, because it needs a different setting.
 */
let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = await service.signUp();
});
afterAll(() => service.close());

/**
 * Reads the expected length from the catalogue row, so the audio is measured against the stored
 * value and not a number copied into the test.
 */
const duration = (id: string): Promise<number> =>
  service.rows.value('SELECT duration_seconds FROM tracks WHERE id = ?', id);

/**
 * The bearer token is spent here, on asking for the address. The 200 check comes before the body
 * is read, so a refused request fails here and not later as an undefined url.
 */
async function streamUrl(id: string): Promise<string> {
  const answer = await service.call('GET', `/api/v1/stream/${encodeURIComponent(id)}`, { token });
  expect(answer.status).toBe(200);
  return answer.body.url;
}

/**
 * Passes no token, so whatever access the audio needs has to come from the query string of the
 * address itself.
 */
const fetchUrl = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
  call(url, method, url, { headers });

describe('GET /stream/:id and the audio it points at', () => {
  it('answers a signed address of a WAV as long as the track, without the bearer token', async () => {
    const url = await streamUrl('trk_00007');
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/media\/audio\/trk_00007\.wav\?expires=\d+&signature=/,
    );
    const audio = await fetchUrl(url);
    expect(audio.status).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/wav');
    expect(audio.headers['accept-ranges']).toBe('bytes');
    expect(audio.headers['cache-control']).toMatch(/max-age=\d+/);
    // These offsets match the header renderWav writes: RIFF at 0, WAVE at 8, the sample rate at
    // 24, the data size at 40, and samples from byte 44.
    expect(audio.raw.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(audio.raw.subarray(8, 12).toString('ascii')).toBe('WAVE');
    const rate = audio.raw.readUInt32LE(24);
    const dataBytes = audio.raw.readUInt32LE(40);
    expect(rate).toBe(SAMPLE_RATE);
    // Mono at 8 bits is one byte per sample, so data bytes divided by the rate give seconds:
    // 330,750 / 11,025 = 30. The exact comparison suits whole-second durations, since renderWav
    // rounds the frame count.
    expect(dataBytes / rate).toBe(await duration('trk_00007'));
    expect(Number(audio.headers['content-length'])).toBe(audio.raw.length);
  });

  it('answers byte ranges with 206 and the matching slice', async () => {
    const url = await streamUrl('trk_00008');
    const whole = (await fetchUrl(url)).raw;
    // Each case is a header with the first and last byte it should yield, both inclusive. The last
    // one asks for 50 bytes too many and should be cut at the end of the file.
    const cases: [string, number, number][] = [
      ['bytes=0-43', 0, 43],
      ['bytes=1000-', 1000, whole.length - 1],
      ['bytes=-500', whole.length - 500, whole.length - 1],
      [`bytes=10-${whole.length + 50}`, 10, whole.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await fetchUrl(url, { Range: range });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
      // The end of a range is inclusive but that of subarray is not, hence the + 1: bytes 0-43 are
      // 44 bytes.
      expect(part.raw.equals(whole.subarray(start, end + 1))).toBe(true);
    }
    // Offsets count from zero, so the file's length is the first offset past its end. The 416
    // answer still tells the client the full size, after a star in place of a range.
    const beyond = await fetchUrl(url, { Range: `bytes=${whole.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  it('answers a copy the client holds with 304, and a range of another copy with the whole file', async () => {
    const url = await streamUrl('trk_00010');
    const whole = await fetchUrl(url);
    const etag = String(whole.headers.etag);
    // The pattern leaves no room for a W/ prefix. If-Range needs a strong tag, as a weak one may
    // not be used to join partial copies.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const held = await fetchUrl(url, { 'If-None-Match': etag });
    expect(held.status).toBe(304);
    expect(held.raw.length).toBe(0);
    const same = await fetchUrl(url, { Range: 'bytes=0-9', 'If-Range': etag });
    expect(same.status).toBe(206);
    // A tag that no longer matches makes the server ignore the range. Otherwise a client could
    // append new bytes to the start of a different copy.
    const changed = await fetchUrl(url, { Range: 'bytes=0-9', 'If-Range': '"older"' });
    expect(changed.status).toBe(200);
    expect(changed.raw.equals(whole.raw)).toBe(true);
  });

  it('answers many asks at once for a file not made yet, each with its own slice', async () => {
    const url = await streamUrl('trk_00011');
    // All eight requests start before any is awaited, so they can meet while the file is being
    // made. That needs a track no earlier test here has fetched, so keep trk_00011 out of the
    // tests above.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        fetchUrl(url, { Range: `bytes=${i * 100}-${i * 100 + 99}` }),
      ),
    );
    // renderWav gives the same bytes for the same id and duration, so the expected file can be
    // made here without asking the service.
    const wav = renderWav('trk_00011', await duration('trk_00011'));
    answers.forEach((answer, i) => {
      expect(answer.status).toBe(206);
      // Request 3, for example, asks for bytes 300-399 and is compared with subarray(300, 400). A
      // mix-up between answers would show as the wrong slice.
      expect(answer.raw.equals(wav.subarray(i * 100, i * 100 + 100))).toBe(true);
    });
  });

  it('answers HEAD with the headers alone', async () => {
    const url = await streamUrl('trk_00009');
    const head = await fetchUrl(url, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('audio/wav');
    expect(head.raw.length).toBe(0);
  });

  it('is the same for the same track and differs between tracks', async () => {
    const a = (await fetchUrl(await streamUrl('trk_00010'))).raw;
    const again = (await fetchUrl(await streamUrl('trk_00010'))).raw;
    const b = (await fetchUrl(await streamUrl('trk_00011'))).raw;
    expect(a.equals(again)).toBe(true);
    // Skips the 44 header bytes, which are equal for tracks of equal length, and compares 20,000
    // samples, about 1.8 seconds. Equal slice lengths mean a difference in duration alone cannot
    // satisfy the check.
    expect(a.subarray(44, 20_044).equals(b.subarray(44, 20_044))).toBe(false);
  });

  // Each case alters one part of a good address. The fake signature has 43 characters, the length
  // of a SHA-256 digest in unpadded base64url, so verifyAudio cannot turn it down on length alone.
  // The later expiry is still in the future, leaving the signature as the reason to refuse.
  it.each([
    ['a changed signature', (u: URL) => u.searchParams.set('signature', 'x'.repeat(43))],
    [
      'a later expiry',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 60)),
    ],
    ['another track', (u: URL) => (u.pathname = u.pathname.replace('trk_00012', 'trk_00013'))],
    ['no signature', (u: URL) => u.searchParams.delete('signature')],
  ])('refuses an address with %s with 403', async (_, tamper) => {
    // The tamper functions change this URL object in place and their return value is ignored, so
    // the address is turned back into text afterwards.
    const url = new URL(await streamUrl('trk_00012'));
    tamper(url);
    const answer = await fetchUrl(url.toString());
    expect(answer.status).toBe(403);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('refuses an address past its expiry', async () => {
    // A negative lifetime makes the address expired from the start, so the test need not wait.
    // Zero would not do: verifyAudio still accepts an expiry equal to the current second.
    const short = await startTestService({ streamTtlSeconds: -1 });
    try {
      const listener = await short.signUp();
      const { url } = (await short.call('GET', '/api/v1/stream/trk_00001', { token: listener }))
        .body;
      expect((await fetchUrl(url)).status).toBe(403);
    } finally {
      await short.close();
    }
  });

  it('accepts only the exact signature of the secret, id and expiry, before it expires', () => {
    const signature = signAudio('secret', 'trk_1', 2_000);
    expect(verifyAudio('secret', 'trk_1', '2000', signature, 1_000)).toBe(true);
    expect(verifyAudio('other', 'trk_1', '2000', signature, 1_000)).toBe(false);
    // The current time is an argument, so no clock is involved. Expiry 2000 is refused at 2001 but
    // would still pass at exactly 2000, because the check is expires < nowSeconds.
    expect(verifyAudio('secret', 'trk_1', '2000', signature, 2_001)).toBe(false);
    // Number('2e3') is 2000, which would give the same signature. The digits-only pattern refuses
    // it first, so one expiry cannot be spelled that way.
    expect(verifyAudio('secret', 'trk_1', '2e3', signature, 1_000)).toBe(false);
  });
});

describe('parseRange', () => {
  // With 100 bytes the valid offsets are 0 to 99. A suffix of 10 starts at 100 - 10 = 90, and one
  // of 500 is held at 0. Null means the header is ignored and the whole file served, while
  // 'unsatisfiable' means there is nothing to send.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['BYTES=0-9', { start: 0, end: 9 }],
    ['Bytes=5-', { start: 5, end: 99 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-5', null],
    ['bytes=0-1,5-6', null],
    ['items=0-5', null],
  ])('%s of 100 bytes is %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('renderWav', () => {
  it('stays within the 8-bit range with headroom and fades in from silence', () => {
    // The id need not be in the catalogue, since renderWav merely hashes it to seed its random
    // numbers.
    const wav = renderWav('trk_any', 20);
    const samples = wav.subarray(44);
    expect(samples.length).toBe(20 * SAMPLE_RATE);
    let low = 255;
    let high = 0;
    // A loop, because spreading 220,500 samples into Math.min as arguments could overflow the call
    // stack.
    for (const value of samples) {
      low = Math.min(low, value);
      high = Math.max(high, value);
    }
    // renderWav clamps to -1..1, then computes 128 + value * 120, so samples lie between 8 and
    // 248. Reaching 0 or 255 would mean that this margin was lost.
    expect(low).toBeGreaterThan(0);
    expect(high).toBeLessThan(255);
    // Not silence either.
    expect(high - low).toBeGreaterThan(100);
    // At time zero the fade factor is 0, so the first sample sits at the 8-bit midpoint of 128.
    // Starting away from it would be heard as a click.
    expect(Math.abs(samples[0] - 128)).toBeLessThanOrEqual(1);
  });
});

describe('artwork', () => {
  it('is an SVG for a track with artwork and 404 for one without', async () => {
    // Ids are looked up by has_artwork, so the test does not depend on which tracks the seed
    // leaves bare, just on there being one of both kinds.
    const withArt = await service.rows.get('SELECT id FROM tracks WHERE has_artwork = 1 LIMIT 1');
    const without = await service.rows.get('SELECT id FROM tracks WHERE has_artwork = 0 LIMIT 1');
    const { artwork_url } = (await service.call('GET', `/api/v1/tracks/${withArt.id}`, { token }))
      .body;
    const art = await fetchUrl(artwork_url);
    expect(art.status).toBe(200);
    expect(art.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(art.headers['cache-control']).toMatch(/max-age/);
    // A browser needs the xmlns attribute to draw an SVG that is loaded as an image of its own.
    expect(art.raw.toString('utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    const missing = await fetchUrl(`${service.url}/api/v1/media/artwork/${without.id}.svg`);
    expect(missing.status).toBe(404);
  });

  const withArtwork = async () => {
    const row = await service.rows.get('SELECT id FROM tracks WHERE has_artwork = 1 LIMIT 1');
    const record = await service.call('GET', `/api/v1/tracks/${row.id}`, { token });
    return { id: row.id as string, url: record.body.artwork_url as string };
  };

  it('with a size is a WebP of that edge, made once and kept in the data folder', async () => {
    const { url } = await withArtwork();
    const folder = join(service.dataDir, 'artwork');
    // The addresses the app asks for a cover of 56 points at 1, 2 and 3 ×, and the player's at 3 ×.
    const asked = [...artworkSources(url, 56, 'any'), ...artworkSources(url, 330, 3)];
    expect(asked.map((source) => source.width)).toEqual([56, 112, 168, 990]);
    for (const { uri, width: size } of asked) {
      const first = await fetchUrl(uri);
      expect(first.status).toBe(200);
      expect(first.headers['content-type']).toBe('image/webp');
      expect(first.headers['cache-control']).toMatch(/max-age/);
      expect(Number(first.headers['content-length'])).toBe(first.raw.length);
      const info = await sharp(first.raw).metadata();
      expect([info.format, info.width, info.height]).toEqual(['webp', size, size]);
      // The dashes around the size keep 56 from matching digits inside the 40-character hash.
      // Finding exactly one file relies on no other cover having been made at this size in this
      // service's folder.
      const kept = readdirSync(folder).filter((name) => name.includes(`-${size}-`));
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatch(/^[0-9a-f]{40}-\d+-d\d+\.webp$/);

      const again = await fetchUrl(uri);
      expect(again.raw.equals(first.raw)).toBe(true);
      expect(again.headers.etag).toBe(first.headers.etag);
      const held = await fetchUrl(uri, {
        'If-None-Match': String(first.headers.etag),
      });
      expect(held.status).toBe(304);
    }
    // Each size is a picture of its own, under an address of its own.
    const small = await fetchUrl(`${url}?size=56`);
    const large = await fetchUrl(`${url}?size=112`);
    expect(small.headers.etag).not.toBe(large.headers.etag);
    // No partial file is left beside the finished ones.
    expect(readdirSync(folder).filter((name) => !name.endsWith('.webp'))).toEqual([]);
  });

  it('refuses a size it does not make with 400, and an unknown or bare track with 404', async () => {
    const { url } = await withArtwork();
    // Number('56.0') and Number('0x38') are both 56, so these cases show that the text itself must
    // match, not its numeric value. An empty size is refused too and does not fall back to the
    // SVG.
    for (const size of ['57', '0', '-56', '56.0', '0x38', '1e3', '', 'abc', '56/../..', '99999']) {
      const answer = await fetchUrl(`${url}?size=${encodeURIComponent(size)}`);
      // Pairing the size with the status makes a failure name the value that caused it.
      expect([size, answer.status]).toEqual([size, 400]);
      expect(answer.body.message).toMatch(/^size: must be one of 56, 112, /);
    }
    const without = await service.rows.get('SELECT id FROM tracks WHERE has_artwork = 0 LIMIT 1');
    const media = `${service.url}/api/v1/media/artwork`;
    // The encoded slashes keep the URL parser from resolving the dots, so the whole string arrives
    // as one path segment. The size is a valid one, which leaves the id as the cause of the 404.
    for (const path of [`${without.id}.svg`, 'trk_none.svg', '..%2F..%2Fetc%2Fpasswd.svg']) {
      expect([path, (await fetchUrl(`${media}/${path}?size=56`)).status]).toEqual([path, 404]);
    }
  });
});

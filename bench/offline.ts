import type { Browser, Page } from 'playwright-core';

import { serviceApi } from '../e2e/flows';
import { VIEWPORT } from '../e2e/harness';

import { installProbe, pageScript, type Probe } from './pageProbe';
import { fmt, median, spread, type Figure } from './stats';

type Song = { id: string; title: string };

const PLAYLIST = 'Bench offline';

/**
 * In the page, before the app: on a page opened with `?benchplay`, presses the downloads'
 * Play of the bench's playlist as soon as it is drawn, so the start is timed from the
 * navigation to audio with no round trip to the driver in it.
 */
function pressPlayWhenDrawn(label: string): void {
  if (!location.search.includes('benchplay')) return;
  const look = () => {
    const play = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    if (play) play.click();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * In the page: fetches every address whole, `lanes` at a time (all at once when there
 * are as many lanes as addresses), as a page would by itself.
 */
async function fetchDirectly(args: {
  urls: string[];
  lanes: number;
}): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  let next = 0;
  let bytes = 0;
  const lane = async () => {
    while (next < args.urls.length) {
      const url = args.urls[next++];
      const body = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
      bytes += body.byteLength;
    }
  };
  await Promise.all(Array.from({ length: args.lanes }, lane));
  return { ms: performance.now() - started, bytes };
}

/** In the page: presses "Download" and waits until the page says "Downloaded". */
function downloadAll(): Promise<number> {
  const button = document.querySelector<HTMLElement>('[aria-label="Download"]');
  if (!button) return Promise.reject(new Error('no Download control'));
  const started = performance.now();
  return new Promise((resolve) => {
    const look = () => {
      const done = [...document.querySelectorAll('[aria-label="Downloaded"]')].length > 0;
      if (done) resolve(performance.now() - started);
      else requestAnimationFrame(look);
    };
    button.click();
    requestAnimationFrame(look);
  });
}

const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

/** From the navigation to the downloaded track's audio moving, on the page's clock. */
async function startToAudio(page: Page, url: string): Promise<{ ms: number; src: string }> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __probe: Probe }).__probe.audioAdvancingAt !== null,
    null,
    { timeout: 30_000, polling: 50 },
  );
  const probe = await probeOf(page);
  return { ms: probe.audioAdvancingAt!, src: probe.advancing[0]?.src ?? '' };
}

/**
 * Downloads: a playlist of `songs` downloaded through the app against the same files
 * fetched directly in the page (before and after, medians); then the start from a reload
 * to a downloaded track's audio with the network off against the same start with it on,
 * `rounds` of each in turn; and the stream-address requests made for downloaded tracks.
 */
export async function offlineFigures(options: {
  browser: Browser;
  origin: string;
  serviceUrl: string;
  token: string;
  songs: number;
  rounds: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const { browser, origin, token, log } = options;
  const api = serviceApi(options.serviceUrl);
  const songs = ((await api.get('/regional?region=US', token)).tracks as Song[]).slice(
    0,
    options.songs,
  );
  if (songs.length < options.songs) throw new Error(`the feed has only ${songs.length} songs`);
  const made = await api.call('POST', '/api/v1/playlists', token, { name: PLAYLIST });
  const id = String(made.body.id);
  for (const song of songs) {
    await api.call('POST', `/api/v1/playlists/${id}/tracks`, token, { track_id: song.id });
  }

  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: pageScript(installProbe, { accessToken: token }) });
    await context.addInitScript({ content: pageScript(pressPlayWhenDrawn, `Play ${PLAYLIST}`) });
    const page = await context.newPage();
    const ids = new Set(songs.map((s) => s.id));
    let streamAsks = 0;
    let counting = false;
    page.on('request', (request) => {
      if (!counting) return;
      const { pathname } = new URL(request.url());
      if (pathname === '/api/v1/stream/batch') {
        const body = JSON.parse(request.postData() ?? '{}') as { track_ids?: string[] };
        streamAsks += (body.track_ids ?? []).filter((t) => ids.has(t)).length;
      } else if (pathname.startsWith('/api/v1/stream/')) {
        if (ids.has(decodeURIComponent(pathname.slice('/api/v1/stream/'.length)))) streamAsks += 1;
      }
    });

    await page.goto(`${origin}/library/playlist/${id}`);
    await page.locator('[aria-label="Download"]').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30_000,
    });
    const streams = await api.call('POST', '/api/v1/stream/batch', token, {
      track_ids: songs.map((s) => s.id),
    });
    const urls = songs.map((s) => streams.body.streams[s.id].url as string);
    log(`offline: ${songs.length} songs fetched directly, downloaded, fetched directly again`);
    const direct = (lanes: number) =>
      page.evaluate(pageScript(fetchDirectly, { urls, lanes })) as Promise<{
        ms: number;
        bytes: number;
      }>;
    const before = await direct(urls.length);
    const threeBefore = await direct(3);
    const downloadMs = (await page.evaluate(pageScript(downloadAll, undefined))) as number;
    const after = await direct(urls.length);
    const threeAfter = await direct(3);
    const directMs = median([before.ms, after.ms]);
    const rate = directMs / downloadMs;

    counting = true;
    log(`offline: ${options.rounds} starts each with the network on and off, in turn`);
    const on: number[] = [];
    const off: number[] = [];
    const sources = new Set<string>();
    const startUrl = `${origin}/library/downloads?benchplay=1`;
    for (let round = 0; round < options.rounds; round += 1) {
      const online = await startToAudio(page, startUrl);
      on.push(online.ms);
      await context.setOffline(true);
      try {
        const offline = await startToAudio(page, startUrl);
        off.push(offline.ms);
        sources.add(new URL(offline.src).pathname.split('/')[1]);
      } finally {
        await context.setOffline(false);
      }
      sources.add(new URL(online.src).pathname.split('/')[1]);
    }
    const ratio = median(off) / median(on);
    const mb = before.bytes / 1e6;
    return [
      {
        name: 'offline start: reload to audio of a downloaded track, network off / on',
        value: ratio,
        detail:
          `${fmt(median(off), 0)} ms / ${fmt(median(on), 0)} ms, medians of ${options.rounds} ` +
          `(off ${spread(off, 0)}, on ${spread(on, 0)}); played from /${[...sources].join(', /')}`,
        target: '<= 1.2',
        met: ratio <= 1.2 && [...sources].every((s) => s === 'offline-audio'),
      },
      {
        name: `downloads: ${songs.length}-song playlist downloaded / fetched directly in the page, rate`,
        value: rate,
        detail:
          `${fmt(mb, 1)} MB in ${fmt(downloadMs, 0)} ms (${fmt(mb / (downloadMs / 1000), 1)} MB/s) ` +
          `against ${fmt(directMs, 0)} ms fetched directly, all at once ` +
          `(${fmt(before.ms, 0)} and ${fmt(after.ms, 0)} ms); three at a time, as the ` +
          `downloads go, ${fmt(median([threeBefore.ms, threeAfter.ms]), 0)} ms`,
        target: '>= 0.8',
        met: rate >= 0.8,
      },
      {
        name: 'stream-address requests for downloaded tracks',
        value: streamAsks,
        detail: `over ${options.rounds * 2} starts that played them`,
        target: '0',
        met: streamAsks === 0,
      },
    ];
  } finally {
    await context.close();
  }
}

import { Agent } from 'node:http';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { Browser } from 'playwright-core';

import { serviceApi } from '../e2e/flows';
import { VIEWPORT } from '../e2e/harness';

import { installProbe, pageScript } from './pageProbe';
import { startService, timedGet } from './service';
import { readProbe, returningListener } from './startup';
import { fmt, median, percentile, spread, type Figure } from './stats';

/**
 * `/artists/:id` and `/albums/:id` against a bare authenticated round trip (`/me`) on the
 * same service, one request at a time in turn, over every artist and album the feeds name.
 */
export async function artistLatency(options: {
  tracks: number;
  rounds: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const seedStart = Date.now();
  const service = await startService({ tracks: options.tracks });
  options.log(`service seeded with ${options.tracks} tracks in ${Date.now() - seedStart} ms`);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const token = await service.listener('artists');
    const api = serviceApi(service.url);
    const artists = new Set<string>();
    const albums = new Set<string>();
    for (const region of ['US', 'GB', 'DE', 'BR', 'JP', 'IN']) {
      for (const track of (await api.get(`/regional?region=${region}`, token)).tracks) {
        if (track.artist_id) artists.add(track.artist_id);
        if (track.album_id) albums.add(track.album_id);
      }
    }
    const [artistIds, albumIds] = [[...artists], [...albums]];
    const base = `${service.url}/api/v1`;
    const urls = {
      me: () => new URL(`${base}/me`),
      artist: (i: number) => new URL(`${base}/artists/${artistIds[i % artistIds.length]}`),
      album: (i: number) => new URL(`${base}/albums/${albumIds[i % albumIds.length]}`),
    };
    const kinds = ['me', 'artist', 'album'] as const;
    const samples: Record<(typeof kinds)[number], number[]> = { me: [], artist: [], album: [] };
    // As the search figure's warm-up asks each of its queries, this one asks each artist once
    // (the catalogue part of its page is kept from then on); those first asks are told apart.
    const warmUp = Math.max(20, artistIds.length);
    const firstAsks: number[] = [];
    for (let i = 0; i < warmUp + options.rounds; i += 1) {
      for (let k = 0; k < kinds.length; k += 1) {
        const kind = kinds[(i + k) % kinds.length];
        const ms = await timedGet(agent, urls[kind](i), token);
        if (i >= warmUp) samples[kind].push(ms);
        else if (kind === 'artist' && i < artistIds.length) firstAsks.push(ms);
      }
    }
    const me50 = percentile(samples.me, 50);
    const me99 = percentile(samples.me, 99);
    return (['artist', 'album'] as const).map((kind) => {
      const p50 = percentile(samples[kind], 50);
      const p99 = percentile(samples[kind], 99);
      const ratio = p99 / me99;
      const count = kind === 'artist' ? artistIds.length : albumIds.length;
      return {
        name: `service /${kind}s/:id p99`,
        value: ratio,
        detail:
          `p99 ${fmt(p99)} ms / me p99 ${fmt(me99)} ms; p50 ${fmt(p50)} ms / me p50 ${fmt(me50)} ms; ` +
          `${options.rounds} requests over ${count} ${kind}s, ${options.tracks} tracks` +
          (kind === 'artist'
            ? `; each artist's first ask p50 ${fmt(percentile(firstAsks, 50))} ms, ` +
              `p99 ${fmt(percentile(firstAsks, 99))} ms`
            : ''),
        target: '<= 3',
        met: ratio <= 3,
      };
    });
  } finally {
    agent.destroy();
    await service.close();
  }
}

/**
 * A returning listener opening a page by its address: page-clock time from navigation to
 * the first frame that shows `text`, which the page draws only once its answer is in.
 */
async function timeToText(
  browser: Browser,
  url: string,
  text: string,
  stored: Record<string, string>,
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: pageScript(installProbe, stored) });
    const page = await context.newPage();
    await page.goto(url);
    const at = await page.waitForFunction(
      (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : 0),
      text,
      { timeout: 60_000, polling: 'raf' },
    );
    return Number(await at.jsonValue());
  } finally {
    await context.close();
  }
}

/**
 * The artist and album pages against the Library tab, each opened by its address from a
 * fresh start in turn: the time to their first content (their counts line for the pages,
 * the liked songs' count for the Library).
 */
export async function pageFigures(options: {
  browser: Browser;
  appUrl: string;
  serviceUrl: string;
  token: string;
  rounds: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const { browser, appUrl, serviceUrl, token } = options;
  const api = serviceApi(serviceUrl);
  const feed = (await api.get('/regional?region=US', token)).tracks as {
    id: string;
    artist_id: string;
    album_id?: string;
  }[];
  const liked = feed.slice(0, 3);
  for (const track of liked) await api.call('POST', `/api/v1/tracks/${track.id}/like`, token);
  const withAlbum = feed.find((track) => track.album_id)!;
  const artist = await api.get(`/artists/${withAlbum.artist_id}`, token);
  const album = await api.get(`/albums/${withAlbum.album_id}`, token);
  const stored = await returningListener(browser, appUrl, token);
  const pluralise = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const pages = {
    library: { path: '/library', text: pluralise(liked.length, 'song') },
    artist: {
      path: `/artist/${artist.id}`,
      text: `${pluralise(artist.track_count, 'song')} · ${pluralise(artist.album_count, 'album')}`,
    },
    album: { path: `/album/${album.id}`, text: `${pluralise(album.tracks.length, 'song')} · ` },
  };
  const names = ['library', 'artist', 'album'] as const;
  const times: Record<(typeof names)[number], number[]> = { library: [], artist: [], album: [] };
  for (let i = 0; i < options.rounds; i += 1) {
    // Each round in a new order, so no page always comes right after another.
    for (let k = 0; k < names.length; k += 1) {
      const name = names[(i + k) % names.length];
      const { path, text } = pages[name];
      times[name].push(await timeToText(browser, new URL(path, appUrl).href, text, stored));
    }
  }
  const library = median(times.library);
  options.log(`library tab first content: ${spread(times.library, 0)}`);
  return (['artist', 'album'] as const).map((name) => {
    const ms = median(times[name]);
    return {
      name: `${name} page first content / Library tab`,
      value: ms / library,
      detail: `${fmt(ms, 0)} ms / ${fmt(library, 0)} ms (medians of ${options.rounds}: ${spread(
        times[name],
        0,
      )} / ${spread(times.library, 0)})`,
      target: '<= 1.2',
      met: ms / library <= 1.2,
    };
  });
}

/** Runs in the page: scrolls the liked songs' list to its end at a steady rate. */
function scrollLikedToEnd(args: {
  pxPerSecond: number;
  lastRow: string;
}): Promise<{ start: number; end: number }> {
  let list: HTMLElement | null = document.querySelector('[aria-label^="1. "]');
  while (
    list &&
    !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY))
  ) {
    list = list.parentElement;
  }
  const scroller = list;
  if (!scroller) return Promise.reject(new Error('no scrolling list holds the liked songs'));
  return new Promise((resolve) => {
    let start = -1;
    let previous = 0;
    const step = (now: number) => {
      if (start < 0) start = previous = now;
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = Math.min(
        end,
        scroller.scrollTop + ((now - previous) / 1000) * args.pxPerSecond,
      );
      previous = now;
      if (
        scroller.scrollTop >= end - 1 &&
        document.querySelector(`[aria-label^="${args.lastRow}. "]`)
      ) {
        resolve({ start, end: now });
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * A listener with `count` liked songs scrolls their page top to bottom once (its later
 * pages come as it nears the end): the long tasks of the page meanwhile.
 */
export async function likedScrollFigure(options: {
  browser: Browser;
  appUrl: string;
  serviceUrl: string;
  /** The service's data folder, whose database takes the likes. */
  dataDir: string;
  token: string;
  count: number;
  pxPerSecond: number;
  log: (line: string) => void;
}): Promise<Figure> {
  const { browser, appUrl, serviceUrl, token, count } = options;
  const api = serviceApi(serviceUrl);
  const feed = (await api.get('/regional?region=US', token)).tracks as { id: string }[];
  if (feed.length < count) throw new Error(`${count} tracks to like, the feed has ${feed.length}`);
  // Liked straight into the service's database, a millisecond apart: toggles through the
  // service would wait on its write meter (300 at once, then 15 a second).
  const me = await api.call('GET', '/v1/auth/me', token);
  const db = new Database(join(options.dataDir, 'orvela.db'));
  try {
    const like = db.prepare('INSERT INTO likes (user_id, track_id, created_at) VALUES (?, ?, ?)');
    const now = Date.now();
    db.transaction(() => {
      feed.slice(0, count).forEach((t, i) => like.run(me.body.id, t.id, now - count + i));
    })();
  } finally {
    db.close();
  }
  const stored = await returningListener(browser, appUrl, token);
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: pageScript(installProbe, stored) });
    const page = await context.newPage();
    await page.goto(new URL('/library/liked', appUrl).href);
    await page.locator('[aria-label^="1. "]').first().waitFor({ timeout: 60_000 });
    const scroll = (await page.evaluate(
      pageScript(scrollLikedToEnd, { pxPerSecond: options.pxPerSecond, lastRow: String(count) }),
    )) as { start: number; end: number };
    const probe = await readProbe(page);
    const tasks = probe.longTasks.filter((t) => t.start >= scroll.start && t.start <= scroll.end);
    const seconds = (scroll.end - scroll.start) / 1000;
    options.log(`liked: ${count} songs scrolled in ${fmt(seconds, 1)} s`);
    const longest = tasks.reduce((most, t) => Math.max(most, t.duration), 0);
    return {
      name: `liked songs (${count}) scrolled: long tasks over 50 ms`,
      value: tasks.length,
      detail:
        `${tasks.length} tasks, longest ${fmt(longest, 0)} ms, ` +
        `in ${fmt(seconds, 1)} s at ${options.pxPerSecond} px/s`,
      target: '0',
      met: tasks.length === 0,
    };
  } finally {
    await context.close();
  }
}

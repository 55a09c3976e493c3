// Downloads and the offline mode: a playlist downloaded, the network cut, the app
// reloaded and the playlist played through from the device; a full quota; and the
// downloads of one account hidden from the next one on the same browser.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  audioState,
  closeDeal,
  eventually,
  logInWithScreens,
  newEmail,
  onTop,
  playingId,
  playlistOf,
  serviceApi,
  serviceRequestsEnded,
  shownText,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';
import { playbackReports } from './serviceData';

const env = setUpE2E();

type Song = { id: string; title: string; artist: string };

/** Track ids of every stream address the page asks for, one by one or in a batch. */
function watchStreamAsks(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/api/v1/stream/batch') {
      const body = JSON.parse(request.postData() ?? '{}') as { track_ids?: string[] };
      asked.push(...(body.track_ids ?? []));
    } else if (pathname.startsWith('/api/v1/stream/')) {
      asked.push(decodeURIComponent(pathname.slice('/api/v1/stream/'.length)));
    }
  });
  return asked;
}

/** Until the page is served by its worker: only then does a reload work with no network. */
async function workerInCharge(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 20_000,
  });
}

const button = (page: Page, name: string | RegExp) =>
  onTop(page, page.getByRole('button', { name, exact: true })).first();

/** Clicks the player screen's seek bar at `share` of its width. */
async function seekTo(page: Page, share: number) {
  await closeDeal(page);
  const box = (await onTop(page, page.getByTestId('seek-bar')).boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

/** The title the player screen shows, waited for. */
async function playing(page: Page, song: Song) {
  await shownText(page, song.title).waitFor();
  return eventually(
    () => audioState(page),
    (a) => !a.paused && a.src.includes('/offline-audio/') && a.src.endsWith(`/${song.id}`),
    `${song.title} plays from the device`,
  );
}

async function openDownloads(page: Page) {
  await page.goto('/library');
  await tapTop(page, onTop(page, page.getByRole('button', { name: /Downloads/ })).first());
  await waitForPath(page, '/library/downloads');
}

describe('offline', () => {
  journey(
    'a song that could not load with the network gone starts once it is back',
    env,
    async ({ page, context, signIn }) => {
      const { token, api } = await signIn('return');
      const feed = (await api.get('/regional?region=US', token)).tracks as Song[];
      await eventually(
        () => playingId(page),
        (id) => id === feed[0].id,
        'Home plays its first card',
      );

      await context.setOffline(true);
      await closeDeal(page);
      const third = visibleCard(page, 2);
      await third
        .getByRole('button', { name: /^(Play|Pause) track$/ })
        .first()
        .click();
      await onTop(page, page.getByTestId('offline-banner')).waitFor();
      await eventually(
        () => audioState(page),
        (a) => a.paused,
        'nothing plays offline',
      );

      await context.setOffline(false);
      await eventually(
        () => playingId(page),
        (id) => id === feed[2].id,
        'the song tapped offline plays once the network is back',
        15_000,
      );
      await onTop(page, page.getByTestId('offline-banner')).waitFor({ state: 'detached' });
    },
  );

  journey(
    'covers seen online draw with no network, also asked at a size not seen',
    env,
    async ({ page, context, signIn }) => {
      await signIn('covers');
      await workerInCharge(page);
      // Drawn again under the worker, so the covers go through it.
      await page.reload();
      const seen = await page
        .waitForFunction(
          () => {
            const img = [...document.querySelectorAll('img')].find(
              (i) => i.srcset.includes('/media/artwork/') && i.complete && i.naturalWidth > 0,
            );
            return img?.currentSrc;
          },
          undefined,
          { timeout: 20_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<string>);
      assert.match(seen, /\/media\/artwork\/[^/?]+\.svg\?size=(56|112|168)$/);

      await context.setOffline(true);
      const draws = (url: string) =>
        page.evaluate(
          (src) =>
            new Promise<number>((done) => {
              const img = new Image();
              img.onload = () => done(img.naturalWidth);
              img.onerror = () => done(0);
              img.src = src;
            }),
          url,
        );
      const other = seen.replace(/size=\d+$/, 'size=990');
      const unseen = seen.replace(/\/artwork\/[^/?]+\.svg/, '/artwork/trk_never_seen.svg');
      assert.deepEqual(
        { seen: await draws(seen), other: (await draws(other)) > 0, unseen: await draws(unseen) },
        { seen: Number(seen.match(/size=(\d+)/)![1]), other: true, unseen: 0 },
      );
    },
  );

  journey(
    'a playlist of five downloaded → offline reload → played through with next and seek → one report each when back',
    env,
    async ({ page, context, shot, signIn }) => {
      const { email, token, api } = await signIn('offline');
      const asked = watchStreamAsks(page);
      const feed = (await api.get('/regional?region=US', token)).tracks as Song[];
      // Songs far down the feed, so Home's own first card is none of them.
      const songs = feed.slice(10, 15);
      const id = await playlistOf(api, token, 'Train', songs);

      await page.goto(`/library/playlist/${id}`);
      await tapTop(page, button(page, 'Download'));
      await shownText(page, 'Downloaded').waitFor({ timeout: 30_000 });
      await shot('playlist-downloaded');
      await workerInCharge(page);
      const askedBefore = asked.length;

      // The network goes; a reload opens the app from the worker, signed in.
      const before = playbackReports(env().service.dataDir, email).length;
      await context.setOffline(true);
      await page.goto('/home');
      await onTop(page, page.getByTestId('offline-banner')).waitFor();
      await shownText(page, 'Home needs a connection').waitFor();
      await shot('home-offline');
      await onTop(page, page.getByRole('link', { name: 'Go to Downloads' }))
        .first()
        .waitFor();
      // The Library shows what is downloaded, and that leads to the downloads.
      await page.getByRole('tab', { name: 'Library' }).click();
      await shownText(
        page,
        'Your history and playlists need a connection. Your downloads play offline.',
      ).waitFor();
      await shot('library-offline');
      await tapTop(page, onTop(page, page.getByRole('button', { name: /Train/ })).first());
      await waitForPath(page, '/library/downloads');
      await shownText(page, 'Train').waitFor();
      await shot('downloads-offline');
      await tapTop(page, button(page, 'Play Train'));

      // The player screen, from the mini player.
      await closeDeal(page);
      await tapTop(page, onTop(page, page.getByRole('button', { name: /^Open player, / })).first());
      await waitForPath(page, '/player');
      await playing(page, songs[0]);
      // 1: seek into the middle, then to the end: it ends and the next one starts.
      await seekTo(page, 0.5);
      await eventually(
        () => audioState(page),
        (a) => a.currentTime > a.duration * 0.4,
        'the seek moved the audio on',
      );
      await seekTo(page, 0.97);
      await playing(page, songs[1]);
      // 2: Next.
      await tapTop(page, button(page, 'Next'));
      await playing(page, songs[2]);
      await seekTo(page, 0.97);
      await playing(page, songs[3]);
      await tapTop(page, button(page, 'Next'));
      await playing(page, songs[4]);
      await waitForAudioAdvancing(page);
      await seekTo(page, 0.97);
      await eventually(
        () => audioState(page),
        (a) => a.paused,
        'the last song ends and playback stops',
        15_000,
      );
      assert.deepEqual(asked.slice(askedBefore), [], 'no stream address is asked for a download');
      // Nothing reached the service while offline.
      assert.equal(playbackReports(env().service.dataDir, email).length, before);

      // Back online: the three songs that ended are reported, each once.
      await context.setOffline(false);
      await eventually(
        async () => playbackReports(env().service.dataDir, email).length - before,
        (n) => n >= 3,
        'the reports reach the service',
        30_000,
      );
      await shownText(page, songs[4].title).waitFor();
      await serviceRequestsEnded(page);
      const reports = playbackReports(env().service.dataDir, email).slice(before);
      assert.deepEqual(
        reports.map((r) => r.track_id),
        [songs[0].id, songs[2].id, songs[4].id],
        'one report for each song that played to its end',
      );
      // And one play each for all five, in the history.
      const library = await eventually(
        () => api.get('/library', token),
        (body) => songs.every((s) => body.history.some((h: Song) => h.id === s.id)),
        'the five plays are in the history',
      );
      for (const song of songs) {
        const plays = library.history.filter((h: Song) => h.id === song.id).length;
        assert.equal(plays, 1, `${song.title} was played once`);
      }
      await onTop(page, page.getByTestId('offline-banner')).waitFor({ state: 'detached' });
    },
    { timeoutMs: 180_000 },
  );

  journey(
    'a full quota stops new downloads with a message and keeps what was stored',
    env,
    async ({ page, context, shot, signIn }) => {
      const { token, api } = await signIn('quota');
      const feed = (await api.get('/regional?region=US', token)).tracks as Song[];
      const id = await playlistOf(api, token, 'Long drive', feed.slice(20, 26));
      await page.goto('/library/downloads');
      await workerInCharge(page);
      await page.goto(`/library/playlist/${id}`);
      await button(page, 'Download').waitFor();
      // Room for what the origin holds by now and about two songs more. Taken on this second
      // start: at the first, the browser may still be counting the downloads' new database.
      const usage = await page.evaluate(
        async () => (await navigator.storage.estimate()).usage ?? 0,
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: env().origin,
        quotaSize: usage + 800_000,
      });

      await tapTop(page, button(page, 'Download'));
      await onTop(page, page.getByText(/out of storage for downloads/))
        .first()
        .waitFor({ timeout: 30_000 });
      await shot('quota-full');

      await openDownloads(page);
      await shownText(page, 'Long drive').waitFor();
      const line = await onTop(page, page.getByText(/of 6 downloaded$/))
        .first()
        .textContent();
      const kept = Number(/^Playlist · (\d+) of 6 downloaded$/.exec(line ?? '')?.[1]);
      assert.ok(kept >= 1 && kept < 6, `some songs were kept before the quota: ${line}`);
      await onTop(page, page.getByText(/out of storage for downloads/))
        .first()
        .waitFor();

      // What was kept stays kept across a reload, and plays from the device.
      await page.reload();
      await shownText(page, `Playlist · ${kept} of 6 downloaded`).waitFor();
      await tapTop(page, button(page, 'Play Long drive'));
      await eventually(
        () => audioState(page),
        (a) => !a.paused && a.src.includes('/offline-audio/'),
        'a kept song plays from the device',
      );
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: env().origin });
    },
    { timeoutMs: 120_000 },
  );

  journey(
    "a second account on the same browser sees none of the first one's downloads",
    env,
    async ({ page, shot, signIn }) => {
      const first = await signIn('owner');
      const feed = (await first.api.get('/regional?region=US', first.token)).tracks as Song[];
      const id = await playlistOf(first.api, first.token, 'Mine', feed.slice(30, 32));
      await page.goto(`/library/playlist/${id}`);
      await tapTop(page, button(page, 'Download'));
      await shownText(page, 'Downloaded').waitFor({ timeout: 30_000 });

      // Logging out asks; the downloads stay on the device.
      await page.goto('/logout');
      await shownText(page, 'Keep your downloads?').waitFor();
      // The question takes the keyboard focus, on its first choice.
      await eventually(
        () => page.evaluate(() => document.activeElement?.textContent ?? ''),
        (text) => text === 'Keep downloads and log out',
        'the first choice has the focus',
      );
      await shot('logout-keep-downloads');
      await button(page, 'Keep downloads and log out').click();
      await waitForPath(page, '/welcome');

      const api = serviceApi(env().service.url);
      const other = newEmail('other');
      await api.register(other);
      await page.goto('/login');
      await logInWithScreens(page, other);
      await openDownloads(page);
      await shownText(page, 'No downloads yet').waitFor();
      assert.equal(await onTop(page, page.getByText('Mine')).count(), 0);

      // The first account finds its downloads again.
      await page.goto('/logout');
      await waitForPath(page, '/welcome');
      await page.goto('/login');
      await logInWithScreens(page, first.email);
      await openDownloads(page);
      await shownText(page, 'Mine').waitFor();
      await shownText(page, 'Playlist · 2 of 2 downloaded').waitFor();

      // Removed at logout, they are gone for that account too.
      await page.goto('/logout');
      await button(page, 'Remove downloads and log out').click();
      await waitForPath(page, '/welcome');
      assert.equal(
        await page.evaluate(
          async () => (await caches.keys()).filter((k) => k.startsWith('orvela-audio:')).length,
        ),
        0,
      );
      await page.goto('/login');
      await logInWithScreens(page, first.email);
      await openDownloads(page);
      await shownText(page, 'No downloads yet').waitFor();
    },
    { timeoutMs: 120_000 },
  );
});

// Artists and albums: from the full player to an artist and on to an album that plays in
// order; the search page by kind from the header's "See all results"; and a long list of
// liked songs that pages as it scrolls and plays whole.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeDeal,
  eventually,
  goBack,
  onTop,
  playingId,
  shownText,
  tapTop,
  waitForPath,
  waitForPlaying,
} from './flows';
import { rowsOf } from '../server/testing';

import { journey, setUpE2E } from './harness';

// More tracks than the default, for a listener who likes 600 of them.
const env = setUpE2E({ tracks: 640 });

/**
 * The fields of a track that these journeys read. `artist_id` is optional, so the first journey
 * asserts it before building a path from it.
 */
type Listed = { id: string; title: string; artist: string; artist_id?: string; album?: string };

/**
 * Screens left behind can stay in the page under the one shown, with controls of the same name, so
 * `onTop` narrows the match. `first()` then picks one, as Playwright refuses to act on several.
 * `exact` has no effect when the name is a pattern.
 */
const button = (page: Page, name: string | RegExp) =>
  onTop(page, page.getByRole('button', { name, exact: true })).first();
/**
 * Needs the link's whole name. `linkTo` is the looser one, for links whose name goes on after the
 * title; it escapes the title's special characters so that "What?" is matched as written.
 */
const link = (page: Page, name: string) =>
  onTop(page, page.getByRole('link', { name, exact: true })).first();
/** A link named from its content, which begins with `text`. */
const linkTo = (page: Page, text: string) =>
  onTop(
    page,
    page.getByRole('link', { name: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }),
  ).first();
/** A list row's body, by the label of its row ("3. Title, Artist"). */
const rowButton = (page: Page, label: string) =>
  onTop(page, page.getByRole('group', { name: label, exact: true }))
    .getByRole('button')
    .first();

/** Scrolls the list under the pointer by `dy` in steps, letting each page of rows draw. */
async function scrollBy(page: Page, dy: number) {
  // A `dy` of 5,000 goes as 2,000, 2,000 and 1,000, with a pause after each, so that a list which
  // loads more near its end gets the chance to do so on the way.
  for (let done = 0; done < dy; done += 2_000) {
    await page.mouse.wheel(0, Math.min(2_000, dy - done));
    await page.waitForTimeout(60);
  }
}

describe('artists and albums', () => {
  journey(
    'full player → artist → album → Play plays it in order, and next goes to its second song',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('artists');
      await waitForPath(page, '/home');
      // `playingId` gives '' until something plays, so this waits for a real id. That id then
      // leads to the track, its artist and an album.
      const playing = await eventually(
        () => playingId(page),
        (id) => id !== '',
        'Home plays its first card',
      );
      const track: Listed = await api.get(`/tracks/${playing}`, token);
      assert.ok(track.artist_id, 'tracks name their artist');
      await closeDeal(page);
      await button(page, /^Open player, /).click();
      await waitForPath(page, '/player');
      // The link's name is built from the service's answer for the playing id, so finding it also
      // shows that the player names the right artist.
      await tapTop(page, link(page, `Go to artist ${track.artist}`));
      await waitForPath(page, `/artist/${track.artist_id}`);
      await onTop(page, page.getByRole('heading', { name: track.artist })).waitFor();
      await shot('artist');

      const artist = await api.get(`/artists/${track.artist_id}`, token);
      // The last step of this journey plays `songs[1]`, so an album with a single song would not
      // do.
      const album = (artist.albums as { id: string; title: string; track_count: number }[]).find(
        (a) => a.track_count >= 2,
      );
      assert.ok(album, 'the artist has an album of two songs or more');
      await tapTop(page, linkTo(page, album.title));
      await waitForPath(page, `/album/${album.id}`);
      // The service's order is the yardstick: Play has to start `songs[0]`, and Next has to reach
      // `songs[1]`.
      const songs: Listed[] = (await api.get(`/albums/${album.id}`, token)).tracks;
      await onTop(page, page.getByRole('heading', { name: album.title })).waitFor();
      await shot('album');

      await tapTop(page, button(page, 'Play'));
      await waitForPlaying(page, songs[0].id, 'the album plays from its first song');
      // Back through the artist to the player, whose next is the album's second song.
      await goBack(page);
      await waitForPath(page, `/artist/${track.artist_id}`);
      await goBack(page);
      await waitForPath(page, '/player');
      // Next steps on from whatever the player holds, so the album's first song must be showing
      // before it is tapped.
      await shownText(page, songs[0].title).first().waitFor();
      await tapTop(page, button(page, 'Next'));
      await waitForPlaying(page, songs[1].id, 'next plays the album’s second song');
    },
  );

  journey(
    'header search → See all results → sections by kind → See all songs pages as it scrolls',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('kinds');
      await waitForPath(page, '/home');
      const q = 'the';
      const songs = await api.get(`/search?kind=tracks&q=${q}&limit=50`, token);
      // The results list draws 20 rows at first. The final check wants more than 20, so the word
      // must match at least 21 songs for a second page to exist.
      assert.ok(songs.tracks.length > 20, 'the word finds more songs than one page holds');

      await closeDeal(page);
      await tapTop(page, button(page, 'Search'));
      await page.getByPlaceholder('Songs, artists, albums').fill(q);
      await tapTop(page, button(page, 'See all results'));
      // Path and query are compared together, so opening the search page without carrying the
      // typed word along fails as well.
      await eventually(
        async () => new URL(page.url()).pathname + new URL(page.url()).search,
        (at) => at === `/search?q=${q}`,
        'the search page opens with the query',
      );
      await onTop(page, page.getByRole('heading', { name: 'Artists' })).waitFor();
      await onTop(page, page.getByRole('heading', { name: 'Songs' })).waitFor();
      await shot('search-by-kind');

      await tapTop(page, button(page, 'See all: Songs'));
      // `rows` is a locator, counted afresh at each poll, so the same one serves before and after
      // the scroll.
      const rows = onTop(page, page.getByTestId('search-kind-results')).getByRole('group');
      // Pins the count at 20 before scrolling. Without it, the later check for more than 20 could
      // pass with no scrolling at all.
      await eventually(
        () => rows.count(),
        (n) => n === 20,
        'the first page of songs',
      );
      const list = onTop(page, page.getByTestId('search-kind-results'));
      const area = (await list.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
      // list first.
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await scrollBy(page, 2_000);
      await eventually(
        () => rows.count(),
        (n) => n > 20,
        'scrolling to the end brings the next page',
      );
      await shot('search-see-all-songs');

      // An artist found by name opens its page.
      await tapTop(page, button(page, 'All results: Songs'));
      // Asks the service which artists match, then expects the first of them among the links on
      // the page showing all kinds.
      const found = (await api.get(`/search?kind=artists&q=${q}&limit=5`, token)).artists;
      await tapTop(page, linkTo(page, found[0].name));
      await waitForPath(page, `/artist/${found[0].id}`);
    },
  );

  journey(
    '600 liked songs: every one reachable by scrolling, and playing the first plays through song 501',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('likes600');
      // The lists of six regions are joined to get 600 tracks; the assertion below stops the
      // journey here, with the count, should they hold fewer.
      const catalogue: Listed[] = [];
      for (const region of ['US', 'GB', 'DE', 'BR', 'JP', 'IN']) {
        catalogue.push(...(await api.get(`/regional?region=${region}`, token)).tracks);
      }
      assert.ok(catalogue.length >= 600, `600 tracks to like (${catalogue.length})`);
      // Liked straight into the store, a millisecond apart: 600 toggles through the service
      // would wait on its write meter (300 at once, then 15 a second).
      const me = await api.call('GET', '/v1/auth/me', token);
      const rows = rowsOf(env().service.server.store);
      const now = Date.now();
      // The times run from `now - 600` for the first track to `now - 1` for the last. No two are
      // equal, so the order by time is unambiguous, and none lies in the future.
      for (const [i, track] of catalogue.slice(0, 600).entries()) {
        await rows.run(
          'INSERT INTO likes (user_id, track_id, created_at) VALUES (?, ?, ?)',
          me.body.id,
          track.id,
          now - 600 + i,
        );
      }
      // The service's own order, followed page by page through `next` until it is empty. The first
      // request has no cursor, hence the do-while. Expectations from here on index `liked` and not
      // `catalogue`, whose order need not be the same.
      const liked: Listed[] = [];
      let before: string | null = null;
      do {
        const query = before ? `?before=${before}` : '';
        const page_ = await api.get(`/library/liked${query}`, token);
        liked.push(...page_.tracks);
        before = page_.next;
      } while (before);
      assert.equal(liked.length, 600);
      // Rebuilds a row's label from its index, which counts from 0 while the label counts from 1:
      // `row(599)` begins with "600. ".
      const row = (i: number) => `${i + 1}. ${liked[i].title}, ${liked[i].artist}`;

      await page.goto('/library/liked');
      // The one tap in this list. The queue checked later must have grown to all 600 songs from
      // it.
      await tapTop(page, rowButton(page, row(0)));
      await waitForPlaying(page, liked[0].id, 'the first liked song plays');

      // Every song is reachable: the list asks its second page as it nears the end.
      const list = rowButton(page, row(1));
      const area = (await list.boundingBox())!;
      // Puts the pointer below the second row, inside the list, so that the wheel scrolls the
      // list.
      await page.mouse.move(area.x + area.width / 2, area.y + 200);
      await eventually(
        async () => {
          // Each poll goes 6,000 px further and then looks. `isVisible` answers at once, without
          // waiting, so a miss simply leads to the next scroll.
          await scrollBy(page, 6_000);
          return rowButton(page, row(599)).isVisible();
        },
        (shown) => shown,
        'the 600th liked song is reachable by scrolling',
        30_000,
      );
      await shot('liked-600-end');

      // The queue holds all 600, the second page included, though only row 1 was tapped.
      await goBack(page);
      await closeDeal(page);
      await tapTop(page, button(page, /^Open player, /));
      await waitForPath(page, '/player');
      await tapTop(page, button(page, 'Queue'));
      await waitForPath(page, '/queue');
      const queued = onTop(page, page.getByTestId('queue-row'));
      const queueList = (await queued.first().boundingBox())!;
      await page.mouse.move(queueList.x + queueList.width / 2, queueList.y + 40);
      // Queue rows carry no number, unlike the rows of the liked list, so their label is the title
      // and artist alone.
      const label = (t: Listed) => `${t.title}, ${t.artist}`;
      await eventually(
        async () => {
          await scrollBy(page, 8_000);
          // Reads the labels in one call inside the page, so they belong to the same moment. With
          // no rows the last one is undefined, which matches nothing, and polling goes on.
          const labels = await queued.evaluateAll((rows) =>
            rows.map((r) => r.getAttribute('aria-label') ?? ''),
          );
          return labels[labels.length - 1];
        },
        (last) => last === label(liked[599]),
        'the queue ends with the 600th liked song',
        30_000,
      );
      // Song 500 (its row named alike by no other song) plays on into 501, the next page's first.
      const fiveHundred = label(liked[499]);
      // Index 499 is song 500. The row is looked up by its label, so a second song with the same
      // label could be tapped in its place; this stops the test before that.
      assert.equal(liked.filter((t) => label(t) === fiveHundred).length, 1);
      const byLabel = onTop(page, page.getByLabel(fiveHundred, { exact: true })).first();
      await eventually(
        async () => {
          // The list was left at its end, 100 songs past this one, so the search goes upwards.
          // Looking before each step leaves the list where the row shows.
          if (await byLabel.isVisible()) return true;
          await page.mouse.wheel(0, -600);
          await page.waitForTimeout(60);
          return false;
        },
        (shown) => shown,
        'song 500 shows in the queue',
        30_000,
      );
      await tapTop(page, byLabel);
      await waitForPlaying(page, liked[499].id, 'song 500 plays from the queue');
      await goBack(page);
      await waitForPath(page, '/player');
      const bar = (await onTop(page, page.getByTestId('seek-bar')).boundingBox())!;
      // Near the end, so that the song finishes by itself and the queue moves on without Next. At
      // 97 percent of a 200 s song 6 s remain; the 15 s allowed cover songs up to about 500 s.
      await page.mouse.click(bar.x + bar.width * 0.97, bar.y + bar.height / 2);
      await waitForPlaying(page, liked[500].id, 'song 501 follows song 500', 15_000);
    },
    { timeoutMs: 180_000 },
  );
});

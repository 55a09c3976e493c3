// A playlist that holds songs: filled from three places through the track menu,
// reordered and trimmed on its page, kept across a reload, played, then deleted.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  atRest,
  audioState,
  closeDeal,
  eventually,
  onTop,
  pathOf,
  shownText,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';

const env = setUpE2E();

type Song = { id: string; title: string; artist: string };

/** Opens the track menu from a "More" control and picks "Add to playlist". */
async function addFrom(page: Page, more: Locator) {
  await closeDeal(page);
  await more.click();
  await page.getByRole('menuitem', { name: 'Add to playlist' }).click();
  await onTop(page, page.getByTestId('add-to-playlist')).waitFor();
}

async function notice(page: Page, text: string) {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/** The songs the playlist page shows, as their rows name them ("title, artist"). */
const shownSongs = (page: Page) =>
  onTop(page, page.getByTestId('playlist-row')).evaluateAll((rows) =>
    rows.map((row) => row.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''),
  );
const label = (song: Song) => `${song.title}, ${song.artist}`;

describe('playlists', () => {
  journey(
    'three songs from three places → reorder and remove → reload keeps the order → play → delete',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('playlister');
      const feed = (await api.get('/regional?region=US', token)).tracks as Song[];
      await visibleCard(page, 1).waitFor();

      // 1. A Home card: a new playlist made from the sheet.
      await addFrom(page, visibleCard(page, 1).getByRole('button', { name: 'More' }));
      await page.getByRole('button', { name: 'New playlist' }).click();
      await page.getByLabel('New playlist name').fill('Road trip');
      await page.getByRole('button', { name: 'Create and add' }).click();
      await notice(page, 'Added to new playlist “Road trip”');
      const listed = await eventually(
        () => api.get('/library', token),
        (body) => body.playlists.length === 1 && body.playlists[0].track_count === 1,
        'the new playlist holds the first song',
      );
      const id = String(listed.playlists[0].id);

      // 2. A search result.
      const wanted = feed[5];
      await page.goto(`/search?q=${encodeURIComponent(wanted.title)}`);
      // a row is a group: its button and, beside it, its More control
      const result = onTop(page, page.getByTestId('search-results'))
        .getByRole('group')
        .filter({ hasText: wanted.title })
        .first();
      await result.waitFor();
      await addFrom(page, result.getByRole('button', { name: 'More' }));
      await shownText(page, '1 song').waitFor();
      // The sheet slides in; the picture waits for it to come to rest.
      await atRest(page);
      await shot('add-to-playlist-sheet');
      await page.getByRole('button', { name: 'Road trip' }).click();
      await notice(page, 'Added to “Road trip”');

      // 3. The player screen, for the song that plays.
      await page.goto('/home');
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
      await tapTop(page, page.getByTestId('mini-player'));
      await waitForPath(page, '/player');
      await addFrom(page, onTop(page, page.getByRole('button', { name: 'More' })).first());
      await page.getByRole('button', { name: 'Road trip' }).click();
      await notice(page, 'Added to “Road trip”');

      const stored = await eventually(
        () => api.get(`/playlists/${id}`, token),
        (body) => body.tracks.length === 3,
        'three songs in the playlist',
      );
      const [a, b, c] = stored.tracks as Song[];
      assert.equal(a.id, feed[1].id, 'the Home card came first');

      // The Library shows the count; the playlist page lists the songs.
      await page.goto('/library');
      await shownText(page, '3 songs').waitFor();
      await onTop(page, page.getByRole('button', { name: 'Road trip' }))
        .first()
        .click();
      await waitForPath(page, `/library/playlist/${id}`);
      await onTop(page, page.getByTestId('playlist-row')).nth(2).waitFor();
      assert.deepEqual(await shownSongs(page), [a, b, c].map(label));
      await shot('playlist-with-songs');

      // Reorder and remove: the first goes down one, then the (new) last goes.
      const row = (song: Song) =>
        onTop(page, page.getByTestId('playlist-row')).filter({
          has: page.getByRole('button', { name: label(song), exact: true }),
        });
      await row(a).getByRole('button', { name: 'Move down' }).click();
      assert.deepEqual(await shownSongs(page), [b, a, c].map(label), 'the move shows at once');
      await row(c).getByRole('button', { name: 'Remove from playlist' }).click();
      assert.deepEqual(await shownSongs(page), [b, a].map(label));
      await eventually(
        async () => ((await api.get(`/playlists/${id}`, token)).tracks as Song[]).map((t) => t.id),
        (ids) => ids.join('|') === [b.id, a.id].join('|'),
        'the service holds the new order',
      );

      // A reload draws the page from the service: the order holds.
      await page.reload();
      await waitForPath(page, `/library/playlist/${id}`);
      await onTop(page, page.getByTestId('playlist-row')).nth(1).waitFor();
      assert.deepEqual(await shownSongs(page), [b, a].map(label));
      await shownText(page, 'Road trip').waitFor();

      // Play from the second song: the playlist is the queue.
      await row(a)
        .getByRole('button', { name: label(a), exact: true })
        .click();
      const playing = await waitForAudioAdvancing(page);
      const streamed = (await api.get(`/stream/${encodeURIComponent(a.id)}`, token)).url as string;
      assert.equal(
        new URL(playing.src).pathname,
        new URL(streamed).pathname,
        'the tapped song plays',
      );
      assert.equal(pathOf(page), `/library/playlist/${id}`);

      // Delete, after the confirmation, and land on the playlists list.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await shownText(page, 'Delete “Road trip”?').waitFor();
      await page.getByRole('button', { name: 'Delete playlist' }).click();
      await waitForPath(page, '/library/playlists');
      await shownText(page, 'No playlists yet').waitFor();
      const gone = await api.call('GET', `/api/v1/playlists/${id}`, token);
      assert.equal(gone.status, 404);
      assert.ok((await audioState(page)).present);
    },
    { timeoutMs: 150_000 },
  );
});

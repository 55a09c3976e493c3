// The listener's own music on the service's PostgreSQL store: a play from Home, a like,
// a playlist with a song, then a logout and a login that find all of it again.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  closeDeal,
  eventually,
  goBack,
  logInWithScreens,
  onTop,
  shownText,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';

/**
 * The environment is passed to journey uncalled; the store option is the one thing that sets this
 * setup apart from the plain setUpE2E().
 */
const env = setUpE2E({ store: 'postgres' });

/**
 * Title and artist together form a playlist row's accessible name, while the id is what the stored
 * like is compared by.
 */
type Song = { id: string; title: string; artist: string };

/** Opens the track menu from a "More" control and picks "Add to playlist". */
async function addFrom(page: Page, more: Locator) {
  // A deal card can shift the page between finding a control and clicking it, so it is closed
  // before the menu opens.
  await closeDeal(page);
  await more.click();
  await page.getByRole('menuitem', { name: 'Add to playlist' }).click();
  await onTop(page, page.getByTestId('add-to-playlist')).waitFor();
}

describe('on PostgreSQL', () => {
  journey(
    'a play, a like and a playlist are stored and found again after logging out and in',
    env,
    async ({ page, shot, signIn }) => {
      const { email, token, api } = await signIn('postgres');
      // Feed order matters below: feed[0] is taken for the first card, which plays, and feed[1]
      // for the second, which is liked and added.
      const feed = (await api.get('/regional?region=US', token)).tracks as Song[];
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
      const played = feed[0];

      // A like from the second card, and a new playlist holding the same song.
      const second = visibleCard(page, 1);
      await second.getByRole('button', { name: 'Like track' }).click();
      // The changed label only shows that the page took the like; that the service holds it is
      // checked further down.
      await second.getByRole('button', { name: 'Unlike track' }).waitFor();
      await addFrom(page, second.getByRole('button', { name: 'More' }));
      await page.getByRole('button', { name: 'New playlist' }).click();
      await page.getByLabel('New playlist name').fill('Night drive');
      await page.getByRole('button', { name: 'Create and add' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'Added to new playlist “Night drive”' })
        .first()
        .waitFor();

      // The page's writes land in their own time, so the library is polled. More than one play may
      // be recorded by then, hence at least 1 for history, while exactly one playlist with one
      // track rules out a doubled or empty one.
      const stored = await eventually(
        () => api.get('/library', token),
        (body) =>
          body.history.length >= 1 &&
          body.playlists.length === 1 &&
          body.playlists[0].track_count === 1,
        'the service holds the play and the playlist',
      );
      const id = String(stored.playlists[0].id);
      const liked = await api.get('/library/liked', token);
      // Comparing the whole list makes an extra like fail as well as a missing one.
      assert.deepEqual(
        liked.tracks.map((t: Song) => t.id),
        [feed[1].id],
        'the service holds the like',
      );

      // Log out, then in again with the screens.
      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await shownText(page, 'Settings').click();
      await waitForPath(page, '/settings');
      await shownText(page, 'Log out').click();
      await waitForPath(page, '/welcome');
      await logInWithScreens(page, email);

      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await onTop(page, page.getByRole('button', { name: 'Night drive' }))
        .first()
        .waitFor();
      await shot('library');

      await page.getByRole('button', { name: 'Liked Songs' }).click();
      await waitForPath(page, '/library/liked');
      await shownText(page, '1 song').waitFor();
      await shownText(page, feed[1].title).waitFor();
      await shot('liked-songs');
      await goBack(page);
      await waitForPath(page, '/library');

      await onTop(page, page.getByRole('button', { name: 'Night drive' }))
        .first()
        .click();
      // The id was read from the service before the logout, so this path proves it is the same
      // playlist and not another with an equal name.
      await waitForPath(page, `/library/playlist/${id}`);
      await onTop(page, page.getByTestId('playlist-row')).first().waitFor();
      // The name is built as "title, artist", so "Dawn" by "Ana" is looked up as "Dawn, Ana";
      // exact keeps longer names out.
      await onTop(
        page,
        page.getByRole('button', { name: `${feed[1].title}, ${feed[1].artist}`, exact: true }),
      ).waitFor();
      await shot('playlist');
      await goBack(page);
      await waitForPath(page, '/library');

      await page.getByRole('link', { name: 'View all History' }).click();
      await waitForPath(page, '/library/history');
      await page.getByTestId('history-row').first().waitFor();
      await shownText(page, played.title).waitFor();
      await shot('history');
    },
  );
});

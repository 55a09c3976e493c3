// The listener's own music: a like from the feed, a new playlist, the history.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  eventually,
  pathOf,
  visibleCard,
  waitForAudioAdvancing,
  shownText,
  waitForPath,
  goBack,
} from './flows';
import { journey, setUpE2E } from './harness';

/**
 * The getter is handed to each journey uncalled, because it throws until the before hook has
 * started the service and browser. Both journeys share that one service, so each signs in a new
 * account and starts from an empty library.
 */
const env = setUpE2E();

describe('library', () => {
  journey(
    'a like from a feed card is stored and counted when the Library is created anew',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('liker');
      // Card positions count from 0, so this is the second card and must match `feed.tracks[1]` of
      // the direct request below.
      const second = visibleCard(page, 1);
      await second.waitFor();
      const feed = await api.get('/regional?region=US', token);
      const liked = feed.tracks[1] as { id: string; title: string; artist: string };
      await second.getByRole('button', { name: 'Like track' }).click();
      // The changed button name only proves what the screen shows; the poll that follows asks the
      // service itself.
      await second.getByRole('button', { name: 'Unlike track' }).waitFor();

      // The like may still be on its way, so the service is polled. Exactly one track is expected
      // because the account is new.
      const stored = await eventually(
        () => api.get('/library/liked', token),
        (body) => body.tracks.length === 1,
        'the service holds the like',
      );
      assert.equal(stored.tracks[0].id, liked.id);

      // A reload starts the app again, so the Library tab is created anew.
      await page.reload();
      // No log-in happens here: the session has to outlast the reload for the app to land on Home.
      await waitForPath(page, '/home');
      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await shownText(page, '1 song').waitFor();
      await shot('library');

      await page.getByRole('button', { name: 'Liked Songs' }).click();
      await waitForPath(page, '/library/liked');
      await shownText(page, '1 song').waitFor();
      await shownText(page, liked.title).waitFor();
      await shot('liked-songs');
    },
  );

  journey(
    'a playlist is created and opened, and the history shows what was played',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('curator');
      await visibleCard(page, 0).waitFor();
      // Nothing is tapped to play: Home starts its first card, which is why `tracks[0]` below is
      // the title later sought in the history.
      await waitForAudioAdvancing(page);
      const played = (await api.get('/regional?region=US', token)).tracks[0] as { title: string };
      await eventually(
        () => api.get('/library', token),
        (body) => body.history.length >= 1,
        'the play reached the history',
      );

      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await page.getByRole('button', { name: 'Create playlist' }).click();
      await waitForPath(page, '/library/create');
      // This has the same role and name as the Library button just clicked, so the path wait above
      // must come first.
      const create = page.getByRole('button', { name: 'Create playlist' });
      assert.equal(await create.isDisabled(), true, 'no name, no playlist');
      // The spaces around the name are deliberate: the service must give back "Road trip" without
      // them.
      await page.getByLabel('Name').fill('  Road trip  ');
      await page.getByLabel('Description').fill(' Songs for the car ');
      await shot('create-playlist');
      await create.click();

      await page.waitForURL((url) => url.pathname.startsWith('/library/playlist/'));
      // The id is what follows the prefix, so "/library/playlist/42" gives "42". It stays a
      // string, hence the `String(p.id)` in the lookup below.
      const id = decodeURIComponent(pathOf(page).slice('/library/playlist/'.length));
      await shownText(page, 'Road trip').waitFor();
      await page.getByText('This playlist has no songs yet.').waitFor();
      await shownText(page, '0 songs · 0:00').waitFor();
      await shot('playlist');
      const library = await api.get('/library', token);
      const saved = library.playlists.find((p: { id: string }) => String(p.id) === id);
      assert.ok(saved, `the service lists playlist ${id}`);
      assert.equal(saved.name, 'Road trip', 'the name is stored trimmed');

      // Back from a new playlist has to reach the Library, not the create form that led here.
      await goBack(page);
      await waitForPath(page, '/library');

      await page.getByRole('link', { name: 'View all Playlists' }).click();
      await waitForPath(page, '/library/playlists');
      await shownText(page, 'Road trip').click();
      await waitForPath(page, `/library/playlist/${id}`);
      await shot('playlists-then-playlist');
      await goBack(page);
      await waitForPath(page, '/library/playlists');
      await shot('playlists');
      await goBack(page);

      await waitForPath(page, '/library');
      // The strip's cards show their title under the picture (a layout slip drew it 0 high).
      const stripTitle = page.getByTestId('history-strip').locator('div[dir="auto"]').first();
      // `boundingBox` gives null for an element that is not visible; the fallback turns that into
      // height 0, which fails the check instead of throwing.
      assert.ok(((await stripTitle.boundingBox())?.height ?? 0) > 10, 'history titles show');
      await page.getByRole('link', { name: 'View all History' }).click();
      await waitForPath(page, '/library/history');
      await page.getByTestId('history-row').first().waitFor();
      await shownText(page, played.title).waitFor();
      await shot('history');
    },
  );
});

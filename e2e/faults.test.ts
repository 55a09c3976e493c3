// Faults between the app and its service: a stopped service, slow answers,
// 500s and malformed records. After each the app must still work, and the page
// must raise no uncaught error (the harness checks that for every journey).
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import type { Fault } from './faultProxy';
import {
  answerTaken,
  eventually,
  framesDrawn,
  logInWithScreens,
  newEmail,
  serviceApi,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  shownText,
  waitForPath,
  goBack,
  pathOf,
  serviceRequestsEnded,
} from './flows';
import { journey, setUpE2E } from './harness';

const env = setUpE2E();

/**
 * Matches the like address of a single track, such as /api/v1/tracks/42/like, but not the batch
 * address /api/v1/tracks/like-status, which has no further segment. There is no g flag, so
 * repeated test() calls carry no position from one request to the next.
 */
const LIKE_PATH = /^\/api\/v1\/tracks\/[^/]+\/like$/;

/**
 * The path is derived from the label, "Explore" giving /explore, so this works only for tabs whose
 * route is their name in lower case. Waiting for the path keeps the next step from acting on the
 * screen being left.
 */
async function openTab(page: Page, name: 'Home' | 'Explore' | 'Library') {
  await page.getByRole('tab', { name }).click();
  await waitForPath(page, `/${name.toLowerCase()}`);
}

/**
 * Nothing is submitted: fill() replaces the field's whole text, and the callers then wait for what
 * the panel shows from typing alone.
 */
async function headerSearch(page: Page, text: string) {
  await tapTop(page, page.getByRole('button', { name: 'Search' }));
  await page.getByPlaceholder('Songs, artists, albums', { exact: true }).fill(text);
}

/**
 * The result rows as "title, artist", read from each row button's own texts (the web
 * names it by them); beside each row lies its track menu's "More" control.
 */
async function resultLabels(page: Page): Promise<string[]> {
  // evaluateAll reads the rows as they are now and does not wait, so an empty panel gives an empty
  // list; callers that expect rows have to poll. Without an aria-label, lines lacking a letter or
  // digit are dropped, so the texts "♪", "Song" and "Artist" become "Song, Artist".
  const labels = await page
    .getByTestId('search-results')
    .getByRole('button')
    .evaluateAll((nodes) =>
      nodes.map(
        (n) =>
          n.getAttribute('aria-label') ??
          (n as HTMLElement).innerText
            .split('\n')
            .filter((line) => /[\p{L}\p{N}]/u.test(line))
            .join(', '),
      ),
    );
  // The panel ends with "See all results", which is no result.
  return labels.filter((label) => label !== 'More' && label !== 'See all results');
}

describe('the service stops while the app runs', () => {
  journey(
    'feeds and search say their loads failed, a failed like turns back, logout still signs out',
    env,
    async ({ page, shot, signIn }) => {
      const { email, token, api } = await signIn('outage');
      await visibleCard(page, 1).waitFor();
      await waitForAudioAdvancing(page);
      // From here the front server drops each request it would pass to the service, while the
      // app's own files are still served. That is why the reload further down can still bring up
      // the page.
      env().front.stop();
      // The front server applies a fault's delay even when stopped. Without these 800 ms the like
      // could fail before the changed heart is seen.
      env().front.add({ match: LIKE_PATH, method: 'POST', delayMs: 800 });

      const second = visibleCard(page, 1);
      await second.getByRole('button', { name: 'Like track' }).click();
      // The two waits must stay in this order: first the heart changes ahead of any answer, then
      // it turns back once the request is dropped.
      await second.getByRole('button', { name: 'Unlike track' }).waitFor();
      await second.getByRole('button', { name: 'Like track' }).waitFor({ timeout: 8_000 });

      await openTab(page, 'Explore');
      await tapTop(page, shownText(page, 'Relaxing'));
      await shownText(page, "Couldn't load tracks for this choice.").waitFor();
      // count() does not wait, so this proves something only after the error line above has
      // appeared. An empty-list text here would pass off a failed load as a true answer.
      assert.equal(await shownText(page, 'No tracks found').count(), 0);

      await openTab(page, 'Library');
      await shownText(page, "Couldn't load your library.").waitFor();
      assert.equal(await shownText(page, 'Nothing played yet').count(), 0);
      await shot('library-service-stopped');

      await headerSearch(page, 'love');
      await shownText(page, "Search isn't working right now.").waitFor();
      assert.equal(await shownText(page, 'No matching tracks').count(), 0);
      await tapTop(page, page.getByRole('button', { name: 'Close search' }));

      await page.getByRole('button', { name: 'Settings' }).click();
      await waitForPath(page, '/settings');
      await shownText(page, 'Log out').click();
      await waitForPath(page, '/welcome');
      // A fresh load drops what the page held in memory, so landing on /welcome again shows that
      // the sign-out was stored even though the service could not be reached.
      await page.reload();
      await waitForPath(page, '/welcome');

      env().front.start();
      // A dropped request ends in the front server before the service is asked, so the account's
      // list must still be empty.
      const liked = await api.get('/library/liked', token);
      assert.deepEqual(liked.tracks, [], 'no like reached the stopped service');
      await logInWithScreens(page, email);
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
    },
    { timeoutMs: 120_000 },
  );

  journey(
    'Home shows its error with "Try again", which loads the feed once the service is back',
    env,
    async ({ page, shot }) => {
      // This client is given the service's own address, not the front server's, so registering is
      // untouched by faults.
      const api = serviceApi(env().service.url);
      const email = newEmail('retry');
      await api.register(email);
      // Added before the login, because the feed is asked for right after it. With no "times" the
      // fault hits every matching request until clear(), so a repeated request cannot quietly
      // succeed.
      env().front.add({ match: '/api/v1/regional', hangUp: true });
      await page.goto('/login');
      await logInWithScreens(page, email);
      await shownText(page, 'Something went wrong').waitFor();
      await shownText(page, 'Unable to load your music right now.').waitFor();
      await shot('home-error');
      // The fault has to go before "Try again" is pressed, or the new request would be dropped as
      // well.
      env().front.clear();
      await shownText(page, 'Try again').click();
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
    },
  );
});

describe('slow answers', () => {
  journey(
    'the header search shows the latest query, not a slower earlier answer',
    env,
    async ({ page, signIn }) => {
      const { token, api } = await signIn('slow');
      // Two queries whose answers differ, from the catalogue itself.
      const search = async (q: string) =>
        (
          (await api.get(`/search?q=${encodeURIComponent(q)}`, token)).tracks as {
            title: string;
            artist: string;
          }[]
        ).map((t) => `${t.title}, ${t.artist}`);
      // Only whole words of four or more plain letters become candidates: a title "Blue Moon 7"
      // gives "Blue" and "Moon".
      const words = (await api.get('/regional?region=US', token)).tracks
        .flatMap((t: { title: string }) => t.title.split(/\s+/))
        .filter((w: string) => /^[a-z]{4,}$/i.test(w));
      let stale = '';
      let fresh = '';
      // Tries ordered pairs of words until both have matches and their first six results share no
      // label. Empty results would not do, as the panel could not then show whose answer it holds.
      // The searches run one after another, so the cost grows with the square of the word count
      // when no pair fits early.
      for (const a of words) {
        for (const b of words) {
          if (a.toLowerCase() === b.toLowerCase()) continue;
          const [ra, rb] = [await search(a), await search(b)];
          if (ra.length && rb.length && !ra.slice(0, 6).some((x) => rb.slice(0, 6).includes(x))) {
            [stale, fresh] = [a, b];
            break;
          }
        }
        // The break above leaves only the inner loop; this one ends the search once a pair is set.
        if (stale) break;
      }
      assert.ok(stale && fresh, 'the catalogue offers two queries with different matches');
      const staleLabels = (await search(stale)).slice(0, 6);
      const freshLabels = (await search(fresh)).slice(0, 6);

      // A test of the query is needed because both searches use the same path: only the earlier
      // query is held for 2.5 seconds, and the later one passes at once.
      env().front.add({
        match: (r) => r.path === '/api/v1/search' && r.query.get('q') === stale,
        delayMs: 2_500,
      });
      await headerSearch(page, stale);
      // The front server lists a request in "asked" on arrival and in "seen" only once answered.
      // Typing the second query before the first has arrived could mean that the first is never
      // sent, and nothing would be late.
      await eventually(
        async () => env().front.asked.some((r) => r.query.get('q') === stale),
        Boolean,
        'the first query went out',
      );
      assert.ok(
        !env().front.seen.some((r) => r.query.get('q') === stale),
        'its answer is still held back',
      );
      await page.getByPlaceholder('Songs, artists, albums', { exact: true }).fill(fresh);
      await eventually(
        () => resultLabels(page),
        (l) => l.join() === freshLabels.join(),
        'the fresh answer shows',
      );
      // The held answer reaches the page, which takes it and draws again.
      await answerTaken(page, (r) => r.path === '/api/v1/search' && r.query.get('q') === stale);
      // Read only after the late answer was taken; any earlier, the fresh rows would be there
      // whether or not the app drops stale answers.
      const shown = await resultLabels(page);
      assert.deepEqual(shown, freshLabels, 'the late answer to the earlier query is dropped');
      assert.ok(!shown.some((l) => staleLabels.includes(l)));
    },
  );

  journey('a feed that answers seconds late still loads and plays', env, async ({ page }) => {
    const api = serviceApi(env().service.url);
    const email = newEmail('late');
    await api.register(email);
    // With neither a status nor a hang-up, the fault only holds the request for 3 seconds and then
    // passes it on, which leaves about 7 of the 10 seconds allowed below for login and drawing.
    env().front.add({ match: '/api/v1/regional', delayMs: 3_000 });
    await page.goto('/login');
    await logInWithScreens(page, email);
    await visibleCard(page, 0).waitFor({ timeout: 10_000 });
    await waitForAudioAdvancing(page);
  });
});

describe('500 answers', () => {
  journey(
    'failed loads show an error line, not an empty list, and failed changes turn back',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('fivehundred');
      await visibleCard(page, 0).waitFor();
      const front = env().front;
      // Strings match as prefixes, so /api/v1/library also breaks /api/v1/library/liked, which the
      // Liked Songs screen relies on below. The faults come after the first card is shown, so the
      // feed itself has loaded normally.
      for (const match of [
        '/api/v1/explore',
        '/api/v1/library',
        '/api/v1/settings',
        '/api/v1/playlists',
      ]) {
        front.add({ match, status: 500, body: { message: 'Injected failure' }, delayMs: 600 });
      }
      front.add({ match: LIKE_PATH, method: 'POST', status: 500, delayMs: 800 });

      const first = visibleCard(page, 0);
      await first.getByRole('button', { name: 'Like track' }).click();
      await first.getByRole('button', { name: 'Unlike track' }).waitFor();
      await first.getByRole('button', { name: 'Like track' }).waitFor();

      await openTab(page, 'Explore');
      await tapTop(page, shownText(page, 'Working'));
      await shownText(page, "Couldn't load tracks for this choice.").waitFor();

      await openTab(page, 'Library');
      await shownText(page, "Couldn't load your library.").waitFor();
      assert.equal(await shownText(page, 'Nothing played yet').count(), 0);

      await page.getByRole('button', { name: 'Liked Songs' }).click();
      await shownText(page, "Couldn't load your liked songs.").waitFor();
      assert.equal(await shownText(page, 'No liked songs').count(), 0);
      await shot('liked-songs-failed');
      await goBack(page);

      await page.getByRole('button', { name: 'Create playlist' }).click();
      await page.getByLabel('Name').fill('Never saved');
      // The form's button has the same name as the one that opened it. A locator is looked up anew
      // at each use, so this one follows the form as it redraws.
      const create = page.getByRole('button', { name: 'Create playlist' });
      await create.click();
      // Before the failed answer is taken the path would be unchanged anyway, so checking it
      // earlier would prove nothing.
      await answerTaken(page, (r) => r.method === 'POST' && r.path === '/api/v1/playlists');
      assert.equal(pathOf(page), '/library/create', 'the form stays after the failure');
      await eventually(async () => create.isEnabled(), Boolean, 'the form can be sent again');
      await goBack(page);

      await page.getByRole('button', { name: 'Settings' }).click();
      const family = page.getByRole('switch', { name: 'Family Mode' });
      await family.click();
      // isChecked() reads the state at once, inside the 600 ms for which the settings answer is
      // held; the turn back is polled for instead.
      assert.equal(await family.isChecked(), true, 'the switch moves at once');
      await eventually(async () => !(await family.isChecked()), Boolean, 'the switch turns back');

      front.clear();
      // An injected status is answered without asking the service, so none of the changes may show
      // up in its own records.
      const me = (await api.call('GET', '/v1/auth/me', token)).body;
      assert.equal(me.family_mode, false);
      assert.deepEqual((await api.get('/library', token)).playlists, []);
      assert.deepEqual((await api.get('/library/liked', token)).tracks, []);
    },
  );
});

describe('malformed records', () => {
  // Removes the two keys from the first track altogether, rather than setting them to null, and
  // leaves the other tracks as they are. It expects a feed body whose "tracks" is an array.
  const firstWithout = (body: any) => ({
    ...body,
    tracks: body.tracks.map((t: any, i: number) => {
      if (i !== 0) return t;
      const { album: _album, artwork_url: _art, ...rest } = t;
      return rest;
    }),
  });

  type Api = ReturnType<typeof serviceApi>;
  const cases: {
    name: string;
    faults: Fault[];
    /**
     * Runs against the service after registration and before the faults are added, so it can set
     * up true state that the faults then misreport.
     */
    prepare?: (api: Api, token: string) => Promise<void>;
    check: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'a track without album or artwork is shown and played',
      faults: [{ match: '/api/v1/regional', rewrite: firstWithout }],
      check: async (page) => {
        const card = visibleCard(page, 0);
        await card.waitFor();
        assert.ok(!(await card.innerText()).includes(' · '), 'no album separator');
        await waitForAudioAdvancing(page);
        // The same record reaches the player: its bar and screen show the note mark.
        const bar = page.getByTestId('mini-player');
        await bar.getByText('♪', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Open player' }).click();
        await shownText(page, '♪').waitFor();
        await goBack(page);
      },
    },
    {
      name: '"tracks" that is not a list is an empty feed',
      faults: [
        { match: '/api/v1/regional', rewrite: (b) => ({ ...b, tracks: { 0: b.tracks[0] } }) },
      ],
      // An object with the key 0 can be indexed like a list but is not an array, so its one track
      // must not be counted or shown.
      check: async (page) => {
        await shownText(page, 'No tracks in your region yet').waitFor();
        await shownText(page, '0 tracks picked for you').waitFor();
      },
    },
    {
      name: '"liked" as the text "true" counts as not liked',
      // The first track really is liked, so only the wrongly typed answer hides it.
      prepare: async (api, token) => {
        const first = (await api.get('/regional?region=US', token)).tracks[0];
        // The id is encoded so that a slash in it cannot split the path into more segments.
        await api.call('POST', `/api/v1/tracks/${encodeURIComponent(first.id)}/like`, token);
      },
      faults: [
        // the batch's flags as text too: the app then asks those tracks one by one
        {
          match: '/api/v1/tracks/like-status',
          method: 'POST',
          // Keeps the ids and turns each flag into text: { a: true, b: false } becomes { a:
          // 'true', b: 'true' }. An answer without "liked" gives an empty object.
          rewrite: (b) => ({
            liked: Object.fromEntries(Object.keys(b.liked ?? {}).map((id) => [id, 'true'])),
          }),
        },
        { match: LIKE_PATH, method: 'GET', rewrite: (b) => ({ ...b, liked: 'true' }) },
        {
          match: LIKE_PATH,
          method: 'POST',
          delayMs: 800,
          // A rewrite still asks the service, so the like really happens there; only its reply is
          // mistyped. The app therefore shows the heart changed during the delay and turns it back
          // on reading the reply.
          rewrite: (b) => ({ ...b, liked: 'true' }),
        },
      ],
      check: async (page) => {
        const card = visibleCard(page, 0);
        await card.waitFor();
        // The heart shows "Like track" while asking too: only once the answers are taken
        // does it say how they were read. The cards ask one by one, all at once.
        await answerTaken(page, (r) => r.method === 'GET' && LIKE_PATH.test(r.path));
        await serviceRequestsEnded(page);
        await framesDrawn(page);
        await card.getByRole('button', { name: 'Like track' }).waitFor();
        await card.getByRole('button', { name: 'Like track' }).click();
        await card.getByRole('button', { name: 'Unlike track' }).waitFor();
        await card.getByRole('button', { name: 'Like track' }).waitFor();
      },
    },
    {
      name: 'library fields of the wrong type count as missing',
      faults: [
        {
          // An exact test, because the prefix would also match /api/v1/library/liked. The first
          // matching fault wins, so the one below would never be reached.
          match: (r) => r.path === '/api/v1/library',
          rewrite: (b) => ({ ...b, liked_count: '3', playlists: 'none', history: 7 }),
        },
        { match: '/api/v1/library/liked', rewrite: () => ({ tracks: 'none' }) },
      ],
      check: async (page) => {
        await openTab(page, 'Library');
        await shownText(page, 'Nothing played yet').waitFor();
        // The text '3' is not converted to a number: the count falls back to 0.
        await shownText(page, '0 songs').waitFor();
        await page.getByRole('button', { name: 'Liked Songs' }).click();
        await shownText(page, 'No liked songs').waitFor();
        await goBack(page);
      },
    },
    {
      name: 'search answers without a list show no matches',
      faults: [
        { match: '/api/v1/search', rewrite: () => ({ tracks: 'none' }) },
        { match: '/api/v1/explore', rewrite: () => ({ tracks: null }) },
      ],
      check: async (page) => {
        await headerSearch(page, 'the');
        // A malformed answer counts as an empty one, unlike a failed request, which shows the
        // "isn't working" line in the outage journey.
        await shownText(page, 'No matching tracks').waitFor();
        await tapTop(page, page.getByRole('button', { name: 'Close search' }));
        await openTab(page, 'Explore');
        await tapTop(page, shownText(page, 'Studying'));
        await shownText(page, 'No tracks found').waitFor();
      },
    },
  ];

  for (const { name, faults, prepare, check } of cases) {
    journey(name, env, async ({ page }) => {
      const api = serviceApi(env().service.url);
      const email = newEmail('malformed');
      await api.register(email);
      // The order matters: state is prepared on the service first, then the faults are set, and
      // only then does the app load, so its first requests already meet them.
      await prepare?.(api, await api.login(email));
      for (const fault of faults) env().front.add(fault);
      await page.goto('/login');
      await logInWithScreens(page, email);
      await check(page);
      // Still usable: the other tabs answer.
      env().front.clear();
      await openTab(page, 'Explore');
      await shownText(page, 'What are you doing?').waitFor();
    });
  }
});

describe('screens loaded on demand', () => {
  // The web build's chunk of the screens the first view leaves out.
  const LATER_CHUNK = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/;

  journey(
    "a screen whose code cannot load shows the page's error view, and Try again opens it",
    env,
    async ({ context, page, shot, signIn }) => {
      const asked: string[] = [];
      // Blocked in the browser because the front server's faults cover only requests to the
      // service, not the app's own files. The route must be in place before signing in, or the
      // chunk could load ahead and never fail.
      await context.route(LATER_CHUNK, (route) => {
        asked.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      await signIn('chunk');
      // Once the first card plays, the chunk is asked ahead; here that fails unseen.
      await waitForAudioAdvancing(page);
      await eventually(
        async () => asked.length,
        (count) => count >= 1,
        'the chunk asked ahead',
      );

      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await shownText(page, "Couldn't open this page.").waitFor();
      // A single request would mean that the failure of the load ahead was remembered and reused,
      // leaving the screen no way to recover.
      assert.ok(asked.length >= 2, 'opening the tab asked for the chunk again');
      await shot('page-code-failed');

      // Lifted before the button is pressed, so that this attempt can reach the real chunk.
      await context.unroute(LATER_CHUNK);
      await tapTop(page, page.getByRole('button', { name: 'Try again' }));
      await page.getByRole('button', { name: 'Liked Songs' }).waitFor();
      // The wait for "Liked Songs" comes first because count() reads at once and could still find
      // the old error view.
      assert.equal(await page.getByTestId('route-load-error').count(), 0, 'the error view is gone');
    },
  );
});

// Every screen, sheet and menu of the app, each open state too, under the accessibility
// rules (axe-core's WCAG 2.x A/AA and best practices, and no icon glyph in any name).
// First the checker itself, on small pages that break one rule each.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, GLYPH_RULE } from './axe';
import {
  closeDeal,
  emailField,
  eventually,
  goBack,
  newEmail,
  onTop,
  playlistOf,
  serviceApi,
  shownText,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
  logInWithScreens,
} from './flows';
import { journey, setUpE2E, VIEWPORT } from './harness';

/**
 * Called inside the journeys, `env()` gives the service's address and data folder, and the front
 * whose answers can be made to fail.
 */
const env = setUpE2E();

/**
 * The part of a track these journeys read; `artist_id` is optional and is asserted before a path
 * is built from it.
 */
type Song = { id: string; title: string; artist: string; artist_id?: string };

/**
 * Covered screens can hold buttons of the same name, so the match is narrowed to the one on top. A
 * pattern is for names that go on with a changing part, such as "Open player, " and the track.
 */
const button = (page: Page, name: string | RegExp) =>
  onTop(page, page.getByRole('button', { name, exact: true })).first();

/** A page of its own holding only `body`: the checker's fixtures. */
async function fixture(page: Page, body: string) {
  // Language and title are there because axe-core has rules for both; left out, each fixture would
  // fail on them as well as on the fault it was written for.
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>Fixture</title></head><body>${body}</body></html>`,
  );
}

/** The rule ids the checker fails the shown page on, or [] when it passes. */
async function brokenRules(page: Page): Promise<string[]> {
  // `assertAccessible` reports by throwing, so a pass is the absence of an error. Catching it here
  // lets one journey go on through all the fixtures.
  try {
    await assertAccessible(page, 'fixture');
    return [];
  } catch (error) {
    // Takes the rule ids back out of the message: a line that begins "- target-size (" gives
    // "target-size". The `m` flag lets `^` match at each line. This pattern and the message
    // written by `assertAccessible` have to stay in step.
    return [...String((error as Error).message).matchAll(/^- ([\w-]+) \(/gm)].map((m) => m[1]);
  }
}

/**
 * Waits until the sheet slid up has come to rest on the bottom edge, and its layer has
 * become the dialog (a modal takes that role once it has come in).
 */
async function sheetRests(page: Page, testId: string, dialog: string) {
  // `testId` names the sheet whose position is measured, and `dialog` the accessible name of the
  // layer around it; the two are separate elements with separate waits.
  const sheet = onTop(page, page.getByTestId(testId));
  await sheet.waitFor();
  await page.getByRole('dialog', { name: dialog, exact: true }).waitFor();
  // Compares the sheet's lower edge with the viewport's. In a viewport 800 px high, a sheet of 300
  // px rests at y = 500; at y = 620 it is still on its way up. The tolerance of under 1 px allows
  // for fractional positions.
  await eventually(
    async () => (await sheet.boundingBox())!,
    (box) => Math.abs(box.y + box.height - VIEWPORT.height) < 1,
    `${testId} rests on the bottom edge`,
  );
}

describe('the checker', () => {
  // Each page is whole landmarks and headings, so only the fault it holds is found.
  const page = (body: string) => `<main><h1>Fixture</h1>${body}</main>`;
  // `broken` is the full list of ids expected, so a fixture that trips a second rule fails too.
  // Buttons not meant to be small are 44 px square, which keeps the target size rule out of the
  // glyph cases. The last case writes its own `main`, since its stray paragraph must lie outside
  // it.
  const cases: { name: string; html: string; broken: string[] }[] = [
    {
      name: 'a clean page',
      html: page('<button type="button" style="width:44px;height:44px">Play</button>'),
      broken: [],
    },
    {
      name: 'an icon glyph in a button named by its content',
      html: page(
        '<button type="button" style="width:44px;height:44px">\uf36a Liked Songs</button>',
      ),
      broken: [GLYPH_RULE],
    },
    {
      name: 'an icon glyph in a label',
      html: page(
        '<div role="button" tabindex="0" aria-label="\uf23b Next" style="width:44px;height:44px"></div>',
      ),
      broken: [GLYPH_RULE],
    },
    {
      name: 'a glyph hidden from the name',
      html: page(
        '<button type="button" style="width:44px;height:44px"><span aria-hidden="true">\uf36a</span>Liked Songs</button>',
      ),
      broken: [],
    },
    {
      name: 'two small targets side by side (WCAG 2.2)',
      html: page(
        '<div style="display:flex">' +
          '<button type="button" aria-label="Like" style="width:16px;height:16px;padding:0;border:0"></button>' +
          '<button type="button" aria-label="More" style="width:16px;height:16px;padding:0;border:0"></button>' +
          '</div>',
      ),
      broken: ['target-size'],
    },
    {
      name: 'content outside any landmark (best practice)',
      html: '<main><h1>Fixture</h1></main><p>Stray words</p>',
      broken: ['region'],
    },
  ];
  journey('fails on exactly the rule each fixture breaks', env, async ({ page: p }) => {
    for (const { name, html, broken } of cases) {
      // Each fixture replaces the whole document, so nothing of the case before it is left to be
      // judged.
      await fixture(p, html);
      assert.deepEqual(await brokenRules(p), broken, name);
    }
  });
});

describe('every screen and state', () => {
  // The first four screens need no account. The rest follow one reset from request to refused
  // password, so their order matters: the mailed link exists only after the form was sent.
  journey('the account screens, the mailed link included', env, async ({ page, check }) => {
    await page.goto('/welcome');
    await shownText(page, 'Create an Account').waitFor();
    await check('welcome');
    await page.goto('/login');
    await emailField(page).waitFor();
    await check('login');
    await page.goto('/register');
    await page.getByPlaceholder('At least 8 characters').waitFor();
    await check('register');

    const email = newEmail('reset');
    // The account is made directly on the service, without the register screen, so that there is
    // somebody to send the reset mail to.
    await serviceApi(env().service.url).register(email);
    await page.goto('/forgot-password');
    await shownText(page, 'Send Reset Link').waitFor();
    await check('forgot-password');
    await emailField(page).fill(email);
    await shownText(page, 'Send Reset Link').click();
    await shownText(page, 'Check your email').waitFor();
    await check('forgot-password, sent');

    const folder = join(env().service.dataDir, 'outbox');
    // Polled, since the screen saying that the mail was sent does not prove that the file is
    // already in the folder.
    const link = await eventually(
      async () => {
        // Reads the whole folder again at each poll and keeps the texts that mention this
        // journey's address. Until there is one, the optional chain gives undefined, which
        // `eventually` takes as not yet.
        const texts = readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8'));
        return texts
          .filter((text) => text.includes(email))
          .at(-1)
          ?.match(/https?:\/\/\S*\/reset-password\?token=[\w%-]+/)?.[0];
      },
      (found) => found !== undefined,
      'the reset link is in the outbox',
    );
    // Keeps the path and query, such as "/reset-password?token=abc", and drops the host, so the
    // page opens on the address the browser is being tested against, whatever host the mail names.
    const target = new URL(link!);
    await page.goto(`${target.pathname}${target.search}`);
    await shownText(page, 'Choose a new password').waitFor();
    await check('reset-password');
    // "short" has 5 characters, under the 8 required. Both fields get the same text, so the
    // refusal can only be about length and not about a mismatch.
    await page.getByLabel('New password', { exact: true }).fill('short');
    await page.getByLabel('Confirm password', { exact: true }).fill('short');
    await page.getByText('Change Password', { exact: true }).click();
    await shownText(page, 'Your password must be at least 8 characters.').waitFor();
    await check('reset-password, refused');
  });

  journey(
    'the signed-in screens, sheets and menus',
    env,
    async ({ page, check, signIn }) => {
      const { token, api } = await signIn('audit');
      // Different parts of the feed serve different screens: song 0 is played, searched for and
      // found in the history, song 2 is liked, and songs 3 to 6 fill the playlist. Changing an
      // index here means changing the text awaited further down.
      const feed = (await api.get('/regional?region=US', token)).tracks as Song[];
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
      await check('home with the mini player');

      // The track menu over the feed, then its playlist sheet.
      await closeDeal(page);
      await visibleCard(page, 1).getByRole('button', { name: 'More' }).click();
      // The checker measures the page as it stands, so the sheet must have stopped moving before
      // sizes and overlaps are judged.
      await sheetRests(page, 'track-menu', 'Track menu');
      await check('track menu');
      await page.getByRole('menuitem', { name: 'Add to playlist' }).click();
      await sheetRests(page, 'add-to-playlist', 'Add to playlist');
      await check('add-to-playlist sheet');
      await page.getByRole('button', { name: 'New playlist' }).click();
      // The name field replaces nothing that was awaited before, so it gets its own wait; the
      // sheet at rest does not show that the field is in.
      await page.getByLabel('New playlist name').waitFor();
      await check('add-to-playlist sheet, naming a new playlist');
      // Playwright clicks the centre of an element by default, and the sheet resting on the bottom
      // edge could cover that point. A spot 20 px in from the top left corner avoids it.
      await page
        .getByRole('button', { name: 'Close', exact: true })
        .click({ position: { x: 20, y: 20 } });
      // The sheet must be gone before the header's Search is tapped, or it would still lie over
      // the page.
      await onTop(page, page.getByTestId('add-to-playlist')).waitFor({ state: 'hidden' });

      const word = feed[0].title.split(/\s+/)[0];
      await tapTop(page, button(page, 'Search'));
      await page.getByPlaceholder('Songs, artists, albums', { exact: true }).fill(word);
      await page.getByTestId('search-results').waitFor();
      await shownText(page, feed[0].title).waitFor();
      await check('home with the inline search open');
      await tapTop(page, button(page, 'Close search'));

      await page.getByRole('tab', { name: 'Explore' }).click();
      await waitForPath(page, '/explore');
      await shownText(page, 'What are you doing?').waitFor();
      await check('explore prompt');
      // Unlike a plain walk to the cards, this stops at the second question to check it as a state
      // of its own.
      await tapTop(page, shownText(page, 'With Partner'));
      await shownText(page, 'Who are you with?').waitFor();
      await check('explore, the second question');
      await tapTop(page, shownText(page, 'Friends'));
      await visibleCard(page, 0).waitFor();
      await check('explore with a situation');

      // The full player, its sleep timer choice, and the queue.
      await page.getByRole('tab', { name: 'Home' }).click();
      await waitForPath(page, '/home');
      await closeDeal(page);
      await button(page, /^Open player, /).click();
      await waitForPath(page, '/player');
      await onTop(page, page.getByTestId('seek-bar')).waitFor();
      await check('player');
      await tapTop(page, button(page, 'Sleep timer'));
      await sheetRests(page, 'sleep-timer-sheet', 'Sleep timer');
      await check('sleep timer choice');
      // Choosing a time also closes the sheet, so the wait below for it to leave the document
      // precedes the check of the player.
      await shownText(page, '30 minutes').click();
      await onTop(page, page.getByTestId('sleep-timer-sheet')).waitFor({ state: 'detached' });
      // A set timer shows in the button's name. The exact "Sleep timer" used above no longer
      // matches, and the pattern with the comma does not match before a time is chosen.
      await button(page, /^Sleep timer, /).waitFor();
      await check('player with the sleep timer set');
      await tapTop(page, button(page, 'Queue'));
      await waitForPath(page, '/queue');
      await shownText(page, 'Next up').waitFor();
      await check('queue');
      await goBack(page);
      await waitForPath(page, '/player');

      // The artist and one of the albums of the playing song.
      const playing = feed[0];
      assert.ok(playing.artist_id, 'tracks name their artist');
      await page.goto(`/artist/${playing.artist_id}`);
      await onTop(page, page.getByRole('heading', { name: playing.artist })).waitFor();
      await check('artist');
      const artist = await api.get(`/artists/${playing.artist_id}`, token);
      // Any album will do here, because it is opened and checked but not played.
      const album = (artist.albums as { id: string; title: string }[])[0];
      assert.ok(album, 'the artist has an album');
      await page.goto(`/album/${album.id}`);
      await onTop(page, page.getByRole('heading', { name: album.title })).waitFor();
      await check('album');

      // The library and its pages, each with something in it.
      const liked = await api.call(
        'POST',
        `/api/v1/tracks/${encodeURIComponent(feed[2].id)}/like`,
        token,
      );
      // `api.call` gives back the status instead of judging it, so a refused like is caught here
      // and not as a missing title on the liked songs page.
      assert.equal(liked.status, 200);
      // The slice takes four songs, `feed[3]` to `feed[6]`, and the playlist's id goes into its
      // path in the list below.
      const playlist = await playlistOf(api, token, 'Evening', feed.slice(3, 7));
      await page.goto('/library');
      await shownText(page, 'Downloads').waitFor();
      await check('library');
      // Path, text that shows the screen is filled, and label for the check. The texts depend on
      // what was set up before: the like, the playlist, and the song played at the start. The
      // label is separate because the playlist's path holds an id that says little in a report.
      for (const [path, wait, screen] of [
        ['/library/liked', feed[2].title, 'liked songs'],
        ['/library/playlists', 'Evening', 'playlists'],
        [`/library/playlist/${playlist}`, feed[3].title, 'a playlist with songs'],
        ['/library/create', 'Create playlist', 'create playlist'],
        ['/library/history', feed[0].title, 'history'],
        ['/settings', 'Log out', 'settings'],
        ['/search', 'Find something to play', 'search prompt'],
        ['/search?q=the', 'Artists', 'search results, every section'],
        ['/search?q=zzqx-nothing-matches', 'No results', 'search, nothing found'],
      ] as const) {
        await page.goto(path);
        await shownText(page, wait).waitFor();
        await check(screen);
      }

      // A playlist's rename field and its delete question.
      await page.goto(`/library/playlist/${playlist}`);
      await tapTop(page, button(page, 'Rename'));
      await onTop(page, page.getByLabel('Playlist name', { exact: true })).waitFor();
      await check('a playlist, renaming');
      // Renaming is left by Cancel so that the playlist keeps the name "Evening", which the delete
      // question quotes in the final wait.
      await tapTop(page, button(page, 'Cancel'));
      await tapTop(page, button(page, 'Delete'));
      await page.getByRole('dialog', { name: 'Delete playlist', exact: true }).waitFor();
      await check('a playlist, the delete question');
      // Refusing the deletion closes the dialog, and the wait below confirms that the question has
      // gone.
      await page.getByRole('button', { name: 'Keep it', exact: true }).click();
      await shownText(page, 'Delete “Evening”?').waitFor({ state: 'hidden' });
    },
    { timeoutMs: 240_000 },
  );

  journey(
    'downloads, the offline banner and the library offline',
    env,
    async ({ page, context, check, signIn }) => {
      const { token, api } = await signIn('audit-offline');
      const feed = (await api.get('/regional?region=US', token)).tracks as Song[];
      // Two songs are enough for a playlist to download, and they keep the wait short. The name
      // "Train" is what the downloads screen is recognised by.
      const id = await playlistOf(api, token, 'Train', feed.slice(10, 12));
      await page.goto(`/library/playlist/${id}`);
      await tapTop(page, button(page, 'Download'));
      // Saving the songs takes longer than drawing a screen, hence the wider limit. It must finish
      // before the network is cut, since the offline library is checked for these downloads.
      await shownText(page, 'Downloaded').waitFor({ timeout: 30_000 });
      await check('a downloaded playlist');
      await page.goto('/library/downloads');
      await shownText(page, 'Train').waitFor();
      await check('downloads');

      await page.goto('/home');
      await visibleCard(page, 0).waitFor();
      // Home is loaded and its cards are drawn before the network goes, so what follows happens in
      // an app that was running when the connection was lost.
      await context.setOffline(true);
      // A play asked for with no network tells the app it is offline.
      await closeDeal(page);
      // The third card's control may offer either play or pause, and the pattern takes both. The
      // click is what makes the app need the network.
      await visibleCard(page, 2)
        .getByRole('button', { name: /^(Play|Pause) track$/ })
        .first()
        .click();
      await onTop(page, page.getByTestId('offline-banner')).waitFor();
      await check('home with the offline banner');
      await page.getByRole('tab', { name: 'Library' }).click();
      await shownText(
        page,
        'Your history and playlists need a connection. Your downloads play offline.',
      ).waitFor();
      await check('library offline, showing the downloads');
      // Back online before the next `goto`, which loads /settings from the network.
      await context.setOffline(false);

      // Logging out with songs on the device asks what becomes of them.
      await page.goto('/settings');
      await tapTop(page, shownText(page, 'Log out'));
      await shownText(page, 'Keep your downloads?').waitFor();
      await check('logout, keep the downloads?');
      // Cancel answers neither way about the downloads.
      await tapTop(page, button(page, 'Cancel'));
    },
    { timeoutMs: 120_000 },
  );

  journey('the error views and pages not found', env, async ({ page, context, check }) => {
    // The screens the first view leaves out cannot load, from before the app starts.
    const later = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/;
    // Set on the context before the first page load, since the app may fetch this script ahead of
    // its use. Aborting makes the request fail as a lost connection would, not as an error page
    // from the server.
    await context.route(later, (route) => route.abort('internetdisconnected'));
    const api = serviceApi(env().service.url);
    const email = newEmail('audit-errors');
    // The account is made on the service and the login goes through the screens, so the front can
    // be set to hang up on the feed before Home first asks for it.
    await api.register(email);
    // Home's feed does not answer: its error with "Try again".
    env().front.add({ match: '/api/v1/regional', hangUp: true });
    await page.goto('/login');
    await logInWithScreens(page, email);
    await shownText(page, 'Unable to load your music right now.').waitFor();
    await shownText(page, 'Try again').waitFor();
    await check('home, its load error');
    // From here the service answers again. The pages not found need its real answer; a hung-up
    // call would show a load error in their place.
    env().front.clear();

    await page.getByRole('tab', { name: 'Library' }).click();
    // The path changes although the code behind the tab cannot load, so the path alone would not
    // show the failure; the text awaited next does.
    await waitForPath(page, '/library');
    await shownText(page, "Couldn't open this page.").waitFor();
    await check("a page's code failed to load");
    // Lifts the block before the loop, whose `goto` calls start the app anew and let the script
    // load this time.
    await context.unroute(later);

    // Ids made up to match no record, so each page has to show its own wording for a missing
    // artist or album.
    for (const [path, wait] of [
      ['/artist/art_not_there', 'Artist not found'],
      ['/album/alb_not_there', 'Album not found'],
    ] as const) {
      await page.goto(path);
      await shownText(page, wait).waitFor();
      await check(`${path}, not found`);
    }
  });
});

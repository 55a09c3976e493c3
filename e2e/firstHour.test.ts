// A new listener's first hour: one heart per track, a library that follows what
// they did, family mode, logout silence, and screens without dead ends.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  answerTaken,
  audioState,
  box,
  eventually,
  goBack,
  highlightedCards,
  logInWithScreens,
  newEmail,
  onTop,
  overlaps,
  passTime,
  pathOf,
  scrollAndRest,
  serviceApi,
  shownText,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';

const env = setUpE2E();

const miniPlayer = (page: Page) => onTop(page, page.getByTestId('mini-player'));

/**
 * The title is taken to be the first line of the mini player's text. This goes through `onTop`, so
 * it suits pages where the bar is not covered.
 */
async function playingTitle(page: Page): Promise<string> {
  return (await miniPlayer(page).innerText()).split('\n')[0].trim();
}

/** Requests the app sends to either service from now on. */
function recordServiceRequests(page: Page): string[] {
  // The caller gets the live array, which the listener goes on filling. It should be read after
  // the waiting is done, not copied at the start.
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the two service prefixes count, so scripts, images and other page files do not appear
    // in the list.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/v1/')) {
      sent.push(`${request.method()} ${url.pathname}`);
    }
  });
  return sent;
}

describe("a listener's first hour", () => {
  journey(
    'hearts agree, the library follows, family mode reloads Home, and logout leaves nothing behind',
    env,
    async ({ page, shot, signIn }) => {
      // The page's clock runs as usual until the journey moves it on after the logout.
      await page.clock.install();
      const { email, token, api } = await signIn('firsthour');
      await waitForAudioAdvancing(page);

      // The deal shows on the first play; on the player screen it covers nothing.
      const deal = page.getByTestId('orvela-deal');
      await deal.waitFor();
      await page.getByRole('button', { name: 'Open player' }).click();
      await waitForPath(page, '/player');
      await shownText(page, 'NOW PLAYING').waitFor();
      const title = await playingTitleOnPlayer(page);
      const dealBox = await box(deal);
      const controls: [string, Locator][] = [
        ['title', shownText(page, title)],
        ['heart', onTop(page, page.getByRole('button', { name: /^(Like|Unlike) track$/ })).first()],
        ['back', onTop(page, page.getByRole('button', { name: 'Back' })).first()],
        ['more', onTop(page, page.getByRole('button', { name: 'More' })).first()],
        ['play', onTop(page, page.getByRole('button', { name: /^(Play|Pause)$/ })).first()],
      ];
      for (const [name, control] of controls) {
        assert.equal(overlaps(dealBox, await box(control)), false, `the deal covers the ${name}`);
      }
      await shot('player-with-deal');
      // It goes by itself.
      await deal.waitFor({ state: 'detached', timeout: 12_000 });
      await goBack(page);
      await waitForPath(page, '/home');

      // A like on the playing card shows on the mini player and the player screen at once.
      const first = visibleCard(page, 0);
      await first.getByRole('button', { name: 'Like track' }).click();
      await first.getByRole('button', { name: 'Unlike track' }).waitFor();
      await miniPlayer(page).getByRole('button', { name: 'Unlike track' }).waitFor();
      await page.getByRole('button', { name: 'Open player' }).click();
      await onTop(page, page.getByRole('button', { name: 'Unlike track' }))
        .first()
        .waitFor();
      // ...and an unlike there shows back on the card.
      await onTop(page, page.getByRole('button', { name: 'Unlike track' }))
        .first()
        .click();
      await onTop(page, page.getByRole('button', { name: 'Like track' }))
        .first()
        .waitFor();
      await goBack(page);
      await first.getByRole('button', { name: 'Like track' }).waitFor();
      await miniPlayer(page).getByRole('button', { name: 'Like track' }).waitFor();
      await first.getByRole('button', { name: 'Like track' }).click();
      await eventually(
        () => api.get('/library/liked', token),
        (body) => body.tracks.length === 1,
        'the service holds the like',
      );

      // The mini player stays readable over a busy list.
      await page.mouse.move(195, 400);
      await scrollAndRest(page, 300);
      await shot('mini-player-over-list');

      // A new playlist shows on the Library tab without a restart.
      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await shownText(page, '1 song').waitFor();
      await page.getByRole('button', { name: 'Create playlist' }).click();
      await page.getByLabel('Name').fill('First hour');
      await onTop(page, page.getByRole('button', { name: 'Create playlist' })).click();
      await eventually(
        async () => pathOf(page),
        (p) => p.startsWith('/library/playlist/'),
        'the new page',
      );
      await shownText(page, 'First hour').waitFor();
      await goBack(page);
      await waitForPath(page, '/library');
      await onTop(page, page.getByRole('button', { name: 'First hour' })).waitFor();

      // Family mode on: Home reloads without the explicit tracks.
      await page.getByRole('button', { name: 'Settings' }).click();
      await waitForPath(page, '/settings');
      const asked = env().front.asked.length;
      await page.getByRole('switch', { name: 'Family Mode' }).click();
      await eventually(
        async () => (await api.get('/me', token)).family_mode,
        (on) => on === true,
        'the switch is saved',
      );
      await goBack(page);
      await page.getByRole('tab', { name: 'Home' }).click();
      await waitForPath(page, '/home');
      await eventually(
        async () =>
          env()
            .front.asked.slice(asked)
            .some((r) => r.path === '/api/v1/regional'),
        Boolean,
        'Home asks for its feed again',
      );
      const clean = (await api.get('/regional?region=US', token)).tracks as { title: string }[];
      await eventually(
        async () => (await visibleCard(page, 0).innerText()).includes(clean[0].title),
        Boolean,
        'Home shows the family feed',
      );

      // Logout: nothing plays and nothing is asked for half a minute.
      await page.getByRole('tab', { name: 'Library' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await shownText(page, 'Log out').click();
      await waitForPath(page, '/welcome');
      const sent = recordServiceRequests(page);
      await passTime(page, 30_000);
      assert.equal((await audioState(page)).paused, true, 'nothing plays after logout');
      assert.deepEqual(sent, [], 'no request for the old account');

      // Another account starts with nothing playing and none of the old likes.
      const other = newEmail('second');
      await serviceApi(env().service.url).register(other);
      assert.notEqual(other, email);
      await page.goto('/login');
      await logInWithScreens(page, other);
      await visibleCard(page, 0).waitFor();
      assert.equal(await miniPlayer(page).count(), 0, 'nothing is playing at sign-in');
      const hearts = await page
        .locator('[data-testid^="feed-card-"]')
        .getByRole('button', { name: 'Unlike track' })
        .count();
      assert.equal(hearts, 0, 'no heart of the old account shows');
    },
    { timeoutMs: 150_000 },
  );

  journey(
    'a feed that is not on screen neither plays nor pauses, and starts when its tab is shown',
    env,
    async ({ page, signIn }) => {
      // The page's clock runs as usual; the journey moves it on where a feed could start.
      await page.clock.install();
      const { token, api } = await signIn('hiddentab');
      const relaxing = (await api.get('/explore?situation=relaxing&region=US', token)).tracks as {
        title: string;
      }[];
      await waitForAudioAdvancing(page);
      const homeTrack = await playingTitle(page);

      // Explore's answer comes after the listener went back to Home.
      env().front.add({ match: '/api/v1/explore', delayMs: 1_500 });
      await page.getByRole('tab', { name: 'Explore' }).click();
      await tapTop(page, shownText(page, 'Relaxing'));
      await page.getByRole('tab', { name: 'Home' }).click();
      await waitForPath(page, '/home');
      // Once the page has drawn the late feed, a second of its time lets the card at the top
      // of the hidden feed pass the focus rule, were it to count.
      await answerTaken(page, (r) => r.path === '/api/v1/explore');
      await passTime(page, 1_000);

      assert.equal(await playingTitle(page), homeTrack, "Home's track plays on");
      const audio = await waitForAudioAdvancing(page);
      assert.equal(audio.paused, false);
      // Back on Explore, its feed is there and starts from its top card.
      await page.getByRole('tab', { name: 'Explore' }).click();
      await visibleCard(page, 0).waitFor();
      await eventually(
        async () =>
          miniPlayer(page)
            .getByRole('button', { name: /^Open player/ })
            .getAttribute('aria-label'),
        (label) => label?.startsWith(`Open player, ${relaxing[0].title}`) === true,
        "coming back starts Explore's top card",
      );
      assert.deepEqual(await highlightedCards(page), [0]);
      await waitForAudioAdvancing(page);
    },
  );

  journey(
    'no dead ends: unknown addresses, the sitemap and back after a reload',
    env,
    async ({ page, shot, signIn }) => {
      // The listener is attached before the first page load and the list is checked at the very
      // end, so it covers each address visited in between.
      const notFound: string[] = [];
      page.on('response', (res) => {
        if (res.status() === 404) notFound.push(new URL(res.url()).pathname);
      });
      await page.goto('/no/such/page');
      await waitForPath(page, '/welcome');
      await shot('unknown-address-signed-out');
      await signIn('deadends');
      for (const address of ['/no/such/page', '/_sitemap']) {
        await page.goto(address);
        await waitForPath(page, '/home');
        assert.equal(await page.getByText('Unmatched Route').count(), 0);
        assert.equal(await page.getByText('Sitemap').count(), 0);
      }
      await visibleCard(page, 0).waitFor();
      await shot('unknown-address');

      // Each pair gives an address and the page that "back" must lead to. After opening the
      // address directly and reloading, the app has no earlier screen of its own to return to, so
      // it needs a sensible parent: "/library/liked" leads to "/library".
      for (const [address, expected] of [
        ['/library/liked', '/library'],
        ['/library/history', '/library'],
        ['/settings', '/home'],
        ['/search', '/home'],
      ]) {
        await page.goto(address);
        await page.reload();
        await waitForPath(page, address);
        await goBack(page);
        await waitForPath(page, expected);
      }
      assert.deepEqual(notFound, [], 'nothing the app asks for is missing (the favicon included)');
    },
  );

  journey(
    'cards and titles line up, and a cover without artwork keeps its glyph clear of the play control',
    env,
    async ({ page, signIn }) => {
      await signIn('margins');
      await visibleCard(page, 0).waitFor();
      const wordmark = await box(shownText(page, 'orvela'));
      const banner = await box(shownText(page, 'Music for your world'));
      await page.getByRole('tab', { name: 'Library' }).click();
      const section = await box(shownText(page, 'History'));
      // Rounding to whole pixels hides fractions from layout: 19.8 and 20.2 both count as 20. Only
      // the left edges are compared, so the titles may sit at any height and on different tabs.
      assert.equal(Math.round(wordmark.x), Math.round(banner.x), 'wordmark and banner title');
      assert.equal(Math.round(section.x), Math.round(banner.x), 'section title and banner title');

      await page.getByRole('tab', { name: 'Home' }).click();
      const placeholder = onTop(page, page.getByTestId('cover-placeholder')).first();
      // The polled function also scrolls: each try without a placeholder moves the list down 600
      // pixels, so that further cards can come up. It gets 20 seconds because the first such card
      // may be far down.
      await eventually(
        async () => {
          if ((await placeholder.count()) > 0) return true;
          await page.mouse.move(195, 400);
          await page.mouse.wheel(0, 600);
          return false;
        },
        Boolean,
        'a card without artwork',
        20_000,
      );
      // The card is found by the placeholder it contains, so the glyph and the play icon measured
      // below belong to the same card.
      const card = onTop(
        page,
        page
          .locator('[data-testid^="feed-card-"]')
          .filter({ has: page.getByTestId('cover-placeholder') }),
      ).first();
      // the first play control of a card is the one over its cover
      const icon = card
        .getByRole('button', { name: /^(Play|Pause) track$/ })
        .first()
        .locator('svg');
      const glyph = await box(card.getByTestId('cover-placeholder'));
      // The icon's own `svg` is measured instead of the whole button, whose area may be larger
      // than what is drawn.
      assert.equal(
        overlaps(glyph, await box(icon)),
        false,
        'the glyph lies clear of the play icon',
      );
      await card.screenshot({ path: 'e2e-artifacts/firstHour--card-without-artwork.png' });
    },
  );
});

/**
 * Turns both a missing bar and an empty title into a failed assertion, so the caller always gets
 * real text to search for.
 */
async function playingTitleOnPlayer(page: Page): Promise<string> {
  const bar = (await miniPlayerTitleFromDom(page)) ?? '';
  assert.ok(bar, 'a track is current');
  return bar;
}

async function miniPlayerTitleFromDom(page: Page): Promise<string | null> {
  // The mini player stays under the player page; its first line is the title.
  return page.evaluate(() => {
    // Reads the document directly, without the `onTop` filter that `miniPlayer` uses, because the
    // player page covers the bar. It gives null when there is no bar.
    const bar = document.querySelector('[data-testid="mini-player"]') as HTMLElement | null;
    return bar ? bar.innerText.split('\n')[0].trim() : null;
  });
}

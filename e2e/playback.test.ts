// The first minutes of a new listener: sign up, log in, Home plays by itself,
// scrolling moves playback, the mini player follows, the player screen drives it.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  audioState,
  emailField,
  eventually,
  highlightedCards,
  newEmail,
  PASSWORD,
  serviceApi,
  waitForAudioAdvancing,
  visibleCard,
  shownText,
  waitForPath,
  goBack,
} from './flows';
import { journey, setUpE2E } from './harness';

/**
 * `env()` may only be called inside a running journey, since the hook that fills it runs after
 * this file is loaded.
 */
const env = setUpE2E();

const card = visibleCard;

/** The title line of a feed card: its first text. */
async function cardTitle(page: Page, index: number): Promise<string> {
  // The label is cut at its first comma, so "Blue Hour, Some Artist" gives "Blue Hour". Without a
  // label, the first line of the card's text is used.
  const label = await card(page, index).getAttribute('aria-label');
  if (label) return label.split(',')[0].trim();
  return (await card(page, index).innerText()).split('\n')[0].trim();
}

/**
 * Returns all the text of the mini player, not just the title, so callers test with `includes`.
 */
async function miniPlayerText(page: Page): Promise<string> {
  return page.getByTestId('mini-player').innerText();
}

describe('a new listener', () => {
  // One long journey whose stages build on each other: the account made first is the one that
  // plays, scrolls and fills the history. That is why it gets 120 seconds instead of the default
  // 90.
  journey(
    'registers, logs in and hears Home play as the feed scrolls',
    env,
    async ({ page, shot }) => {
      const email = newEmail('newcomer');
      await page.goto('/');
      await waitForPath(page, '/welcome');
      await page.getByText('Music, without the noise.').waitFor();
      await shownText(page, 'Create an Account').click();

      await waitForPath(page, '/register');
      await shownText(page, 'Create your account').waitFor();
      await shot('register');
      // Typed in capitals with spaces around it, to show that the form trims and lowers the
      // address. The log-in page is checked for the lower-case form below.
      await emailField(page).fill(`  ${email.toUpperCase()} `);
      await page.getByPlaceholder('At least 8 characters').fill(PASSWORD);
      await page.getByPlaceholder('Enter your password again').fill(PASSWORD);
      await shownText(page, 'Create Account').click();

      await waitForPath(page, '/login');
      await shownText(page, 'Welcome back').waitFor();
      await shot('login');
      // the form holds the address just used, as it was sent
      assert.equal(await emailField(page).inputValue(), email.toLowerCase());
      await shownText(page, 'Account created. Log in to start listening.').waitFor();
      await page.getByPlaceholder('Your password').fill(PASSWORD);
      await shownText(page, 'Log In').click();

      await waitForPath(page, '/home');
      await card(page, 0).waitFor({ timeout: 10_000 });
      // Both timings count from the moment the first card is visible, so the audio's figure
      // includes the time the highlight took.
      const shownAt = Date.now();
      // Polled every 50 ms rather than the default 200, so the polling adds little to the measured
      // time. The wait is longer than the 1,000 ms limit below: a highlight after 1.5 seconds
      // still gets measured and is reported with its figure.
      await eventually(
        () => highlightedCards(page),
        (ids) => ids.length === 1 && ids[0] === 0,
        'the first card is highlighted',
        2_000,
        50,
      );
      const highlightMs = Date.now() - shownAt;
      assert.ok(highlightMs <= 1_000, `first card highlighted after ${highlightMs} ms`);
      await eventually(
        () => audioState(page),
        (a) => !a.paused && a.currentTime > 0,
        'the audio starts',
        3_000,
        50,
      );
      // The stream address of every feed track is asked before the handover (60 requests over
      // the browser's six connections), then the audio loads: a little over a second here.
      const playingMs = Date.now() - shownAt;
      // The poll above waits up to 3 seconds, so a start at 2.5 seconds fails here with the
      // measured time rather than as a plain timeout.
      assert.ok(playingMs <= 2_000, `audio playing ${playingMs} ms after the feed showed`);
      console.log(
        `first card highlighted after ${highlightMs} ms, audio playing after ${playingMs} ms`,
      );
      // Kept as the baseline: its `src` is how the scroll step later tells that another track has
      // taken over.
      const first = await waitForAudioAdvancing(page, 3_000);
      const firstTitle = await cardTitle(page, 0);
      await eventually(
        () => miniPlayerText(page),
        (text) => text.includes(firstTitle),
        'the mini player shows the first track',
      );
      await page.getByText('YOUR SOUNDTRACK').waitFor();
      await shot('home');

      // The first play asks for a sponsor at the fixed point, shown as the deal card.
      const api = serviceApi(env().service.url);
      // The screens were driven by hand here, so no token was read off the log-in answer; a direct
      // log-in gets one for the same account.
      const token = await api.login(email);
      const match = await api.get('/sponsor/match?lat=34.0522&lng=-118.2437', token);
      const deal = page.getByTestId('orvela-deal');
      await deal.waitFor();
      assert.ok(
        (await deal.innerText()).includes(match.sponsor.name),
        'the deal names the sponsor',
      );
      // The deal card lies over the top of the page, so it is closed before the feed is scrolled.
      await page.getByRole('button', { name: 'Close deal' }).click();
      await deal.waitFor({ state: 'hidden' });

      // Scroll the feed so that another card comes to rest at the top.
      const box = (await card(page, 0).boundingBox())!;
      // Wheel events go to whatever is under the pointer, so it is first put in the middle of the
      // first card.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Three card heights and 200 pixels more: with cards 300 pixels high, that is 1,100. Which
      // card comes to rest is not assumed but read from the highlight.
      await page.mouse.wheel(0, box.height * 3 + 200);
      const moved = await eventually(
        () => highlightedCards(page),
        (ids) => ids.length === 1 && ids[0] > 0,
        'another card is highlighted after scrolling',
        4_000,
      );
      const restedOn = moved[0];
      const restedTitle = await cardTitle(page, restedOn);
      const second = await eventually(
        () => audioState(page),
        (a) => !a.paused && a.src !== first.src,
        'playback moves to the card at rest',
      );
      assert.notEqual(second.src, first.src);
      await waitForAudioAdvancing(page);
      await eventually(
        () => miniPlayerText(page),
        (text) => text.includes(restedTitle),
        'the mini player follows the card at rest',
      );

      // The service heard of both plays.
      const library = await eventually(
        () => api.get('/library', token),
        (body) => (body?.history?.length ?? 0) >= 2,
        'the history holds both plays',
      );
      // Titles are compared whole but in no set order. At least two entries were awaited rather
      // than exactly two, so further plays do no harm.
      const playedTitles = library.history.map((entry: { title: string }) => entry.title);
      assert.ok(playedTitles.includes(firstTitle), `history ${playedTitles} has ${firstTitle}`);
      assert.ok(playedTitles.includes(restedTitle), `history ${playedTitles} has ${restedTitle}`);

      // The player screen: seek, skip, go back.
      const nextTitle = await cardTitle(page, restedOn + 1);
      // The next card's title had to be read before this click, because `visibleCard` matches only
      // what is shown and the player now takes the feed's place.
      await page.getByRole('button', { name: 'Open player' }).click();
      await waitForPath(page, '/player');
      await shownText(page, 'NOW PLAYING').waitFor();
      await shownText(page, restedTitle).waitFor();
      await shot('player');
      await playerScreenDrivesPlayback(page, restedTitle, nextTitle);
      await goBack(page);
      await waitForPath(page, '/home');
    },
    { timeoutMs: 120_000 },
  );
});

/**
 * Expects the player screen to be open with `title` playing, and `nextTitle` to be the track after
 * it. Seeks, skips forward and steps back, so it ends on the track it started with.
 */
async function playerScreenDrivesPlayback(page: Page, title: string, nextTitle: string) {
  const before = await audioState(page);
  const bar = page.getByTestId('seek-bar');
  const box = (await bar.boundingBox())!;
  // The horizontal place in the bar stands for the place in the track, so a click at 75% of its
  // width asks for three quarters of the duration.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  // The audio keeps running after the seek, hence the margin of 2 seconds: in a 200-second track
  // the target is 150, and anything between 148 and 152 passes.
  const sought = await eventually(
    () => audioState(page),
    (a) => Math.abs(a.currentTime - a.duration * 0.75) < 2,
    'the seek moves the audio to three quarters',
  );
  assert.equal(sought.src, before.src, 'seeking keeps the track');

  await page.getByRole('button', { name: 'Next' }).click();
  const skipped = await eventually(
    () => audioState(page),
    (a) => a.src !== before.src && !a.paused,
    'next plays another track',
  );
  await shownText(page, nextTitle).waitFor();

  // Compared with the skipped track, not the first: merely restarting the current one would keep
  // `src` and fail. The title check below then proves which track came back.
  await page.getByRole('button', { name: 'Previous' }).click();
  await eventually(
    () => audioState(page),
    (a) => a.src !== skipped.src && !a.paused,
    'previous plays the track before',
  );
  await shownText(page, title).waitFor();
}

// The app by keyboard alone, from sign-up to logout: no click, no tap, one goto for the
// first page. Every control the focus lands on must be visible and show a ring of 3:1.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  audioState,
  eventually,
  newEmail,
  onTop,
  PASSWORD,
  shownText,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';
import { assertVisibleFocus, focused, pressTo, type Focused, type RingCheck } from './keys';

const env = setUpE2E();

const named =
  (name: string | RegExp) =>
  (f: Focused): boolean =>
    typeof name === 'string' ? f.name === name : name.test(f.name);

/** Tabs on to the control named `name`, then presses it with `key`. */
async function pressOn(
  page: Page,
  name: string | RegExp,
  rings: RingCheck[],
  { key = 'Enter', limit = 40, back = false } = {},
) {
  await pressTo(page, named(name), String(name), {
    limit,
    rings,
    key: back ? 'Shift+Tab' : 'Tab',
  });
  await page.keyboard.press(key);
}

/** Back up to the shell's skip link: from the page's top with Tab, else with Shift+Tab. */
async function toSkipLink(page: Page, rings: RingCheck[]) {
  const top = (await focused(page)).tag === '';
  await pressTo(page, named('Skip to player and tabs'), 'the skip link', {
    rings,
    key: top ? 'Tab' : 'Shift+Tab',
    limit: top ? 3 : 20,
  });
}

/** Closes the sponsor deal by keys when one shows, and leaves the focus at the top. */
async function closeDealByKeys(page: Page, rings: RingCheck[]) {
  if (!(await page.getByRole('button', { name: 'Close deal' }).isVisible())) return;
  await pressOn(page, 'Close deal', rings, { limit: 80 });
  await page.getByTestId('orvela-deal').waitFor({ state: 'detached' });
}

describe('keyboard only', () => {
  journey(
    'signs up, plays, seeks, likes, queues, reorders, opens a playlist and logs out',
    env,
    async ({ page, shot }) => {
      const rings: RingCheck[] = [];

      await page.goto('/welcome');
      await shownText(page, 'Create an Account').waitFor();
      await pressOn(page, 'Create an Account', rings, { key: ' ' });
      await waitForPath(page, '/register');

      // Sign-up: the fields in order, the last one sends the form.
      await pressTo(page, (f) => f.tag === 'input', 'the e-mail field', { rings });
      await page.keyboard.type(newEmail('keyboard'));
      await pressTo(page, (f) => f.tag === 'input', 'the password field', { rings });
      await page.keyboard.type(PASSWORD);
      await pressTo(page, (f) => f.tag === 'input', 'the confirmation field', { rings });
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
      // The new account goes on to log in, its address filled in.
      await waitForPath(page, '/login');
      await pressTo(page, (f) => f.type === 'password', 'the password field', { rings });
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
      await waitForPath(page, '/home');
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);

      // From the top: the skip link, the header, then the feed, where each card is one stop.
      await closeDealByKeys(page, rings);
      await toSkipLink(page, rings);
      await shot('skip-link');
      await pressTo(page, (f) => f.testId === 'feed-card-0', 'the first card', { rings });
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).testId, 'feed-card-1', 'one Tab goes on to the next card');
      await page.keyboard.press('Shift+Tab');
      assert.equal((await focused(page)).testId, 'feed-card-0');

      // Inside a card the arrows move between its actions.
      await pressTo(page, named(/^(Pause|Play) track$/), 'the play control', {
        rings,
        key: 'ArrowRight',
        limit: 1,
      });
      assert.equal((await focused(page)).card, 'feed-card-0');
      // The card has heard its track playing once the control offers to pause.
      await eventually(() => focused(page), named('Pause track'), 'the control offers to pause');
      const first = await audioState(page);
      await page.keyboard.press('Enter');
      await eventually(
        () => audioState(page),
        (a) => a.paused,
        'Enter pauses the card',
      );
      await eventually(() => focused(page), named('Play track'), 'the control offers to play');
      await page.keyboard.press(' ');
      await eventually(
        () => audioState(page),
        (a) => !a.paused && new URL(a.src).pathname === new URL(first.src).pathname,
        'Space plays it again',
      );

      await pressTo(page, named('Like track'), 'the like control', {
        rings,
        key: 'ArrowRight',
        limit: 1,
      });
      await page.keyboard.press(' ');
      const like = visibleCard(page, 0).getByRole('button', { name: 'Unlike track' });
      await like.waitFor();
      assert.equal(await like.getAttribute('aria-pressed'), 'true', 'the like says it is on');

      // The track menu: Escape closes it and the focus goes back to More.
      await pressTo(page, named('More'), 'More', { rings, key: 'ArrowRight', limit: 1 });
      await page.keyboard.press('Enter');
      const menu = page.getByTestId('track-menu');
      await menu.waitFor();
      await eventually(() => focused(page), named('Play next'), 'the first item takes the focus');
      await assertVisibleFocus(page, 'the track menu');
      await shot('track-menu');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await eventually(
        () => focused(page),
        (f) => f.name === 'More' && f.card === 'feed-card-0',
        'the focus is back on More',
      );
      await page.keyboard.press('Escape');
      assert.equal((await focused(page)).testId, 'feed-card-0', 'Escape leaves the card actions');

      // Two tracks into the queue, from the second and third cards' menus.
      for (const card of ['feed-card-1', 'feed-card-2']) {
        await pressTo(page, (f) => f.testId === card, card, { rings, limit: 2 });
        await page.keyboard.press('End');
        assert.equal((await focused(page)).name, 'More');
        await page.keyboard.press('Enter');
        await menu.waitFor();
        await eventually(() => focused(page), named('Play next'), 'the first item takes the focus');
        await pressOn(page, 'Add to queue', rings, { limit: 12 });
        await menu.waitFor({ state: 'detached' });
        await eventually(() => focused(page), named('More'), 'the focus is back on More');
        await page.keyboard.press('Escape');
      }

      // A new playlist from the fourth card's menu, named in the picker.
      await pressTo(page, (f) => f.testId === 'feed-card-3', 'feed-card-3', { rings, limit: 2 });
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await menu.waitFor();
      await eventually(() => focused(page), named('Play next'), 'the first item takes the focus');
      await pressOn(page, 'Add to playlist', rings, { limit: 12 });
      const picker = page.getByTestId('add-to-playlist');
      await picker.waitFor();
      await eventually(() => focused(page), named(/New playlist$/), 'the picker takes the focus');
      await page.keyboard.press('Enter');
      await eventually(
        () => focused(page),
        (f) => f.tag === 'input',
        'the name field takes the focus',
      );
      await assertVisibleFocus(page, 'the playlist name');
      await shot('add-to-playlist');
      await page.keyboard.type('Keys mix');
      await page.keyboard.press('Enter');
      await picker.waitFor({ state: 'detached' });
      await eventually(
        () => focused(page),
        (f) => f.name === 'More' && f.card === 'feed-card-3',
        'the focus is back on the More that opened the menu',
      );

      // Over the feed to the mini player, and into the full player.
      await toSkipLink(page, rings);
      await page.keyboard.press('Enter');
      await eventually(
        () => focused(page),
        named(/^Open player, /),
        'the skip lands on the player',
      );
      await assertVisibleFocus(page, 'the mini player');
      // The tabs lie just before it.
      await page.keyboard.press('Shift+Tab');
      const tab = await focused(page);
      assert.deepEqual({ role: tab.role, name: tab.name }, { role: 'tab', name: 'Library' });
      await assertVisibleFocus(page, 'the Library tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await waitForPath(page, '/player');
      await eventually(
        () => focused(page),
        named('NOW PLAYING'),
        "the player's title has the focus",
      );

      // The seek bar: a slider that reads its value as times, moved by the arrows.
      await pressTo(page, (f) => f.role === 'slider', 'the seek bar', { rings, limit: 12 });
      const slider = page.getByRole('slider', { name: 'Seek' });
      const valueText = async () => String(await slider.getAttribute('aria-valuetext'));
      assert.match(await valueText(), /^\d+:\d\d of \d+:\d\d$/);
      await page.keyboard.press('Home');
      await eventually(valueText, (v) => v.startsWith('0:0'), 'Home goes to the start');
      const atStart = await audioState(page);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await eventually(
        () => audioState(page),
        (a) => a.currentTime >= atStart.currentTime + 9,
        'two right arrows seek ten seconds on',
      );
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowLeft');
      const sought = await eventually(
        () => audioState(page),
        (a) => a.duration - a.currentTime <= 6 && a.currentTime > 10,
        'End then the left arrow seeks to 5 s before the end',
      );
      assert.ok(sought.duration > 15, JSON.stringify(sought));
      await page.keyboard.press('Home');

      // Toggles say their state: shuffle on with Space, and off again.
      await pressOn(page, 'Shuffle off', rings, { key: ' ', limit: 12 });
      const shuffle = page.getByRole('button', { name: 'Shuffle on' });
      await shuffle.waitFor();
      assert.equal(await shuffle.getAttribute('aria-pressed'), 'true');
      await page.keyboard.press(' ');
      const off = page.getByRole('button', { name: 'Shuffle off' });
      await off.waitFor();
      assert.equal(await off.getAttribute('aria-pressed'), 'false');
      const playerLike = page.getByRole('button', { name: 'Unlike track' });
      assert.equal(await playerLike.getAttribute('aria-pressed'), 'true', 'the like liked on Home');

      // The sleep timer's choices: a sheet that takes the focus, a choice set with Space,
      // the focus back on the timer, the set choice checked, and Escape to close.
      await pressOn(page, 'Sleep timer', rings, { limit: 12 });
      const sleep = page.getByTestId('sleep-timer-sheet');
      await sleep.waitFor();
      await eventually(() => focused(page), named('15 minutes'), 'the first choice has the focus');
      await pressOn(page, '30 minutes', rings, { key: ' ', limit: 3 });
      await sleep.waitFor({ state: 'detached' });
      await eventually(
        () => focused(page),
        named(/^Sleep timer, \d+:\d\d left$/),
        'the focus is back on the timer, which counts down',
      );
      await page.keyboard.press('Enter');
      await sleep.waitFor();
      const chosen = page.getByRole('menuitemradio', { name: '30 minutes' });
      assert.equal(await chosen.getAttribute('aria-checked'), 'true', 'the set time is checked');
      await eventually(() => focused(page), named('15 minutes'), 'the first choice has the focus');
      await shot('sleep-timer');
      // Tab goes round inside the sheet, and back.
      const choices = await pressTo(page, named('15 minutes'), 'round to the first choice', {
        rings,
        limit: 8,
      });
      assert.equal(choices.at(-2), 'Turn off timer', `the last choice came last: ${choices}`);
      await page.keyboard.press('Shift+Tab');
      assert.equal((await focused(page)).name, 'Turn off timer', 'Shift+Tab goes round back');
      await page.keyboard.press('Enter');
      await sleep.waitFor({ state: 'detached' });
      await eventually(() => focused(page), named('Sleep timer'), 'the timer is off again');
      await page.keyboard.press('Enter');
      await sleep.waitFor();
      await eventually(() => focused(page), named('15 minutes'), 'the first choice has the focus');
      await page.keyboard.press('Escape');
      await sleep.waitFor({ state: 'detached' });
      await eventually(() => focused(page), named('Sleep timer'), 'Escape gives the focus back');

      // The queue: the second track up next moves up with the keys.
      await pressOn(page, 'Queue', rings, { limit: 20, back: true });
      await waitForPath(page, '/queue');
      const order = () =>
        page.$$eval('[data-testid="queue-row"]', (rows) =>
          rows
            .filter((row) => row.getClientRects().length > 0)
            .map((row) => row.getAttribute('aria-label')),
        );
      const before = await order();
      assert.ok(before.length >= 2, `tracks queued: ${before.join(' | ')}`);
      await shot('queue');
      await pressTo(
        page,
        (f) => f.name === 'Move up' && f.queueItem === before[1],
        'Move up on the second queued track',
        { rings, limit: 30 },
      );
      await page.keyboard.press('Enter');
      await eventually(
        order,
        (now) => now[0] === before[1] && now[1] === before[0],
        'the track moved up',
      );
      assert.equal((await focused(page)).queueItem, before[1], 'the focus moves with the track');
      await page.keyboard.press('Escape');

      // Back to the tabs, to the Library by Space on its tab, and the new playlist.
      await pressOn(page, 'Back', rings, { back: true, limit: 30 });
      await waitForPath(page, '/player');
      await eventually(
        () => focused(page),
        named('Queue'),
        'the focus is back on the control that opened the queue',
      );
      await pressOn(page, 'Back', rings, { back: true, limit: 30 });
      await waitForPath(page, '/home');
      await eventually(
        () => focused(page),
        named(/^Open player, /),
        'the focus is back on the mini player that opened the player',
      );

      // Explore by keys: its chips say which is chosen, its cards are one stop each too.
      await pressOn(page, 'Explore', rings, { key: ' ', back: true, limit: 4 });
      await waitForPath(page, '/explore');
      await pressOn(page, 'With Partner', rings, { key: ' ', back: true, limit: 30 });
      await shownText(page, 'Who are you with?').waitFor();
      assert.equal(
        await onTop(page, page.getByRole('button', { name: 'With Partner' })).getAttribute(
          'aria-pressed',
        ),
        'true',
        'the chosen chip reads as pressed',
      );
      await pressOn(page, 'Friends', rings, { limit: 10 });
      await visibleCard(page, 0).waitFor();
      await pressTo(page, (f) => f.card === 'feed-card-0' && f.role === 'article', 'a card', {
        rings,
        limit: 10,
      });
      await page.keyboard.press('ArrowRight');
      assert.match((await focused(page)).name, /^(Like|Unlike) track$/, 'its first action');
      await assertVisibleFocus(page, "the Explore card's like");
      await page.keyboard.press('End');
      assert.equal((await focused(page)).name, 'More');
      await page.keyboard.press('Escape');
      assert.equal((await focused(page)).card, 'feed-card-0');
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).testId, 'feed-card-1', 'one Tab goes on to the next card');

      // On to the Library through the skip link and the tab bar.
      await toSkipLink(page, rings);
      await page.keyboard.press('Enter');
      await eventually(
        () => focused(page),
        named(/^Open player, /),
        'the skip lands on the player',
      );
      await pressOn(page, 'Library', rings, { key: ' ', back: true, limit: 4 });
      await waitForPath(page, '/library');
      await pressOn(page, 'View all Playlists', rings, { key: ' ', limit: 30 });
      await waitForPath(page, '/library/playlists');
      await pressOn(page, /Keys mix/, rings, { limit: 30 });
      await page.waitForURL((url) => url.pathname.startsWith('/library/playlist/'));
      await shownText(page, 'Keys mix').waitFor();
      await shot('playlist');

      // Out: back to the Library, Settings, Log out.
      await pressOn(page, 'Back', rings, { back: true, limit: 30 });
      await waitForPath(page, '/library/playlists');
      await pressOn(page, 'Back', rings, { back: true, limit: 30 });
      await waitForPath(page, '/library');
      await pressOn(page, /Settings/, rings, { limit: 60 });
      await waitForPath(page, '/settings');
      // A preference switch says whether it is on, and turns with Space and with Enter.
      await pressTo(page, (f) => f.role === 'switch', 'the first switch', { rings, limit: 10 });
      const checked = () =>
        page.evaluate(() => (document.activeElement as HTMLInputElement).checked);
      const was = await checked();
      await page.keyboard.press(' ');
      await eventually(checked, (on) => on === !was, 'Space turns the switch');
      await page.keyboard.press('Enter');
      await eventually(checked, (on) => on === was, 'Enter turns it back');
      await pressOn(page, 'Log out', rings, { limit: 30 });
      await waitForPath(page, '/welcome');
      await shownText(page, 'Create an Account').waitFor();

      // Every ring seen on the way stood out from its background (each was checked as it
      // came; this says how many, and the weakest).
      const weakest = rings.reduce((low, ring) => (ring.contrast < low.contrast ? ring : low));
      assert.ok(rings.length > 40, `${rings.length} controls focused`);
      assert.ok(weakest.contrast >= 3, JSON.stringify(weakest));
    },
    { timeoutMs: 180_000 },
  );
});

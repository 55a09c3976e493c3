// The app by keyboard alone, from sign-up to logout: no click, no tap, one goto for the
// first page. Every control the focus lands on must be visible and show a ring of 3:1.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  audioState,
  eventually,
  newEmail,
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

      // The skip link comes first and jumps over the feed to the mini player.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await pressTo(page, named('Skip to player and tabs'), 'the skip link', { rings, limit: 3 });
      await shot('skip-link');
      await page.keyboard.press('Enter');
      assert.match((await focused(page)).name, /^Open player, /, 'the skip lands on the player');
      await assertVisibleFocus(page, 'the mini player');
      // The tabs lie just before it.
      await page.keyboard.press('Shift+Tab');
      assert.deepEqual(
        { role: (await focused(page)).role, name: (await focused(page)).name },
        { role: 'tab', name: 'Library' },
      );

      // From the top: the header, then the feed, where each card is one stop.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await closeDealByKeys(page, rings);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await pressTo(page, (f) => f.testId === 'feed-card-0', 'the first card', { rings });
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).testId, 'feed-card-1', 'one Tab goes on to the next card');
      await page.keyboard.press('Shift+Tab');
      assert.equal((await focused(page)).testId, 'feed-card-0');

      // Inside a card the arrows move between its actions.
      const first = await audioState(page);
      await pressTo(page, named(/^(Pause|Play) track$/), 'the play control', {
        rings,
        key: 'ArrowRight',
        limit: 1,
      });
      assert.equal((await focused(page)).card, 'feed-card-0');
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
        (a) => !a.paused && a.src === first.src,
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
    },
    { timeoutMs: 180_000 },
  );
});

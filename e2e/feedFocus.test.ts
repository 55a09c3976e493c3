// Only the listener moves a feed's focus: a card they played plays on while the page
// changes size or the deal strip comes and goes. (A feed that came in behind another tab
// starting when its tab is shown: firstHour.test.ts.)
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  audioState,
  box,
  closeDeal,
  controlsUnder,
  eventually,
  highlightedCards,
  onTop,
  visibleCard,
  waitForAudioAdvancing,
} from './flows';
import { journey, setUpE2E, VIEWPORT } from './harness';

const env = setUpE2E();

const miniPlayer = (page: Page) => onTop(page, page.getByTestId('mini-player'));

type Listed = { title: string; artist: string };

/** What the mini player names as playing: "Open player, TITLE by ARTIST". */
async function playing(page: Page): Promise<string> {
  const open = miniPlayer(page).getByRole('button', { name: /^Open player/ });
  return (await open.getAttribute('aria-label')) ?? '';
}
const named = (track: Listed) =>
  `Open player, ${track.title}${track.artist ? ` by ${track.artist}` : ''}`;

/**
 * Waits until the audio has moved on `seconds` more, checking all along that `title` is
 * what plays and card `index` is the highlighted one: longer than the 400 ms a card needs
 * to settle, so a focus taken back would show.
 */
async function playsOnFor(page: Page, track: Listed, index: number, seconds: number) {
  const from = (await audioState(page)).currentTime;
  await eventually(
    async () => {
      assert.equal(await playing(page), named(track), 'the card the listener played plays on');
      assert.deepEqual(await highlightedCards(page), [index], 'the highlight stays');
      return audioState(page);
    },
    (audio) => !audio.paused && audio.currentTime >= from + seconds,
    `${seconds} s more of "${track.title}"`,
    (seconds + 6) * 1000,
    100,
  );
}

describe('feed focus', () => {
  journey(
    'a tapped fourth card plays on while the deal comes and goes and the page changes size',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('fourth');
      const feed = (await api.get('/regional?region=US', token)).tracks as Listed[];
      await waitForAudioAdvancing(page);
      const deal = page.getByTestId('orvela-deal');
      await deal.waitFor();
      await closeDeal(page);

      const fourth = visibleCard(page, 3);
      // the cover's control, named "Play track" or "Pause track" as the card plays
      const play = fourth.getByRole('button', { name: /^(Play|Pause) track$/ }).first();
      const before = await box(play);
      await play.click();
      await eventually(
        () => playing(page),
        (p) => p === named(feed[3]),
        'the fourth card plays',
      );

      // its start brings a deal: over the room kept for it, moving nothing, covering nothing
      await deal.waitFor();
      const dealBox = await box(deal);
      assert.deepEqual(
        dealBox,
        await box(page.locator('#orvela-deal-slot')),
        'the deal fills its room',
      );
      assert.deepEqual(await box(play), before, 'nothing on the page moved');
      assert.deepEqual(await controlsUnder(page, dealBox), [], 'the deal covers no control');
      for (const [name, part] of [
        ['header', page.getByRole('button', { name: 'Search' })],
        ['mini player', miniPlayer(page)],
        ['tab bar', page.getByTestId('tab-bar')],
      ] as const) {
        const partBox = await box(onTop(page, part).first());
        assert.ok(dealBox.y + dealBox.height <= partBox.y, `the deal lies above the ${name}`);
      }
      await shot('home-fourth-card-with-deal');
      await playsOnFor(page, feed[3], 3, 1);

      // the deal goes by itself
      await deal.waitFor({ state: 'detached', timeout: 12_000 });
      assert.deepEqual(await box(play), before, 'nothing moved as the deal went');
      await playsOnFor(page, feed[3], 3, 1);

      // the page itself changes size, as a keyboard or a turned phone makes it
      await page.setViewportSize({ width: VIEWPORT.width, height: VIEWPORT.height - 260 });
      await playsOnFor(page, feed[3], 3, 1);
      await page.setViewportSize(VIEWPORT);
      await playsOnFor(page, feed[3], 3, 1);

      // the listener's own scroll still moves the focus
      await page.getByTestId('feed-list').first().hover();
      await page.mouse.wheel(0, 800);
      await eventually(
        () => highlightedCards(page),
        (ids) => ids.length === 1 && ids[0] !== 3,
        'the card at rest on top takes the focus',
      );
    },
    { timeoutMs: 120_000 },
  );
});

// What plays next: the queue page, shuffle and repeat on the player screen, and the
// track menu, from Home's feed to a liked song put next.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  audioState,
  closeDeal,
  eventually,
  goBack,
  onTop,
  playingId,
  shownText,
  tapTop,
  visibleCard,
  waitForPath,
  waitForPlaying,
} from './flows';
import { journey, setUpE2E, VIEWPORT } from './harness';
import { playbackReports } from './serviceData';

const env = setUpE2E();

type Listed = { id: string; title: string; artist: string };
const labelOf = (t: Listed) => `${t.title}, ${t.artist}`;

/** The labels of the rows under "Next up", in order, as far as the list has drawn them. */
function upNext(page: Page): Promise<string[]> {
  return onTop(page, page.getByTestId('queue-row')).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('aria-label') ?? ''),
  );
}

function queueItem(page: Page, label: string) {
  return onTop(page, page.getByTestId('queue-item')).filter({
    has: page.getByLabel(label, { exact: true }),
  });
}

/** Clicks the seek bar at `share` of its width. */
async function seekTo(page: Page, share: number) {
  const box = (await onTop(page, page.getByTestId('seek-bar')).boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

/**
 * Seeks the playing item close to its end, unless `unless` already plays. A deal card
 * that comes as an item starts pushes the page down between finding the bar and the
 * click, so a click the audio element never saw as a seek is made again.
 */
async function seekNearEnd(page: Page, unless?: string) {
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await closeDeal(page);
    if (unless && (await playingId(page)) === unless) return;
    const before = await page.evaluate(() => {
      const audio = document.getElementById('orvela-audio') as HTMLAudioElement;
      const marks = window as unknown as { orvelaSeeked?: boolean };
      marks.orvelaSeeked = false;
      audio.addEventListener('seeking', () => (marks.orvelaSeeked = true), { once: true });
      return audio.currentSrc || audio.src;
    });
    await seekTo(page, 0.97);
    // Seeked, or on to another item already (which ended the one we meant to end).
    const took = await page
      .waitForFunction(
        (src) => {
          const audio = document.getElementById('orvela-audio') as HTMLAudioElement;
          const marks = window as unknown as { orvelaSeeked?: boolean };
          return Boolean(marks.orvelaSeeked) || (audio.currentSrc || audio.src) !== src;
        },
        before,
        { timeout: 1_500 },
      )
      .then(
        () => true,
        () => false,
      );
    if (took) return;
  }
  assert.fail('the seek bar did not take a seek in four tries');
}

const button = (page: Page, name: string | RegExp) =>
  onTop(page, page.getByRole('button', { name, exact: true })).first();

// The mini player's open control says the track it opens: "Open player, <title> by <artist>".
const OPEN_PLAYER = /^Open player, /;

describe('up next, shuffle and repeat', () => {
  journey(
    'moves, removes, shuffles, repeats one and plays a liked song next',
    env,
    async ({ page, shot, signIn }) => {
      const { email, token, api } = await signIn('queue');
      const feed: Listed[] = (await api.get('/regional?region=US', token)).tracks;
      assert.ok(feed.length >= 12, 'the feed is long enough to shuffle');
      const byLabel = new Map(feed.map((t) => [labelOf(t), t.id]));

      // Home plays the whole feed from its first card.
      await waitForPath(page, '/home');
      await waitForPlaying(page, feed[0].id, 'Home plays its first card');
      await closeDeal(page);
      await button(page, OPEN_PLAYER).click();
      await waitForPath(page, '/player');
      await tapTop(page, button(page, 'Queue'));
      await waitForPath(page, '/queue');
      await shownText(page, 'Now playing').waitFor();
      await shownText(page, 'Next up').waitFor();
      assert.deepEqual((await upNext(page)).slice(0, 3), feed.slice(1, 4).map(labelOf));

      // The third upcoming item to first place, with its "Move up" action.
      const third = labelOf(feed[3]);
      await queueItem(page, third).getByRole('button', { name: 'Move up' }).click();
      await queueItem(page, third).getByRole('button', { name: 'Move up' }).click();
      await eventually(
        async () => (await upNext(page)).slice(0, 3),
        (rows) => rows.join('|') === [feed[3], feed[1], feed[2]].map(labelOf).join('|'),
        'the third item leads Next up',
      );
      // And by its drag handle: the third row dragged up one place.
      const handle = queueItem(page, labelOf(feed[2])).getByTestId('queue-drag-handle');
      const grip = (await handle.boundingBox())!;
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      for (const dy of [-16, -32, -48, -64]) {
        await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2 + dy);
      }
      await page.mouse.up();
      await eventually(
        async () => (await upNext(page)).slice(0, 3),
        (rows) => rows.join('|') === [feed[3], feed[2], feed[1]].map(labelOf).join('|'),
        'the dragged row moved up one place',
      );
      await shot('queue-page');

      // Next plays what now leads, and the current item played on meanwhile.
      assert.equal(await playingId(page), feed[0].id, 'the current item plays on');
      await goBack(page);
      await waitForPath(page, '/player');
      await button(page, 'Next').click();
      await waitForPlaying(page, feed[3].id, 'next plays the moved item');

      // Remove the item that is next.
      await tapTop(page, button(page, 'Queue'));
      await waitForPath(page, '/queue');
      const removed = labelOf(feed[2]);
      await queueItem(page, removed).getByRole('button', { name: 'Remove from queue' }).click();
      await eventually(
        () => upNext(page),
        (rows) => !rows.includes(removed) && rows[0] === labelOf(feed[1]),
        'the removed item is gone',
      );
      await goBack(page);
      await waitForPath(page, '/player');

      // Shuffle on: every next is a track not heard in this run yet.
      await button(page, 'Shuffle off').click();
      await button(page, 'Shuffle on').waitFor();
      const heard = new Set([feed[0].id, feed[3].id]);
      for (let skip = 0; skip < 6; skip += 1) {
        const before = await playingId(page);
        await button(page, 'Next').click();
        const now = await eventually(
          () => playingId(page),
          (id) => id !== '' && id !== before,
          `shuffled next ${skip + 1} plays another track`,
        );
        assert.ok(!heard.has(now), `shuffled next ${skip + 1} repeats ${now}`);
        assert.notEqual(now, byLabel.get(removed), 'the removed item stays out');
        heard.add(now);
      }

      // Repeat one: the item ends, plays again, and each end is reported.
      await button(page, 'Repeat off').click();
      await button(page, 'Repeat all').click();
      await button(page, 'Repeat one').waitFor();
      await shot('player-shuffle-repeat');
      const looped = await playingId(page);
      const reportsOf = async () =>
        playbackReports(env().service.dataDir, email).filter((r) => r.track_id === looped).length;
      for (let end = 1; end <= 2; end += 1) {
        await seekNearEnd(page);
        await eventually(reportsOf, (n) => n === end, `report ${end} of the repeated item`, 15_000);
        await eventually(
          () => audioState(page),
          (a) => !a.paused && a.currentTime < a.duration / 2 && a.src.includes(looped),
          `the item plays again after end ${end}`,
        );
      }
      await button(page, 'Repeat one').click();
      await button(page, 'Repeat off').waitFor();

      // A liked song from elsewhere in the catalogue, put next from its menu.
      const other: Listed[] = (await api.get('/search?q=the', token)).tracks;
      const liked = other.find((t) => !byLabel.has(labelOf(t)));
      assert.ok(liked, 'the catalogue has a track outside the feed');
      const like = await api.call(
        'POST',
        `/api/v1/tracks/${encodeURIComponent(liked.id)}/like`,
        token,
      );
      assert.equal(like.status, 200);
      await goBack(page);
      await waitForPath(page, '/home');
      await page.getByRole('tab', { name: 'Library' }).click();
      // named by all it shows: its heart, "Liked Songs" and its count
      await tapTop(page, button(page, /Liked Songs/));
      await waitForPath(page, '/library/liked');
      const row = onTop(page, page.getByLabel(`1. ${labelOf(liked)}`, { exact: true }));
      await row.getByRole('button', { name: 'More' }).click();
      await onTop(page, page.getByRole('menuitem', { name: 'Play next' })).click();
      await page.getByTestId('track-menu').waitFor({ state: 'hidden' });
      const current = await playingId(page);
      assert.notEqual(current, liked.id);
      // The library pages have no mini player: the player opens from the tabs.
      await goBack(page);
      await waitForPath(page, '/library');
      await button(page, OPEN_PLAYER).click();
      await waitForPath(page, '/player');
      // The item may have ended by itself on the way here; then the liked song already plays.
      await seekNearEnd(page, liked.id);
      await waitForPlaying(page, liked.id, 'the liked song plays next', 15_000);
      await shownText(page, liked.title).waitFor();

      // The menu over the feed: from "More", from a right click; Escape and a tap outside close it.
      await goBack(page);
      await waitForPath(page, '/library');
      await page.getByRole('tab', { name: 'Home' }).click();
      await waitForPath(page, '/home');
      await visibleCard(page, 1).getByRole('button', { name: 'More' }).click();
      const menu = page.getByTestId('track-menu');
      await menu.waitFor();
      for (const item of ['Play next', 'Add to queue', 'Add to playlist', 'Share']) {
        await menu.getByRole('menuitem', { name: item, exact: true }).waitFor();
      }
      await menu.getByRole('menuitem', { name: /^(Like|Unlike)$/ }).waitFor();
      // The sheet slides up from the bottom; the picture is taken once it rests there.
      await eventually(
        async () => (await menu.boundingBox())!,
        (box) => Math.abs(box.y + box.height - VIEWPORT.height) < 1,
        'the sheet rests on the bottom edge',
      );
      await shot('track-menu');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
      await visibleCard(page, 2).click({ button: 'right' });
      await menu.waitFor();
      await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 20 } });
      await menu.waitFor({ state: 'hidden' });
    },
    { timeoutMs: 240_000 },
  );
});

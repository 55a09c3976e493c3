// Explore: a situation chosen by the listener travels with every finished track.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  audioState,
  eventually,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  shownText,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';
import { playbackReports } from './serviceData';

/**
 * The choice is followed from the tap to the feed request logged by the front server. The first
 * journey goes on through playback to the report stored by the service; the second covers the
 * extra question about company and ends once sound is running. Both note the length of the request
 * log just before the tap that should load the feed, so earlier traffic cannot satisfy the search.
 */
const env = setUpE2E();

describe('explore', () => {
  journey(
    '"Traveling" plays with travel mode and the finished track is reported so',
    env,
    async ({ page, shot, signIn }) => {
      const { email, token, api } = await signIn('traveler');
      await page.getByRole('tab', { name: 'Explore' }).click();
      await waitForPath(page, '/explore');
      await shownText(page, 'What are you doing?').waitFor();
      await shownText(page, 'Pick your vibe').waitFor();
      await shot('explore-prompt');

      const asked = env().front.seen.length;
      await tapTop(page, shownText(page, 'Traveling'));
      // A request enters the log only when its answer goes out, so the log is read after the first
      // card is visible.
      await visibleCard(page, 0).waitFor();
      // With 12 entries noted before, the slice starts at the thirteenth.
      const request = env()
        .front.seen.slice(asked)
        .find((r) => r.path === '/api/v1/explore');
      assert.ok(request, 'the feed was asked for');
      assert.equal(request.query.get('situation'), 'traveling');
      // Asks whether the parameter exists at all, so an empty companion would fail too.
      assert.equal(request.query.has('companion'), false, 'no companion for "Traveling"');
      assert.equal(request.query.get('region'), 'US');

      // Keeps the source of the running track, which is compared later to see that the queue moved
      // on.
      const playing = await waitForAudioAdvancing(page);
      await shot('explore-traveling');
      // Repeats the page's query to learn which track comes first. Finding its title in the player
      // confirms that the page plays the same one.
      const feed = await api.get('/explore?situation=traveling&region=US', token);
      const first = feed.tracks[0] as { id: string; title: string };
      await page.getByRole('button', { name: 'Open player' }).click();
      await waitForPath(page, '/player');
      await shownText(page, first.title).waitFor();

      // Seek to just before the end rather than wait for the whole track.
      const bar = page.getByTestId('seek-bar');
      const box = (await bar.boundingBox())!;
      // For a bar at x 20 that is 300 wide, the click lands at 311. A 200 s track then has about 6
      // s left, well inside the 15 s allowed for the change.
      await page.mouse.click(box.x + box.width * 0.97, box.y + box.height / 2);
      await eventually(
        () => audioState(page),
        (a) => a.src !== playing.src && !a.paused,
        'the queue moves on when the track ends',
        15_000,
      );
      // The report may reach the service after the next track has started, so the rows of this
      // listener's email are polled for.
      const reports = await eventually(
        async () => playbackReports(env().service.dataDir, email),
        (rows) => rows.length >= 1,
        'the service holds a playback report',
      );
      assert.equal(reports[0].track_id, first.id);
      assert.equal(reports[0].situation, 'traveling');
      assert.equal(reports[0].travel_mode, true);
      // Seeking close to the end still counts as completed, as long as the track runs out.
      assert.equal(reports[0].completed, true);
      assert.equal(reports[0].companion, null);
    },
    { timeoutMs: 120_000 },
  );

  journey(
    '"With Partner" asks who is there and loads for the chosen company',
    env,
    async ({ page, shot, signIn }) => {
      await signIn('partner');
      await page.getByRole('tab', { name: 'Explore' }).click();
      await tapTop(page, shownText(page, 'With Partner'));
      await shownText(page, 'Who are you with?').waitFor();
      // Visibility is read at once without waiting, which is why the question is awaited first. No
      // empty-feed message may show while the answer is open.
      assert.equal(await page.getByText('No tracks found').isVisible(), false);
      const asked = env().front.seen.length;
      await tapTop(page, shownText(page, 'Friends'));
      await visibleCard(page, 0).waitFor();
      await shot('explore-with-partner');
      const request = env()
        .front.seen.slice(asked)
        .find((r) => r.path === '/api/v1/explore');
      // The situation stays "with_partner" whichever company is picked; the pick travels
      // separately as the companion. If no request was logged, the value is undefined and the
      // comparison fails.
      assert.equal(request?.query.get('situation'), 'with_partner');
      assert.equal(request?.query.get('companion'), 'friends');
      await waitForAudioAdvancing(page);
    },
  );
});

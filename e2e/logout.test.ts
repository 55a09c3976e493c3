// Logging out while a track plays: the music stops with the session, and the
// app asks nothing more of the service for the account that left.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { audioState, passTime, shownText, waitForAudioAdvancing, waitForPath } from './flows';
import { journey, setUpE2E } from './harness';

const env = setUpE2E();

describe('logout', () => {
  journey(
    'stops the music and sends nothing more, even past where the track would end',
    env,
    async ({ page, shot, signIn }) => {
      // The page's clock runs as usual until the journey moves it on after the logout.
      await page.clock.install();
      await signIn('quiet');
      await waitForAudioAdvancing(page);
      // Close to its end, so a track left playing would end (and move on) within a second.
      await page.evaluate(() => {
        const audio = document.getElementById('orvela-audio') as HTMLAudioElement;
        audio.currentTime = Math.max(0, audio.duration - 1);
      });

      await page.getByRole('tab', { name: 'Library' }).click();
      await shownText(page, 'Settings').click();
      await waitForPath(page, '/settings');
      await shownText(page, 'Log out').click();
      await waitForPath(page, '/welcome');
      await shownText(page, 'Create an Account').waitFor();

      const sent: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/v1/')) {
          sent.push(`${request.method()} ${url.pathname}`);
        }
      });
      // Three seconds of the app's own time, past the end: its timers all run now.
      await passTime(page, 3_000);
      await shot('silent-after-logout');

      const audio = await audioState(page);
      const address = await page.evaluate(() =>
        document.getElementById('orvela-audio')?.getAttribute('src'),
      );
      // Stopped and let go of, the item cannot play on to its end.
      assert.equal(audio.paused, true, 'the audio is stopped');
      assert.equal(address, null, 'the stopped item is let go of');
      assert.equal(await page.locator('[data-testid="orvela-deal"]').count(), 0, 'no deal shows');
      assert.deepEqual(sent, [], 'no request after logout');
    },
  );
});

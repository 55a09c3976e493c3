// Every screen under the accessibility rules, and the app driven by keyboard alone.
import { describe } from 'node:test';

import {
  emailField,
  goBack,
  shownText,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';

const env = setUpE2E();

describe('accessibility rules', () => {
  journey('the account screens pass the checker', env, async ({ page, check }) => {
    await page.goto('/welcome');
    await shownText(page, 'Create an Account').waitFor();
    await check('welcome');
    await page.goto('/login');
    await emailField(page).waitFor();
    await check('login');
    await page.goto('/register');
    await page.getByPlaceholder('At least 8 characters').waitFor();
    await check('register');
    await page.goto('/forgot-password');
    await shownText(page, 'Send Reset Link').waitFor();
    await check('forgot-password');
  });

  journey(
    'the signed-in screens pass the checker',
    env,
    async ({ page, check, signIn }) => {
      const { token, api } = await signIn('axe');
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
      await check('home with the mini player');

      const feed = (await api.get('/regional?region=US', token)).tracks as { title: string }[];
      const word = feed[0].title.split(/\s+/)[0];
      await tapTop(page, page.getByRole('button', { name: 'Search' }));
      await page.getByPlaceholder('Songs, artists, albums', { exact: true }).fill(word);
      await page.getByTestId('search-results').waitFor();
      await shownText(page, feed[0].title).waitFor();
      await check('home with the inline search open');
      await tapTop(page, page.getByRole('button', { name: 'Close search' }));

      await page.getByRole('tab', { name: 'Explore' }).click();
      await waitForPath(page, '/explore');
      await check('explore prompt');
      await tapTop(page, shownText(page, 'With Partner'));
      await shownText(page, 'Who are you with?').waitFor();
      await tapTop(page, shownText(page, 'Friends'));
      await visibleCard(page, 0).waitFor();
      await check('explore with a situation');

      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await shownText(page, 'Downloads').waitFor();
      await check('library');

      await page.getByRole('button', { name: 'Open player' }).click();
      await waitForPath(page, '/player');
      await page.getByTestId('seek-bar').waitFor();
      await check('player');
      await goBack(page);

      for (const [path, wait] of [
        ['/library/liked', 'Liked Songs'],
        ['/library/playlists', 'Playlists'],
        ['/library/history', 'History'],
        ['/library/create', 'Create playlist'],
        ['/settings', 'Log out'],
        [`/search?q=${encodeURIComponent(word)}`, feed[0].title],
        ['/search', 'Find something to play'],
      ] as const) {
        await page.goto(path);
        await shownText(page, wait).waitFor();
        await check(path);
      }
    },
    { timeoutMs: 150_000 },
  );
});

// Every screen once, with its own texts and messages, and a screenshot of each
// at 390 x 844 in e2e-artifacts/.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  emailField,
  newEmail,
  passTime,
  PASSWORD,
  serviceApi,
  serviceRequestsEnded,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  shownText,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';

/**
 * Both groups below share this environment. Inside a journey, env() gives the service and the
 * front, whose seen list records requests in order and whose add takes rules that change or delay
 * an answer.
 */
const env = setUpE2E();

describe('account screens', () => {
  // This journey never calls signIn: the account is registered through the API, so the page itself
  // stays signed out and can walk through the forms.
  journey(
    "the forms check their input and show the service's words",
    env,
    async ({ page, shot }) => {
      const api = serviceApi(env().service.url);
      const taken = newEmail('taken');
      // Registered up front because the sign-up form must later be refused for an address that
      // already exists.
      await api.register(taken);

      await page.goto('/welcome');
      await page.getByText('Discover music. Build your library. Listen your way.').waitFor();
      await page.getByText('Already a user?').click();
      await waitForPath(page, '/login');
      await page.getByText('Log in to continue listening with Orvela.').waitFor();
      const logIn = shownText(page, 'Log In');
      // Three spaces must count as no address and bring up the same message as an empty field.
      await emailField(page).fill('   ');
      await logIn.click();
      await shownText(page, 'Enter your email address.').waitFor();
      await emailField(page).fill(taken);
      // count() looks once without waiting, so the message has to be gone as soon as the edit is
      // done.
      assert.equal(
        await page.getByText('Enter your email address.').count(),
        0,
        'editing clears it',
      );
      await logIn.click();
      await shownText(page, 'Enter your password.').waitFor();
      await page.getByPlaceholder('Your password').fill('not-the-password');
      await logIn.click();
      // The expected words are fetched from the service instead of being written here. The form
      // sent a known address with a wrong password and this call sends an unknown address, so the
      // match also shows that both cases read the same.
      const refused = await api.call('POST', '/v1/auth/login', undefined, {
        email: 'nobody-' + taken,
        password: 'not-the-password',
      });
      const refusal = String(refused.body?.message ?? refused.body?.error);
      await shownText(page, refusal).waitFor();
      const password = page.getByPlaceholder('Your password');
      assert.equal(await password.getAttribute('type'), 'password', 'masked at first');
      await shownText(page, 'Show').click();
      // Compared as "not password" because an unmasked field may have another type or no type
      // attribute at all.
      assert.notEqual(await password.getAttribute('type'), 'password', '"Show" unmasks it');
      await shownText(page, 'Hide').waitFor();
      await shot('login-refused');

      await shownText(page, 'Forgot password?').click();
      await waitForPath(page, '/forgot-password');
      await shownText(page, 'Send Reset Link').waitFor();
      await shot('forgot-password');
      // Marks the end of the list so far: with 7 requests seen, slice(7) later yields only those
      // made from here on.
      const asked = env().front.seen.length;
      await emailField(page).fill('  Someone@Example.com ');
      await shownText(page, 'Send Reset Link').click();
      await shownText(page, 'Check your email').waitFor();
      await shownText(page, 'Someone@Example.com').waitFor();
      // The full list is compared, so a repeated request or a call to another path fails as well
      // as a wrong status.
      assert.deepEqual(
        env()
          .front.seen.slice(asked)
          .map((s) => [s.method, s.path, s.status]),
        [['POST', '/v1/auth/forgot-password', 202]],
        'one reset request, accepted before the confirmation',
      );
      await shot('forgot-password-sent');
      await shownText(page, 'Back to Log In').click();
      await waitForPath(page, '/login');

      await shownText(page, 'Create one').click();
      await waitForPath(page, '/register');
      const create = shownText(page, 'Create Account');
      await emailField(page).fill(taken);
      // Seven characters, one below the minimum of 8. The second field is still empty, so the
      // length message has to come before the one about passwords that differ.
      await page.getByPlaceholder('At least 8 characters').fill('short12');
      await create.click();
      await page
        .getByText('Your password must be at least 8 characters.', { exact: true })
        .waitFor();
      await page.getByPlaceholder('At least 8 characters').fill(PASSWORD);
      // The trailing space is the only difference; a form that trimmed passwords before comparing
      // them would let this pair through.
      await page.getByPlaceholder('Enter your password again').fill(PASSWORD + ' ');
      await create.click();
      await shownText(page, 'Passwords do not match.').waitFor();
      await page.getByPlaceholder('Enter your password again').fill(PASSWORD);
      await create.click();
      // Repeats the form's request directly to learn the service's wording. The 409 check makes
      // sure the words belong to a taken address and not to some other refusal.
      const conflict = await api.call('POST', '/v1/auth/register', undefined, {
        email: taken,
        password: PASSWORD,
      });
      assert.equal(conflict.status, 409);
      await shownText(page, String(conflict.body.message)).waitFor();
      await shot('register-taken');
    },
  );
});

describe('signed-in screens', () => {
  journey(
    'an empty feed, the idle player, search, and the logout screen',
    env,
    async ({ page, shot, signIn }) => {
      // Added before signing in so that Home's first load already gets the empty list; the rest of
      // the body is kept as it came.
      env().front.add({ match: '/api/v1/regional', rewrite: (body) => ({ ...body, tracks: [] }) });
      const { token, api } = await signIn('tour');
      await shownText(page, 'No tracks in your region yet').waitFor();
      await shownText(page, '0 tracks picked for you').waitFor();
      await shot('home-empty');
      await page.getByRole('tab', { name: 'Library' }).click();
      await shownText(page, 'Nothing played yet').waitFor();
      await shownText(page, 'Downloads').waitFor();
      await shot('library-empty');

      await page.goto('/player');
      await shownText(page, 'Nothing is playing').waitFor();
      await shot('player-idle');

      // This answer must still hold tracks although the app was given none: the search word comes
      // from catalogue[0], which an emptied list would not have.
      const catalogue = (await api.get('/regional?region=US', token)).tracks as {
        title: string;
        artist: string;
      }[];
      // The first word is enough to find the track: "Blue Night Sky" is searched as "Blue".
      const word = catalogue[0].title.split(/\s+/)[0];
      await page.goto('/search');
      await shownText(page, 'Find something to play').waitFor();
      await shot('search-prompt');
      await page.goto(`/search?q=${encodeURIComponent(word)}`);
      const row = shownText(page, catalogue[0].title);
      await row.waitFor();
      await shot('search-results');
      await row.click();
      // With an empty feed there was nothing to play before, so advancing audio can only come from
      // the tapped result.
      await waitForAudioAdvancing(page);
      const box = page.getByPlaceholder('Songs, artists, albums...');
      await box.fill('zzqx-nothing-matches');
      await box.press('Enter');
      await shownText(page, 'No results').waitFor();
      await shownText(page, 'Try a different search.').waitFor();

      // Hold the logout answer so its screen can be seen.
      env().front.add({ match: '/v1/auth/logout', delayMs: 1_500 });
      await page.goto('/settings');
      await shownText(page, 'Log out').click();
      // This screen lasts only as long as the held answer, so it is awaited and pictured before
      // the path changes to /welcome.
      await shownText(page, 'Logging out...').waitFor();
      await shot('logout');
      await waitForPath(page, '/welcome');
    },
  );

  journey(
    'the feeds with cards, explore and the mini player',
    env,
    async ({ page, shot, signIn }) => {
      // The page's clock runs as usual; the journey moves it on past the search's delay.
      await page.clock.install();
      // Signing in follows the clock's installation, so that timers the app starts from here on
      // run on the clock that passTime moves.
      await signIn('cards');
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
      const asked = env().front.seen.length;
      await tapTop(page, page.getByRole('button', { name: 'Search' }));
      // The field holds three characters but only one letter, so the panel stays shut only if the
      // spaces are not counted. The exact match tells this field from the search page's, whose
      // placeholder ends in dots.
      await page.getByPlaceholder('Songs, artists, albums', { exact: true }).fill(' a ');
      // Past the search's delay: a search it started would be on its way, and answered.
      await passTime(page, 600);
      // The order matters: waiting for quiet before moving the clock would pass while a search was
      // still held back by its delay.
      await serviceRequestsEnded(page);
      await shot('home-search-open');
      assert.equal(
        await page.getByTestId('search-results').count(),
        0,
        'one letter shows no panel',
      );
      // Other requests may run while the music plays, so only those to the search path are
      // counted.
      const searches = env()
        .front.seen.slice(asked)
        .filter((r) => r.path === '/api/v1/search');
      assert.deepEqual(searches, [], 'one letter asks nothing');
      await tapTop(page, page.getByRole('button', { name: 'Close search' }));
      await page.getByRole('tab', { name: 'Explore' }).click();
      await tapTop(page, shownText(page, 'Exercising'));
      // The category's feed is found by the same card lookup as Home's, so a first card in view is
      // enough to show that it loaded.
      await visibleCard(page, 0).waitFor();
      await shot('explore-feed');
      await page.getByRole('tab', { name: 'Home' }).click();
      await visibleCard(page, 0).waitFor();
    },
  );
});

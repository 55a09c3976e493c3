// Accounts and the gate as a listener meets them: redirects while signed out,
// a stored preference, logout, and the session surviving a reload.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { journey, setUpE2E } from './harness';
import { eventually, pathOf, shownText, waitForPath } from './flows';

const env = setUpE2E();

describe('signed out', () => {
  // Registers one journey per path, so a failure names its path. All four end on the same screen,
  // hence a single screenshot, taken for /search.
  for (const path of ['/search', '/library/liked', '/home', '/settings']) {
    journey(`opening ${path} lands on /welcome`, env, async ({ page, shot }) => {
      await page.goto(path);
      await waitForPath(page, '/welcome');
      await shownText(page, 'Create an Account').waitFor();
      if (path === '/search') await shot('welcome');
    });
  }
});

describe('settings and session', () => {
  journey(
    'a switched preference is stored and shows again after the next start',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('settings');
      await page.getByRole('tab', { name: 'Library' }).click();
      await shownText(page, 'Settings').click();
      await waitForPath(page, '/settings');
      await shownText(page, 'Family Mode').waitFor();
      // The focus leaves the Library control now hidden under the page for the page's title.
      await eventually(
        () => page.evaluate(() => document.activeElement?.textContent ?? ''),
        (text) => text === 'Settings',
        'the title takes the focus',
      );
      const family = page.getByRole('switch', { name: 'Family Mode' });
      const travel = page.getByRole('switch', { name: 'Auto Travel Mode' });
      // Both switches must start off; otherwise the checks after the click and after the reload
      // would prove nothing.
      assert.equal(await family.isChecked(), false);
      assert.equal(await travel.isChecked(), false);
      await shot('settings');

      await family.click();
      // Read once, with no polling: the switch has to change without waiting for the service's
      // answer.
      assert.equal(await family.isChecked(), true, 'the switch shows the new value at once');
      // A function, so that each poll of `eventually` sends a fresh request and sees the record as
      // it is by then.
      const stored = async () => (await api.call('GET', '/v1/auth/me', token)).body;
      const me = await eventually(
        stored,
        (body) => body.family_mode === true,
        'the service stored family_mode',
      );
      // Catches a save that writes both preferences when one was switched.
      assert.equal(me.travel_mode_auto, false, 'the other preference is untouched');

      // The session reads the user record again only at start: reload, then reopen.
      await page.reload();
      await waitForPath(page, '/settings');
      await shownText(page, 'Family Mode').waitFor();
      // Locators look their element up at each use, so `family` and `travel` still work on the
      // reloaded page.
      assert.equal(await family.isChecked(), true);
      assert.equal(await travel.isChecked(), false);
    },
  );

  journey(
    'logout ends on the welcome screen and a reload stays signed out',
    env,
    async ({ page, shot, signIn }) => {
      // The token is kept past the logout to ask the service whether it was ended there too, and
      // not merely forgotten by the browser.
      const { token, api } = await signIn('logout');
      await page.goto('/settings');
      await shownText(page, 'Log out').click();
      await waitForPath(page, '/welcome');
      await shownText(page, 'Create an Account').waitFor();
      await shot('after-logout');

      const me = await api.call('GET', '/v1/auth/me', token);
      assert.equal(me.status, 401, 'the service no longer accepts the ended token');

      await page.reload();
      await waitForPath(page, '/welcome');
      // Going back may fail, and its outcome is not judged, so the error is dropped. The direct
      // visit to /home that follows is the proof.
      await page.goBack().catch(() => undefined);
      await page.goto('/home');
      await waitForPath(page, '/welcome');
    },
  );

  journey(
    'a reload while signed in restores the session where it was',
    env,
    async ({ page, signIn }) => {
      await signIn('reload');
      await page.getByRole('tab', { name: 'Explore' }).click();
      await waitForPath(page, '/explore');
      await page.reload();
      // `pathOf` reads the address a single time, so the text of Explore is awaited first, when
      // the restart has settled on a screen.
      await shownText(page, 'What are you doing?').waitFor();
      assert.equal(pathOf(page), '/explore');
    },
  );
});

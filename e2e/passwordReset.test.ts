// A forgotten password, as a listener meets it: the link comes by mail (the local
// service's outbox folder), sets a new password and ends every other session.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'node:test';

import {
  emailField,
  eventually,
  logInWithScreens,
  PASSWORD,
  shownText,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';
import { ARTIFACTS_DIR } from './paths';

const env = setUpE2E();

/** The reset link in the newest message of the service's outbox addressed to `email`. */
function mailedLink(email: string): string | undefined {
  const folder = join(env().service.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder).sort();
  } catch {
    return undefined;
  }
  const texts = names.map((name) => readFileSync(join(folder, name), 'utf8'));
  const mine = texts.filter((text) => text.includes(email));
  return mine.at(-1)?.match(/https?:\/\/\S*\/reset-password\?token=[\w%-]+/)?.[0];
}

describe('password reset', () => {
  journey(
    'forgot password → the mailed link → a new password → the old session is out → login',
    env,
    async ({ context, page, signIn }) => {
      const { email, token, api } = await signIn('forgetful');
      // The session on this page is the one the reset must end.
      await shownText(page, 'Home')
        .waitFor()
        .catch(() => undefined);

      const other = await context.browser()!.newContext({
        viewport: page.viewportSize()!,
        baseURL: env().origin,
      });
      try {
        const phone = await other.newPage();
        // The screens that matter here are on the second page.
        const shot = (name: string) =>
          phone.screenshot({ path: join(ARTIFACTS_DIR, `passwordReset--${name}.png`) });
        await phone.goto('/login');
        await phone.getByText('Forgot password?').click();
        await waitForPath(phone, '/forgot-password');
        await emailField(phone).fill(email.toUpperCase());
        await phone.getByText('Send Reset Link', { exact: true }).click();
        await shownText(phone, 'Check your email').waitFor();

        const link = await eventually(
          async () => mailedLink(email),
          (found) => found !== undefined,
          'the reset link is in the outbox',
        );
        const target = new URL(link!);
        await phone.goto(`${target.pathname}${target.search}`);
        await waitForPath(phone, '/reset-password');
        await shownText(phone, 'Choose a new password').waitFor();
        await phone.getByLabel('New password', { exact: true }).fill('short');
        await phone.getByLabel('Confirm password', { exact: true }).fill('short');
        await phone.getByText('Change Password', { exact: true }).click();
        await shownText(phone, 'Your password must be at least 8 characters.').waitFor();
        await phone.getByLabel('New password', { exact: true }).fill('a-new-secret-9');
        await phone.getByLabel('Confirm password', { exact: true }).fill('a-new-secret-9');
        await shot('reset-password');
        await phone.getByText('Change Password', { exact: true }).click();
        await waitForPath(phone, '/login');
        await shownText(phone, 'Password changed. Log in with your new password.').waitFor();
        await shot('login-after-reset');

        // Every earlier session is over: the service refuses the old token...
        const me = await api.call('GET', '/v1/auth/me', token);
        assert.equal(me.status, 401, 'the old token is refused');
        // ...and the first page, started again, is signed out.
        await page.reload();
        await waitForPath(page, '/welcome');

        // The link works once.
        await phone.goto(`${target.pathname}${target.search}`);
        await phone.getByLabel('New password', { exact: true }).fill('another-secret-1');
        await phone.getByLabel('Confirm password', { exact: true }).fill('another-secret-1');
        await phone.getByText('Change Password', { exact: true }).click();
        await shownText(
          phone,
          'This reset link is not valid any more. Ask for a new one.',
        ).waitFor();

        // The old password is gone, the new one signs in.
        const old = await api.call('POST', '/v1/auth/login', undefined, {
          email,
          password: PASSWORD,
        });
        assert.equal(old.status, 401);
        await phone.goto('/login');
        await logInWithScreens(phone, email, 'a-new-secret-9');
      } finally {
        await other.close();
      }
    },
  );
});

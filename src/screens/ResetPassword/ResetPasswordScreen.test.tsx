/*
 * Opens the reset page by its link and checks it against a local recording server. The actual
 * login screen is mounted beside it, because a changed password is confirmed there and not on the
 * form. The server is shared by the tests, so its record is emptied and its handler set back to
 * plain success before each one. The last test opens the login screen alone, to make sure the
 * confirmation doesn't appear without cause.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { MESSAGES } from '@/screens/account/accountMessages';
import { placeholder, renderAccountRoutes, sessionProbe } from '@/testing/accountRoutes';
import LoginScreen from '@/screens/Login/LoginScreen';
import { pointClientsAt } from '@/testing/clients';
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer';

import ResetPasswordScreen from './ResetPasswordScreen';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  pointClientsAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Undoes a reply that an earlier test may have put in place.
  server.setHandler(() => ({ status: 200, body: {} }));
});

/**
 * The link is the first route, so there is no history below the form. Waiting for the session
 * probe and the heading makes sure the fields are mounted when a test reaches for them.
 */
async function openLink(url: string) {
  const view = renderAccountRoutes(
    {
      login: LoginScreen,
      'reset-password': ResetPasswordScreen,
      'forgot-password': placeholder('forgot-password'),
    },
    url,
  );
  await waitFor(() => expect(sessionProbe.loading).toBe(false));
  await screen.findByText('Choose a new password');
  return view;
}

function fill(password: string, confirmation = password) {
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
}
const change = () => fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));

describe('ResetPasswordScreen', () => {
  // Without a token even a valid password is refused, with a message about the link. The other
  // rows carry a token, so their messages come from the password checks: nothing entered, seven
  // characters where eight pass, and a confirmation that differs by one space.
  it.each<[string, string, string, string, string]>([
    [
      'a link without a token',
      '/reset-password',
      '12345678',
      '12345678',
      MESSAGES.resetLinkMissing,
    ],
    ['an empty password', '/reset-password?token=t1', '', 'x', MESSAGES.enterNewPassword],
    ['7 characters', '/reset-password?token=t1', '1234567', '1234567', MESSAGES.passwordTooShort],
    [
      'a confirmation with a trailing space',
      '/reset-password?token=t1',
      '12345678',
      '12345678 ',
      MESSAGES.passwordsDiffer,
    ],
  ])('refuses %s with its message and sends nothing', async (_label, url, pw, again, message) => {
    await openLink(url);
    fill(pw, again);
    change();
    // Read straight after the press, without waiting, since these refusals need no answer from the
    // server.
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.requests).toEqual([]);
    // Editing clears the message.
    fireEvent.changeText(screen.getByLabelText('New password'), 'x');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('sends the token and the password as typed, then the login screen says it changed', async () => {
    const view = await openLink('/reset-password?token=tok-123');
    // The outer spaces must survive: trimming would set a password other than the one typed.
    fill(' new password ');
    // Submits with the confirmation's done key, so this way is covered besides the button that
    // other tests press.
    fireEvent(screen.getByLabelText('Confirm password'), 'submitEditing');
    await screen.findByText(MESSAGES.passwordChanged);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/v1/auth/reset-password', { token: 'tok-123', password: ' new password ' }],
    ]);
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // The reset page is gone from the history.
    expect(router.canGoBack()).toBe(false);
  });

  it.each<[string, Reply, string]>([
    [
      'a used or expired token, in the service’s words',
      { status: 400, body: { message: 'This reset link is no longer valid.' } },
      'This reset link is no longer valid.',
    ],
    ['no answer', { hangUp: true }, MESSAGES.resetFailed],
  ])('after %s keeps the form with the message', async (_label, reply, message) => {
    server.setHandler(() => reply);
    await openLink('/reset-password?token=old');
    fill('12345678');
    change();
    await screen.findByText(message);
    // A refusal must not cost the typed password, and the button has to be free again for another
    // try.
    expect(screen.getByLabelText('New password').props.value).toBe('12345678');
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeEnabled();
  });

  it('"Send a new one" leads to the forgot-password form', async () => {
    // The page opens with an old token too, since it does nothing with the token until a submit.
    const view = await openLink('/reset-password?token=old');
    fireEvent.press(screen.getByText('Send a new one'));
    await waitFor(() => expect(view.getPathname()).toBe('/forgot-password'));
  });
});

describe('LoginScreen', () => {
  // Opened without the query that the reset page adds to the address, the login screen must leave
  // the confirmation out.
  it('says nothing about a password change unless it came from the reset page', async () => {
    renderAccountRoutes({ login: LoginScreen }, '/login');
    await screen.findByText('Welcome back');
    expect(screen.queryByText(MESSAGES.passwordChanged)).toBeNull();
  });
});

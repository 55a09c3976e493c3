/*
 * Drives the forgot-password form through real routes against a recording HTTP server, so a test
 * can check both what the screen shows and which request left it. The server is shared by all
 * tests: its log is emptied and its reply put back to 202 before each one, and a test that needs
 * another reply sets the handler before it sends. The form is pushed on top of a login route,
 * which gives the back and replace tests a place to land.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { MESSAGES } from '@/screens/account/accountMessages';
import { placeholder, renderAccountRoutes, sessionProbe } from '@/testing/accountRoutes';
import { pointClientsAt } from '@/testing/clients';
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer';

import ForgotPasswordScreen from './ForgotPasswordScreen';

let server: RecordingServer;

beforeAll(async () => {
  // The address is known only once the server is up, so the clients are pointed at it after the
  // start has been awaited.
  server = await startRecordingServer();
  pointClientsAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  // The shared log is cut to zero in place, because several tests count requests and would
  // otherwise count those of the test before.
  server.requests.length = 0;
  server.setHandler(() => ({ status: 202, body: {} }));
});

// Opened from the login screen, as in the app.
async function openForgot() {
  const result = renderAccountRoutes(
    { login: placeholder('login'), 'forgot-password': ForgotPasswordScreen },
    '/login',
  );
  // The push waits until the session has finished loading, so the form opens over a login route
  // that is no longer changing.
  await waitFor(() => expect(sessionProbe.loading).toBe(false));
  act(() => router.push('/forgot-password'));
  await screen.findByText('Forgot password?');
  return result;
}

/**
 * Both helpers look their control up at the moment of use, so they keep working after the form has
 * been drawn again.
 */
const typeEmail = (text: string) => fireEvent.changeText(screen.getByLabelText('Email'), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));

describe('ForgotPasswordScreen', () => {
  // Three spaces count as empty too. The message is read straight after the press, without
  // waiting, so the check must answer before any request could.
  it.each(['', '   '])('keeps the form with a message for %j', async (email) => {
    await openForgot();
    typeEmail(email);
    send();
    expect(screen.getByText(MESSAGES.enterEmail)).toBeTruthy();
    expect(screen.queryByText('Check your email')).toBeNull();
  });

  it.each([
    [
      'an address with spaces and capitals',
      '  Ann@Example.COM ',
      'Ann@Example.COM',
      'ann@example.com',
    ],
    ['text that is no address', 'just me', 'just me', 'just me'],
  ])(
    'sends %s cleaned, then confirms it as typed but trimmed',
    async (_label, typed, shown, sentAs) => {
      server.setHandler(() => ({ status: 202, body: { message: 'If the account exists...' } }));
      await openForgot();
      typeEmail(typed);
      // Submits by the keyboard's done key instead of the button, so this path to the same handler
      // is covered as well.
      fireEvent(screen.getByLabelText('Email'), 'submitEditing');

      await screen.findByText('Check your email');
      // This finds the nested text that holds only the address; the next check reads the whole
      // sentence around it.
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getByText(/^If an Orvela account exists for/)).toHaveTextContent(
        `If an Orvela account exists for ${shown}, we'll send instructions to reset your password.`,
      );
      expect(screen.queryByLabelText('Email')).toBeNull();
      // Comparing the whole log also proves that exactly one request was sent. The address goes
      // out trimmed and in lower case, while the screen keeps the capitals that were typed.
      expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', '/v1/auth/forgot-password', { email: sentAs }],
      ]);
    },
  );

  it.each<[string, Reply]>([
    ['a service error', { status: 500, body: { message: 'mail relay down' } }],
    ['a throttled request', { status: 429, body: { message: 'Too many attempts' } }],
    ['no answer', { hangUp: true }],
  ])('after %s shows its own message and keeps the form as typed', async (_label, reply) => {
    server.setHandler(() => reply);
    await openForgot();
    typeEmail('ann@example.com');
    send();
    // The text comes from the app's own messages; the service's wording, such as "mail relay
    // down", is not what the listener gets to read.
    await screen.findByText(MESSAGES.resetLinkFailed);
    expect(screen.queryByText('Check your email')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled();
  });

  // Unlike the 500 and 429 above, these two statuses are taken to mean that the endpoint does not
  // exist, so the failed request still leads to the confirmation.
  it.each([404, 405])(
    'confirms as before when the service has no reset request (%i)',
    async (status) => {
      server.setHandler(() => ({ status, body: { message: 'Not found' } }));
      await openForgot();
      typeEmail('ann@example.com');
      send();
      await screen.findByText('Check your email');
      expect(server.requests).toHaveLength(1);
    },
  );

  it('sends one request for a double tap, and confirms only once it is answered', async () => {
    // The 150 ms delay keeps the first request open while the second press arrives and while the
    // screen is checked for an early confirmation.
    server.setHandler(() => ({ status: 202, body: {}, delayMs: 150 }));
    await openForgot();
    typeEmail('ann@example.com');
    send();
    send();
    expect(screen.queryByText('Check your email')).toBeNull();
    await screen.findByText('Check your email');
    expect(server.requests).toHaveLength(1);
  });

  it('"Use a different email" brings back the empty form without a message', async () => {
    await openForgot();
    // The empty send raises the message first, so the test can show that it does not return with
    // the form after a later successful send.
    typeEmail('');
    send();
    typeEmail('ann@example.com');
    send();
    fireEvent.press(await screen.findByText('Use a different email'));

    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.queryByText(MESSAGES.enterEmail)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeTruthy();
  });

  it('clears a shown message when the address is edited', async () => {
    await openForgot();
    // Nothing has been typed yet, so this send is refused for the empty address and editing has a
    // message to clear.
    send();
    typeEmail('a');
    expect(screen.queryByText(MESSAGES.enterEmail)).toBeNull();
  });

  it.each([
    ['"Log in" on the form', false, 'Log in'],
    ['"Back to Log In" on the confirmation', true, 'Back to Log In'],
  ])('%s replaces the screen with the login screen', async (_label, confirm, control) => {
    const result = await openForgot();
    // The second row's control exists only on the confirmation, so that case has to send an
    // address first.
    if (confirm) {
      typeEmail('ann@example.com');
      send();
    }
    fireEvent.press(await screen.findByText(control));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    // Back leads to the login screen it was opened from, never to this one.
    act(() => router.back());
    expect(result.getPathname()).toBe('/login');
    expect(screen.queryByText('Forgot password?')).toBeNull();
  });

  it('goes back to the screen it was opened from', async () => {
    const result = await openForgot();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    expect(screen.getByText('login route')).toBeTruthy();
  });
});

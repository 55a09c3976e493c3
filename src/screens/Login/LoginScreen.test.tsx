/*
 * Runs the login page inside a small set of real routes against a local HTTP server that records
 * requests. `loginReply` decides what the login path answers, so a test changes it before pressing
 * the button. `openLogin` brings the page up on top of a welcome page, `fill` and `logIn` act as
 * the user, and the checks then read the path, the recorded requests, the stored token and the
 * session probe. The server is shared by the whole file, and its record and default reply are
 * restored before each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { MESSAGES } from '@/screens/account/accountMessages';
import { placeholder, renderAccountRoutes, sessionProbe } from '@/testing/accountRoutes';
import { getStoredToken, pointClientsAt } from '@/testing/clients';
import { startRecordingServer, type Reply, type RecordingServer } from '@/testing/recordingServer';

import LoginScreen from './LoginScreen';

let server: RecordingServer;
let loginReply: Reply;

beforeAll(async () => {
  server = await startRecordingServer((req) => {
    // Read at request time, so a reply assigned inside a test is the one that gets served.
    if (req.path === '/v1/auth/login') return loginReply;
    if (req.path === '/v1/auth/me') return { body: { email: 'ann@example.com' } };
    // Any path not listed above gets a 404, so an unexpected request fails instead of passing as a
    // success.
    return { status: 404, body: { message: 'no such path' } };
  });
  // The address is known once the server has started, so the clients are pointed at it after the
  // await.
  pointClientsAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
  loginReply = { body: { accessToken: 'token-1' } };
});

const sent = (path: string) => server.requests.filter((req) => req.path === path);

// Opened from a welcome page, as in the app, so replace and push can be told apart.
async function openLogin() {
  const result = renderAccountRoutes(
    {
      welcome: placeholder('welcome'),
      login: LoginScreen,
      home: placeholder('home'),
      register: placeholder('register'),
      'forgot-password': placeholder('forgot'),
    },
    '/welcome',
  );
  // The session has to finish loading first; otherwise the routes could still be settling when the
  // login page is pushed.
  await waitFor(() => expect(sessionProbe.loading).toBe(false));
  act(() => router.push('/login'));
  await screen.findByText('Welcome back');
  return result;
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const logIn = () => fireEvent.press(screen.getByRole('button', { name: 'Log In' }));

describe('LoginScreen', () => {
  it('logs in with the cleaned address and the password as typed, then replaces itself with /home', async () => {
    const result = await openLogin();
    // Spaces around both values tell the two rules apart: the address is trimmed and lower-cased,
    // while the password must keep its spaces.
    fill('  Ann@Example.COM ', ' pass word ');
    logIn();

    await waitFor(() => expect(result.getPathname()).toBe('/home'));
    expect(sent('/v1/auth/login').map((req) => req.body)).toEqual([
      { email: 'ann@example.com', password: ' pass word ' },
    ]);
    expect(getStoredToken()).toBe('token-1');
    expect(sessionProbe.isAuthenticated).toBe(true);

    // Back lands on the welcome page because /home took the place of /login in the history. Had it
    // been pushed, the form would show again here.
    act(() => router.back());
    expect(result.getPathname()).toBe('/welcome');
  });

  it('runs the same login from the password field’s done key', async () => {
    const result = await openLogin();
    fill('ann@example.com', 'pw');
    // Fires the field's own submit event and never touches the button, so a single login request
    // proves that this way in works by itself.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(result.getPathname()).toBe('/home'));
    expect(sent('/v1/auth/login')).toHaveLength(1);
  });

  it.each([
    ['empty address', '', 'pw', MESSAGES.enterEmail],
    ['address of spaces only', '   ', 'pw', MESSAGES.enterEmail],
    ['empty password', 'ann@example.com', '', MESSAGES.enterPassword],
  ])('%s: shows its message and sends nothing', async (_label, email, password, message) => {
    await openLogin();
    fill(email, password);
    logIn();
    expect(await screen.findByText(message)).toBeTruthy();
    // Counts requests to every path, so opening the page must not send anything either.
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    [
      'refused with a message',
      { status: 401, body: { message: 'Wrong password' } },
      'Wrong password',
    ],
    [
      'refused with only an error',
      { status: 403, body: { error: 'Account locked' } },
      'Account locked',
    ],
    ['refused with neither', { status: 500, body: {} }, MESSAGES.loginFailed],
    ['no answer', { hangUp: true }, MESSAGES.loginFailed],
    ['an answer without a token', { status: 200, body: { accessToken: '' } }, MESSAGES.loginFailed],
  ])('%s: shows the message and keeps the form', async (_label, reply, message) => {
    // Set before the page opens, though it would be enough to set it before the press.
    loginReply = reply;
    const result = await openLogin();
    fill('ann@example.com', 'pw');
    logIn();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(result.getPathname()).toBe('/login');
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('pw');
    // Without a token there is no account to ask about, so the second request must not go out.
    // This covers the 200 reply with an empty token too.
    expect(sent('/v1/auth/me')).toHaveLength(0);
    expect(getStoredToken()).toBeNull();
    expect(screen.getByRole('button', { name: 'Log In' })).toBeEnabled();
  });

  it('cannot be sent twice, and nothing responds while it is under way', async () => {
    // The delay holds the login open long enough to look at the page in its busy state.
    loginReply = { body: { accessToken: 'token-1' }, delayMs: 300 };
    const result = await openLogin();
    fill('ann@example.com', 'pw');
    // Two taps and the done key within one frame, before the screen draws again.
    act(() => {
      // All three reach handlers from the same render, in which nothing is disabled yet. A guard
      // that relied on the redrawn button would let three requests through.
      logIn();
      logIn();
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });

    const button = screen.getByRole('button', { name: 'Log In' });
    // Still found by its name although the visible text is gone, so the name cannot come from that
    // text.
    expect(button).toBeDisabled();
    expect(screen.queryByText('Log In')).toBeNull(); // a spinner in its place
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByLabelText('Password').props.editable).toBe(false);
    for (const name of ['Back', 'Show password']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // Both links are pressed while the login is pending; the path must stay at /login, or the page
    // would be left halfway through.
    fireEvent.press(screen.getByText('Create one'));
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(result.getPathname()).toBe('/login');

    await waitFor(() => expect(result.getPathname()).toBe('/home'));
    expect(sent('/v1/auth/login')).toHaveLength(1);
  });

  it('clears a shown message when either field is edited', async () => {
    await openLogin();
    for (const field of ['Email', 'Password']) {
      // Refilled each round: the round for Email leaves "x" in that field, and the missing-address
      // message needs it empty again.
      fill('', 'pw');
      logIn();
      expect(screen.getByText(MESSAGES.enterEmail)).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText(field), 'x');
      expect(screen.queryByText(MESSAGES.enterEmail)).toBeNull();
    }
  });

  it('shows and hides the password with its toggle', async () => {
    await openLogin();
    // A function, so each check reads the field afresh after the redraw.
    const masked = () => screen.getByLabelText('Password').props.secureTextEntry;
    expect(masked()).toBe(true);
    fireEvent.press(screen.getByText('Show'));
    expect(masked()).toBe(false);
    fireEvent.press(screen.getByText('Hide'));
    expect(masked()).toBe(true);
  });

  it('pushes the forgotten-password page and replaces itself with registration', async () => {
    const result = await openLogin();
    fireEvent.press(screen.getByText('Forgot password?'));
    await waitFor(() => expect(result.getPathname()).toBe('/forgot-password'));
    // Forgotten password was pushed, so back finds the login page still beneath it.
    act(() => router.back());
    expect(result.getPathname()).toBe('/login');

    fireEvent.press(screen.getByText('Create one'));
    await waitFor(() => expect(result.getPathname()).toBe('/register'));
    // Registration replaced the login page, so back skips it and reaches the welcome page.
    act(() => router.back());
    expect(result.getPathname()).toBe('/welcome');
  });

  it('keeps the address field set up for e-mail entry', async () => {
    await openLogin();
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
      returnKeyType: 'next',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({
      autoComplete: 'current-password',
      returnKeyType: 'done',
    });
  });
});

// The account screens inside the real root layout and gate, against a recording
// identity service: where each journey ends and what the session says there.
import { router } from 'expo-router';
import { Text } from 'react-native';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';

import AppLayout from '@/routes/(app)/_layout';
import LogoutRoute from '@/routes/(app)/logout';
import AuthLayout from '@/routes/(auth)/_layout';
import ForgotPasswordRoute from '@/routes/(auth)/forgot-password';
import LoginRoute from '@/routes/(auth)/login';
import RegisterRoute from '@/routes/(auth)/register';
import WelcomeRoute from '@/routes/(auth)/welcome';
import RootLayout from '@/routes/_layout';
import Index from '@/routes/index';
import { rememberCreatedAccount, takeCreatedAccount } from '@/screens/account/justRegistered';
import { REQUEST_TIMEOUT_MS } from '@/services/config';
import { identityApi } from '@/services/identity';
import { failSecureStore, getStoredToken, pointClientsAt, setStoredToken } from '@/testing/clients';
import { startRecordingServer, type Reply, type RecordingServer } from '@/testing/recordingServer';

// Only useFonts is replaced, and the rest of the module stays real. It reports loaded, with a null
// error, on the first render, so nothing that depends on the hook has to wait for a font file.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [true, null],
}));

/**
 * Sits at the home route in the table below. Its text is the sign that the app group let the user
 * through, without drawing the real home screen.
 */
function HomeStandIn() {
  return <Text>home tab</Text>;
}

/**
 * The keys are route file paths as expo-router reads them. A group in parentheses is no part of
 * the address, so '(auth)/login' opens at /login and '(app)/(tabs)/home' at /home.
 */
const routes = {
  _layout: RootLayout,
  index: Index,
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': WelcomeRoute,
  '(auth)/login': LoginRoute,
  '(auth)/register': RegisterRoute,
  '(auth)/forgot-password': ForgotPasswordRoute,
  '(app)/_layout': AppLayout,
  '(app)/(tabs)/home': HomeStandIn,
  '(app)/logout': LogoutRoute,
};

let server: RecordingServer;
/**
 * Answers by method and path, such as 'POST /v1/auth/login'. The server looks them up when a
 * request comes in, so a test can replace one entry after the defaults are set and before it
 * presses anything.
 */
let replies: Record<string, Reply>;

beforeAll(async () => {
  // A request with no entry is answered with 404 instead of being left open, so an unexpected call
  // fails quickly and still shows up in the recorded requests.
  server = await startRecordingServer(
    (req) => replies[`${req.method} ${req.path}`] ?? { status: 404, body: { message: 'none' } },
  );
});
afterAll(() => server.close());
// The server lives through the whole run, so the requests and replies of one test must not reach
// the next. The list is emptied in place because the server object itself is kept.
beforeEach(() => {
  server.requests.length = 0;
  pointClientsAt(server.url);
  replies = {
    'POST /v1/auth/login': { body: { accessToken: 'fresh-token' } },
    'GET /v1/auth/me': { body: { email: 'ann@example.com' } },
    'POST /v1/auth/register': { status: 201, body: {} },
    'POST /v1/auth/logout': { status: 204 },
  };
});

/**
 * Requests in the order they arrived. Comparing the whole list with toEqual checks the order and
 * also that nothing else was sent.
 */
const paths = () => server.requests.map((req) => `${req.method} ${req.path}`);

/**
 * Opens an address and returns once the gate's loading marker is gone. A redirect may still be
 * under way then, so tests that expect one wait for the path themselves.
 */
async function start(url: string) {
  const result = renderRouter(routes, { initialUrl: url });
  await waitFor(() => expect(screen.queryByTestId('auth-gate-loading')).toBeNull());
  return result;
}

/**
 * Returns right after the press, before the service has answered, so callers have to wait for
 * whatever they expect next.
 */
function logInAs(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

describe('welcome', () => {
  // The first two columns fill the test name. The third is the heading that proves the target
  // screen is drawn, since the path alone says only where the router is.
  it.each([
    ['Create an Account', '/register', 'Create your account'],
    ['Already a user? Log in', '/login', 'Welcome back'],
  ])('"%s" pushes %s, and going back shows welcome again', async (control, path, title) => {
    const result = await start('/welcome');
    fireEvent.press(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(result.getPathname()).toBe(path));
    expect(await screen.findByText(title)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(result.getPathname()).toBe('/welcome'));
    expect(screen.getByText('Music, without the noise.')).toBeTruthy();
  });

  it('is only for signed-out users: a signed-in user is sent to /home', async () => {
    // The token must be stored before start, because this test is about a session that already
    // exists when the app opens.
    setStoredToken('old-token');
    const result = await start('/welcome');
    await waitFor(() => expect(result.getPathname()).toBe('/home'));
    expect(await screen.findByText('home tab')).toBeTruthy();
    expect(screen.queryByText('Create an Account')).toBeNull();
  });
});

describe('back control', () => {
  it.each(['/login', '/register', '/forgot-password'])(
    'leads to /welcome when %s was opened straight from its address',
    async (url) => {
      // The address is the first entry of the history, so there is no earlier screen to go back to
      // and the control must name a destination itself.
      const result = await start(url);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(result.getPathname()).toBe('/welcome'));
      expect(await screen.findByText('Create an Account')).toBeTruthy();
    },
  );
});

describe('login', () => {
  it('replaces the login screen with /home, and the gate keeps the user there', async () => {
    const result = await start('/welcome');
    fireEvent.press(screen.getByRole('button', { name: 'Already a user? Log in' }));
    await screen.findByText('Welcome back');
    logInAs(' Ann@Example.com', 'pw');

    expect(await screen.findByText('home tab')).toBeTruthy();
    expect(result.getPathname()).toBe('/home');
    // The path leaves out route groups, so the first segment is what shows that the user is inside
    // the app group.
    expect(result.getSegments()[0]).toBe('(app)');
    // One login and one read of the current user, in that order. The index used on the next line
    // relies on this check.
    expect(paths()).toEqual(['POST /v1/auth/login', 'GET /v1/auth/me']);
    // The token comes from the login answer, so the new session is already in use for the very
    // next request.
    expect(server.requests[1].headers.authorization).toBe('Bearer fresh-token');
    expect(screen.queryByText('Welcome back')).toBeNull();
    // Neither the login screen nor the welcome screen lies behind the feed.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('ends on /welcome without a message when the service refuses the new token', async () => {
    // Login itself succeeds here and only the read after it is refused. The message is a marker:
    // finding it on screen would mean the service's own text leaked through.
    replies['GET /v1/auth/me'] = { status: 401, body: { message: 'me broke' } };
    const result = await start('/login');
    logInAs('ann@example.com', 'pw');

    await waitFor(() => expect(result.getPathname()).toBe('/welcome'));
    expect(await screen.findByText('Create an Account')).toBeTruthy();
    expect(screen.queryByText('me broke')).toBeNull();
    // A 401 is an answer about the token itself, so the token must not stay stored. The 500 in the
    // next test says nothing about the token, and there it is kept.
    expect(getStoredToken()).toBeNull();
  });

  it('keeps the new token and offers to try again when the current user cannot be read', async () => {
    replies['GET /v1/auth/me'] = { status: 500, body: { message: 'me broke' } };
    await start('/login');
    logInAs('ann@example.com', 'pw');

    expect(await screen.findByText("Can't reach Orvela right now.")).toBeTruthy();
    expect(screen.queryByText('me broke')).toBeNull();
    // The user can try again without typing the password a second time, because the token from the
    // login answer outlives the failed read.
    expect(getStoredToken()).toBe('fresh-token');
  });
});

describe('a service that does not answer in time', () => {
  afterEach(() => {
    // The timeout is set on the client shared by the whole file. Restoring it in afterEach works
    // even when a test fails halfway, and later tests do not inherit the 150 ms limit.
    identityApi.defaults.timeout = REQUEST_TIMEOUT_MS;
  });

  it.each([
    ['login', '/login', 'POST /v1/auth/login', 'Unable to log in. Check your email and password.'],
    [
      'registration',
      '/register',
      'POST /v1/auth/register',
      'Unable to create your account. Please try again.',
    ],
  ])("ends the %s with the form's own failure text", async (_name, url, request, message) => {
    // The client gives up after 150 ms while the answer is held for 1000 ms, so the timeout comes
    // about 850 ms before any reply. The reply carries a token, which must not end up in the
    // store.
    identityApi.defaults.timeout = 150;
    replies[request] = { body: { accessToken: 'late' }, delayMs: 1_000 };
    await start(url);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
    if (url === '/login') {
      fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
      fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    } else {
      // A string label has to match in full, so 'Password' does not also find the 'Confirm
      // password' field.
      fireEvent.changeText(screen.getByLabelText('Password'), '12345678');
      fireEvent.changeText(screen.getByLabelText('Confirm password'), '12345678');
      fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    }
    expect(await screen.findByText(message)).toBeTruthy();
    expect(getStoredToken()).toBeNull();
  });
});

describe('registration', () => {
  it('never signs in: it ends on the login screen holding the new address, with only the account request sent', async () => {
    const result = await start('/register');
    fireEvent.changeText(screen.getByLabelText('Email'), 'new@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), '12345678');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), '12345678');
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(result.getPathname()).toBe('/login');
    // One request in all: neither a login nor a read of the current user follows the registration.
    expect(paths()).toEqual(['POST /v1/auth/register']);
    expect(getStoredToken()).toBeNull();
    // The address is carried over to the login form, while the password has to be typed again.
    expect(screen.getByLabelText('Email').props.value).toBe('new@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByText('Account created. Log in to start listening.')).toBeTruthy();
  });

  it("sends a malformed address as typed and shows the service's refusal", async () => {
    replies['POST /v1/auth/register'] = {
      status: 400,
      body: { message: 'email: not an e-mail address' },
    };
    const result = await start('/register');
    fireEvent.changeText(screen.getByLabelText('Email'), ' New@Example ');
    fireEvent.changeText(screen.getByLabelText('Password'), '12345678');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), '12345678');
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

    expect(await screen.findByText('email: not an e-mail address')).toBeTruthy();
    // Outer spaces are cut and letters lowered, so ' New@Example ' goes out as 'new@example'.
    // Nothing else is changed or rejected on the device: judging the address is left to the
    // service. The confirmation password is not sent.
    expect(server.requests.map((req) => [req.path, req.body])).toEqual([
      ['/v1/auth/register', { email: 'new@example', password: '12345678' }],
    ]);
    expect(result.getPathname()).toBe('/register');
  });

  it('a later visit to the login form starts empty', async () => {
    // Remembering and then taking leaves nothing behind, as after a login form that has already
    // used the address. The form opened next must show neither the address nor the notice.
    rememberCreatedAccount('old@example.com');
    takeCreatedAccount();
    await start('/login');
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.queryByText('Account created. Log in to start listening.')).toBeNull();
  });
});

describe('forgotten password', () => {
  it('asks the service for a link, confirms, and leads back to login', async () => {
    // The shared defaults have no entry for this request, so without this line it would get the
    // 404.
    replies['POST /v1/auth/forgot-password'] = { status: 202, body: {} };
    const result = await start('/forgot-password');
    fireEvent.changeText(screen.getByLabelText('Email'), '  Ann@Example.COM ');
    fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));

    expect(await screen.findByText('Check your email')).toBeTruthy();
    // The confirmation shows the address with its capitals as typed, unlike the lowered form that
    // registration sends.
    expect(screen.getByText('Ann@Example.COM')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Log In' }));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    expect(paths()).toEqual(['POST /v1/auth/forgot-password']);
  });
});

describe('logout', () => {
  // Three outcomes of one request: success, an error answer and a dropped connection. Signing out
  // must not depend on which of them happens, so the checks are the same for all.
  it.each<[string, Reply]>([
    ['accepts', { status: 204 }],
    ['answers with an error', { status: 500, body: { message: 'down' } }],
    ['does not answer', { hangUp: true }],
  ])('ends on /welcome signed out when the service %s', async (_label, reply) => {
    setStoredToken('old-token');
    replies['POST /v1/auth/logout'] = reply;
    const result = await start('/home');
    await screen.findByText('home tab');
    // The push comes from the test and not from a screen event, so act is needed to apply the
    // navigation before the next line looks for the logout text.
    act(() => router.push('/logout'));
    expect(screen.getByText('Logging out...')).toBeTruthy();

    await waitFor(() => expect(result.getPathname()).toBe('/welcome'));
    expect(await screen.findByText('Create an Account')).toBeTruthy();
    const logouts = server.requests.filter((req) => req.path === '/v1/auth/logout');
    // Exactly one logout request, still carrying the old token. The request therefore has to pick
    // up the token before the session drops it.
    expect(logouts.map((req) => req.headers.authorization)).toEqual(['Bearer old-token']);
    expect(getStoredToken()).toBeNull();
    // With nothing to go back to, the back gesture cannot bring up a signed-in screen.
    expect(testRouter.canGoBack()).toBe(false);

    // Signed out for real: the app group sends the user back.
    act(() => router.push('/home'));
    await waitFor(() => expect(result.getPathname()).toBe('/welcome'));
  });

  it('still ends on /welcome when the stored token cannot be deleted', async () => {
    setStoredToken('old-token');
    const result = await start('/home');
    await screen.findByText('home tab');
    // Set only after the home tab is shown, so start-up runs with a working store and just the
    // deletion during logout fails.
    failSecureStore('delete');
    act(() => router.push('/logout'));

    // Leaving the app group must not wait for a successful deletion. The stored token is not
    // checked here, since removing it is the very step made to fail.
    await waitFor(() => expect(result.getPathname()).toBe('/welcome'));
    expect(await screen.findByText('Create an Account')).toBeTruthy();
    expect(screen.queryByText('home tab')).toBeNull();
  });
});

import { Pressable, Text } from 'react-native';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';
import { useRouter } from 'expo-router';

import AppLayout from '@/routes/(app)/_layout';
import AuthLayout from '@/routes/(auth)/_layout';
import RootLayout from '@/routes/_layout';
import NotFound from '@/routes/+not-found';
import Index from '@/routes/index';
import * as identity from '@/services/identity';
import { useAuth } from '@/session/AuthProvider';
import { getStoredToken, pointClientsAt, setStoredToken } from '@/testing/clients';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';

// Fonts load at once unless a test holds them back.
const mockUseFonts = jest.fn<[boolean, Error | null], [Record<string, unknown>]>();
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// names begin with "mock".
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // The wrapper looks up `mockUseFonts` when a component calls it. Passing the mock directly would
  // read the constant while the factory runs, possibly before it has a value.
  useFonts: (faces: Record<string, unknown>) => mockUseFonts(faces),
}));

// The real root and group layouts around stand-in screens that show their names,
// so the gate is tested without the screens' own loads.
const named = (name: string) =>
  function Named() {
    return <Text>{name}</Text>;
  };

// Like the real login and logout screens, these may move on by themselves once the
// session has changed, racing the gate's own redirect.
let screensMoveOn = false;

/**
 * Logs in through the real session hook. With `screensMoveOn` set it also navigates once the login
 * is done, to the same place the gate leads to, so both may act on one change.
 */
function LoginStandIn() {
  const { login } = useAuth();
  const router = useRouter();
  const submit = async () => {
    await login('a@b.c', 'pw');
    if (screensMoveOn) router.replace('/home');
  };
  return (
    <Pressable onPress={submit}>
      <Text>LoginScreen</Text>
    </Pressable>
  );
}

/**
 * The counterpart for leaving: it ends the session and, if asked, goes to welcome by itself.
 */
function SettingsStandIn() {
  const { logout } = useAuth();
  const router = useRouter();
  const leave = async () => {
    await logout();
    if (screensMoveOn) router.replace('/welcome');
  };
  return (
    <Pressable onPress={leave}>
      <Text>SettingsScreen</Text>
    </Pressable>
  );
}

/**
 * Keys are route file paths. Names in parentheses are groups and do not appear in the address, so
 * "(app)/(tabs)/home" is reached as "/home".
 */
const routes = {
  _layout: RootLayout,
  index: Index,
  '+not-found': NotFound,
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': named('WelcomeScreen'),
  '(auth)/login': LoginStandIn,
  '(auth)/register': named('RegisterScreen'),
  '(auth)/reset-password': named('ResetPasswordScreen'),
  '(app)/_layout': AppLayout,
  '(app)/(tabs)/home': named('HomeScreen'),
  '(app)/search': named('SearchScreen'),
  '(app)/settings': SettingsStandIn,
  '(app)/library/liked': named('LikedSongsScreen'),
};

const allNames = [
  'WelcomeScreen',
  'LoginScreen',
  'RegisterScreen',
  'ResetPasswordScreen',
  'HomeScreen',
  'SearchScreen',
  'SettingsScreen',
  'LikedSongsScreen',
];

let server: RecordingServer;
/**
 * Read afresh at each request, so a case can change the answer between two requests of the same
 * render.
 */
let meDelay = 0;
let meStatus = 200;

beforeAll(async () => {
  server = await startRecordingServer((req) => {
    if (req.path === '/v1/auth/login') return { body: { accessToken: 'fresh' } };
    if (req.path === '/v1/auth/me') {
      return { status: meStatus, body: { email: 'a@b.c' }, delayMs: meDelay };
    }
    return { status: 204 };
  });
});
afterAll(() => server.close());
// Rendering through `renderRouter` turns on fake timers, which would otherwise carry over into the
// next case.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
beforeEach(() => {
  mockUseFonts.mockReset().mockReturnValue([true, null]);
  meDelay = 0;
  meStatus = 200;
  // Emptied in place, because this is the server's own list and new requests are added to it.
  server.requests.length = 0;
  pointClientsAt(server.url);
});

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Call before rendering, so that the restore finds the token. It goes straight into the store
 * without a login request, and the server accepts whatever token it is sent.
 */
function signedIn() {
  setStoredToken('good');
}

function shownScreens() {
  return allNames.filter((name) => screen.queryByText(name) !== null);
}

describe('while the session restores', () => {
  it.each(['/', '/home', '/login', '/search'])('shows only the black view on %s', async (url) => {
    signedIn();
    // Holds the answer back, so that the checks below run while the restore is still open.
    meDelay = 200;
    const router = renderRouter(routes, { initialUrl: url });
    // The request has arrived but its answer is pending, which is exactly the state under test.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId('auth-gate-loading')).toHaveStyle({ backgroundColor: '#000' });
    expect(shownScreens()).toEqual([]);
    await waitFor(() => expect(router.getPathname()).not.toBe(''));
    // Only "/search" is an app page worth keeping; "/" and "/login" lead home, where "/home"
    // already is.
    await screen.findByText(url === '/search' ? 'SearchScreen' : 'HomeScreen');
  });
});

describe('a service that cannot be reached at start', () => {
  it('keeps the token, offers to try again, and goes home once it answers', async () => {
    signedIn();
    // A 503 says nothing about the token itself, so the listener must not be signed out by it.
    meStatus = 503;
    const router = renderRouter(routes, { initialUrl: '/home' });
    await screen.findByText("Can't reach Orvela right now.");
    expect(shownScreens()).toEqual([]);
    expect(getStoredToken()).toBe('good');
    meStatus = 200;
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    await screen.findByText('HomeScreen');
    // One request from the start and one from the press: nothing was retried in between.
    expect(paths()).toEqual(['GET /v1/auth/me', 'GET /v1/auth/me']);
  });
});

describe('the rules once restored', () => {
  // The columns are the rule, whether a token is stored, the address opened and the path expected.
  // The path carries no query, so "/reset-password?token=abc" is expected as "/reset-password".
  it.each<[string, boolean, string, string]>([
    ['signed out in the app group goes to welcome', false, '/search', '/welcome'],
    ['signed out on a library page goes to welcome', false, '/library/liked', '/welcome'],
    ['signed in in the auth group goes home', true, '/login', '/home'],
    ['signed out stays in the auth group', false, '/register', '/register'],
    [
      'signed out reaches the reset page from its link',
      false,
      '/reset-password?token=abc',
      '/reset-password',
    ],
    ['signed in stays in the app group', true, '/settings', '/settings'],
    ['signed in at the start route goes home', true, '/', '/home'],
    ['signed out at the start route goes to welcome', false, '/', '/welcome'],
    ['signed in at an unknown address goes home', true, '/no/such/page', '/home'],
    ['signed out at an unknown address goes to welcome', false, '/no-such-page', '/welcome'],
  ])('%s', async (_rule, isSignedIn, url, expected) => {
    if (isSignedIn) signedIn();
    const router = renderRouter(routes, { initialUrl: url });
    await waitFor(() => expect(router.getPathname()).toBe(expected));
    // Every expected path in the table needs an entry here, as the "!" hides a missing one from
    // the type check.
    const name = {
      '/welcome': 'WelcomeScreen',
      '/home': 'HomeScreen',
      '/register': 'RegisterScreen',
      '/reset-password': 'ResetPasswordScreen',
      '/settings': 'SettingsScreen',
    }[expected]!;
    await screen.findByText(name);
    // Also proves that no refused screen stays mounted beneath the right one.
    expect(shownScreens()).toEqual([name]);
    // One restore, however many redirects it took.
    expect(paths()).toEqual(isSignedIn ? ['GET /v1/auth/me'] : []);
  });

  it.each<[boolean, string, string]>([
    [false, '/search', '/welcome'],
    [true, '/login', '/home'],
  ])('a redirect replaces the route (signed in: %s, %s)', async (isSignedIn, url, expected) => {
    if (isSignedIn) signedIn();
    const router = renderRouter(routes, { initialUrl: url });
    await waitFor(() => expect(router.getPathname()).toBe(expected));
    // A pushed redirect would leave the first route in the history, and going back would return to
    // a page the rules had just refused.
    expect(testRouter.canGoBack()).toBe(false);
  });
});

// Each case runs twice, because the page's own navigation and the gate's redirect must together
// give the same result as the gate alone.
describe.each([
  ['the gate alone', false],
  ['the page moving on as well', true],
])('following the session, with %s', (_case, moveOn) => {
  beforeEach(() => {
    screensMoveOn = moveOn;
  });

  it('a logout on an app page leads to welcome, and back does not return', async () => {
    signedIn();
    // Set before rendering, so the restore at the start is counted. A provider mounted anew by the
    // redirect would call it a second time.
    const restores = jest.spyOn(identity, 'getAccessToken');
    const router = renderRouter(routes, { initialUrl: '/settings' });
    fireEvent.press(await screen.findByText('SettingsScreen'));
    await waitFor(() => expect(router.getPathname()).toBe('/welcome'));
    await screen.findByText('WelcomeScreen');
    expect(testRouter.canGoBack()).toBe(false);
    // The providers outlive the redirect: the session is restored once only.
    expect(restores).toHaveBeenCalledTimes(1);
    expect(getStoredToken()).toBeNull();
  });

  it('a login on an account page leads home without the black view', async () => {
    const router = renderRouter(routes, { initialUrl: '/login' });
    fireEvent.press(await screen.findByText('LoginScreen'));
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    // If the login put the session back into its restoring state, the black view could replace the
    // page.
    expect(screen.queryByTestId('auth-gate-loading')).toBeNull();
    expect(testRouter.canGoBack()).toBe(false);
    // The login comes first: without a stored token, the start asks the service nothing.
    expect(paths()).toEqual(['POST /v1/auth/login', 'GET /v1/auth/me']);
  });
});

describe('fonts', () => {
  it('draws only the black view, without the session, until the faces load', async () => {
    signedIn();
    // Neither loaded nor failed, in place of the loaded faces that `beforeEach` sets up.
    mockUseFonts.mockReturnValue([false, null]);
    renderRouter(routes, { initialUrl: '/home' });
    // No waiting here: the view has to be there on the very first render.
    expect(screen.getByTestId('root-fonts-loading')).toHaveStyle({ backgroundColor: '#000' });
    expect(mockUseFonts).toHaveBeenCalledWith(
      expect.objectContaining({
        OutfitRegular: expect.anything(),
        OutfitMedium: expect.anything(),
        OutfitSemiBold: expect.anything(),
        OutfitBold: expect.anything(),
      }),
    );
    // renderRouter turns on fake timers; the wait for a request must be real.
    jest.useRealTimers();
    await act(() => server.settle());
    // A token is stored, so a session provider mounted behind the black view would have asked for
    // "/v1/auth/me" by now.
    expect(server.requests).toHaveLength(0);
    expect(shownScreens()).toEqual([]);
  });
});

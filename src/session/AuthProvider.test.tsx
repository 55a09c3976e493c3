/*
 * Mounts the session provider against a local recording server and compares the session it gives
 * out with the stored token and the requests the server saw. A typical test stores a token,
 * chooses the server's answers and only then mounts, because mounting starts the restore that
 * reads both. One server lasts for the whole run, while its record, its handler and the console
 * spies are renewed before each test. Later groups cover the ask begun before mounting, login and
 * logout, and sessions that end by themselves, where the player, the likes and the feed asked
 * ahead must be let go too.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { player } from '@/player/OrvelaPlayer';
import {
  failSecureStore,
  getStoredRegion,
  getStoredToken,
  pointClientsAt,
  setStoredRegion,
  setStoredToken,
} from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type Reply, type RecordingServer } from '@/testing/recordingServer';

import { likeStore } from '@/likes';
import { REQUEST_TIMEOUT_MS } from '@/services/config';
import { networkChanged } from '@/services/connectivity';
import { askFeedAhead, takeFeedAhead } from '@/services/feedAhead';
import { identityApi } from '@/services/identity';
import { waitUntil } from '@/testing/waitUntil';

import { AuthProvider, beginRestore, useAuth } from './AuthProvider';

let server: RecordingServer;
/**
 * The console spies that must still be uncalled when a test ends. A test that expects output takes
 * its spy out of this list, or empties the list.
 */
let quiet: jest.SpyInstance[];

/** Answers login and the current-user call as each test says. */
function answer({ login, me }: { login?: Reply; me?: Reply }) {
  // Each call replaces the whole handler, so a test can change the answers between two steps.
  // Paths other than these two, such as the logout call, get a bare 204.
  server.setHandler((req) => {
    if (req.path === '/v1/auth/login') return login ?? { body: { accessToken: 'fresh' } };
    if (req.path === '/v1/auth/me')
      return me ?? { body: { email: 'a@b.c', preferred_region: 'SE' } };
    return { status: 204 };
  });
}

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Mounts the provider and waits for the restore to end. The result is handed back rather than its
 * current value, so `session.current` read later shows the newest render.
 */
async function restored() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook.result;
}

/**
 * Leaves the query out; a test that cares about the region asked compares `r.url` instead.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // One group lowers this shared default to 150 ms, so it has to be put back here for the tests
  // that follow.
  identityApi.defaults.timeout = REQUEST_TIMEOUT_MS;
  server.requests.length = 0;
  answer({});
  pointClientsAt(server.url);
  // The spies record without replacing the output, so an unexpected line is still printed and
  // helps to explain the failure.
  quiet = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
});
afterEach(() => {
  // The session holder keeps silent, whatever happens.
  for (const spy of quiet) expect(spy).not.toHaveBeenCalled();
  // Must come after the check above, since restoring the spies also discards the calls they
  // recorded.
  jest.restoreAllMocks();
});

describe('restore at start', () => {
  // The restore finds no token and returns before `getCurrentUser`, which is why the server's
  // record stays empty.
  it('without a stored token makes no request and ends signed out', async () => {
    const session = await restored();
    expect(session.current).toMatchObject({ user: null, isAuthenticated: false });
    expect(server.requests).toHaveLength(0);
  });

  it('with an accepted token signs in with the current user', async () => {
    setStoredToken('kept');
    const session = await restored();
    expect(session.current.isAuthenticated).toBe(true);
    expect(session.current.user).toEqual({ email: 'a@b.c', preferred_region: 'SE' });
    expect(server.requests[0].headers.authorization).toBe('Bearer kept');
  });

  it('stays loading until the current-user answer comes', async () => {
    setStoredToken('kept');
    // The 150 ms delay leaves a gap in which the request has arrived but has no answer yet;
    // `loading` is read in that gap.
    answer({ me: { body: { email: 'a@b.c' }, delayMs: 150 } });
    const hook = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(hook.result.current.loading).toBe(true);
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current.isAuthenticated).toBe(true);
  });

  // 401 and 403 are the two statuses `tokenRejected` accepts, and they alone lead from an error to
  // `clearSession`. The session then reads signed out, not unreachable, so the gate offers the
  // welcome screen.
  it.each<[string, Reply]>([
    ['rejects it', { status: 401, body: { message: 'expired' } }],
    ['refuses it', { status: 403 }],
  ])('deletes the token when the service %s', async (_case, me) => {
    setStoredToken('stale');
    answer({ me });
    const session = await restored();
    expect(session.current).toMatchObject({
      user: null,
      isAuthenticated: false,
      unreachable: false,
    });
    expect(getStoredToken()).toBeNull();
  });

  it.each<[string, Reply]>([
    ['fails', { status: 500 }],
    ['is unavailable', { status: 503 }],
    ['hangs up', { hangUp: true }],
    ['does not answer in time', { body: { email: 'late@b.c' }, delayMs: 400 }],
  ])('keeps the token and says the service is unreachable when it %s', async (_case, me) => {
    // Makes the delayed case a time-out: its answer would come after 400 ms, but the client gives
    // up after 150 ms.
    identityApi.defaults.timeout = 150;
    setStoredToken('kept');
    answer({ me });
    const session = await restored();
    expect(session.current).toMatchObject({
      user: null,
      isAuthenticated: false,
      unreachable: true,
    });
    expect(getStoredToken()).toBe('kept');
    // once the service is back, trying again signs in with the same token
    answer({});
    await act(() => session.current.refreshUser());
    expect(session.current).toMatchObject({ isAuthenticated: true, unreachable: false });
    // Two requests with the same header: one from the restore and one from the retry, so the token
    // survived the failure in between.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer kept',
      'Bearer kept',
    ]);
  });

  // The first mount matters for what it leaves behind: an accepted "/me" stores the user record,
  // and the second mount opens the session from it.
  it('with no network opens the account last accepted, until the service says otherwise', async () => {
    setStoredToken('kept');
    const first = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(first.result.current.isAuthenticated).toBe(true));
    first.unmount();

    // The next start has no network at all: the same listener, signed in, nothing deleted.
    answer({ me: { hangUp: true } });
    // A hang-up alone would only make the service unreachable. The kept record is used when the
    // request got no answer and the device is known to be offline as well.
    networkChanged(false);
    const offline = await restored();
    expect(offline.current).toMatchObject({
      isAuthenticated: true,
      unreachable: false,
      user: { email: 'a@b.c', preferred_region: 'SE' },
    });
    expect(getStoredToken()).toBe('kept');

    // Back online, "/me" is asked again; a token the service turned down meanwhile ends it.
    answer({ me: { status: 401 } });
    // Nothing here calls `refreshUser`; the provider listens for the network while it runs on the
    // kept record and asks by itself.
    act(() => networkChanged(true));
    await waitFor(() => expect(offline.current.isAuthenticated).toBe(false));
    expect(getStoredToken()).toBeNull();
    // One ask each for the accepted start, the offline start that was hung up on, and the return
    // of the network.
    expect(paths()).toEqual(['GET /v1/auth/me', 'GET /v1/auth/me', 'GET /v1/auth/me']);
  });

  it('with no network and no account accepted before, says the service is unreachable', async () => {
    setStoredToken('kept');
    answer({ me: { hangUp: true } });
    networkChanged(false);
    try {
      const session = await restored();
      expect(session.current).toMatchObject({ isAuthenticated: false, unreachable: true });
    } finally {
      // Connectivity outlives a single test, so it is put back even when an assertion above fails.
      networkChanged(true);
    }
  });

  // An object without keys is a successful answer, so nothing signs out and the token stays.
  // `isAuthenticated` is still false because it asks for a user record with at least one key.
  it.each([
    ['an empty body', ''],
    ['an empty object', {}],
  ])('with %s stays signed out but keeps the token', async (_case, body) => {
    setStoredToken('kept');
    answer({ me: { body } });
    const session = await restored();
    expect(session.current.isAuthenticated).toBe(false);
    expect(getStoredToken()).toBe('kept');
  });

  // The rejected read makes the whole refresh reject. The provider swallows that and still ends
  // `loading`, without which `restored` would wait until it timed out.
  it('ends signed out when the storage cannot be read', async () => {
    setStoredToken('kept');
    failSecureStore('read');
    const session = await restored();
    expect(session.current.isAuthenticated).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the restore begun before the first draw', () => {
  const feedOf = (region: string) => [{ id: `${region}-1`, title: `In ${region}`, artist: 'A' }];
  /** "/me" answers as told once released; the feed answers for the region asked. */
  function service(me: Reply) {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real resolver when it is returned
    // below.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.setHandler(async (req) => {
      if (req.path === '/v1/auth/me') {
        await held;
        return me;
      }
      const region = req.query.find(([key]) => key === 'region')?.[1] ?? '';
      if (req.path === '/api/v1/regional') return { body: { tracks: feedOf(region) } };
      return { status: 204 };
    });
    return { release };
  }

  beforeEach(() => {
    // The catalogue client logs its token line for the feed; the session holder still says nothing.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Spying on a method that is already spied on returns the existing spy, so this comparison
    // finds the one made in the outer setup and excuses it from the silence check.
    quiet = quiet.filter((spy) => spy !== log);
  });

  it.each<[string, string | null, string[]]>([
    [
      'with a region kept asks its feed beside "/me"',
      'SE',
      ['/api/v1/regional?region=SE', '/v1/auth/me'],
    ],
    ['without one asks "/me" alone', null, ['/v1/auth/me']],
  ])('%s, before "/me" answers', async (_case, kept, asked) => {
    setStoredToken('kept');
    setStoredRegion(kept);
    const me = service({ body: { email: 'a@b.c', preferred_region: 'SE' } });
    beginRestore(askFeedAhead);
    await waitUntil(() => server.requests.length === asked.length, 'the asks at start');
    // "/me" is held; anything else asked meanwhile would be on its way, and waited for
    await server.settle();
    // Sorted because the two requests start side by side and may arrive in either order.
    expect(server.requests.map((r) => r.url).sort()).toEqual(asked);
    // Has to happen before mounting is awaited: the restore takes this same held answer, and
    // `loading` would otherwise never end.
    me.release();
    const session = await restored();
    expect(session.current.isAuthenticated).toBe(true);
    // the restore took the answer already on its way
    expect(paths().filter((path) => path.endsWith('/me'))).toHaveLength(1);
    const ahead = takeFeedAhead('SE');
    if (kept) await expect(ahead?.tracks).resolves.toEqual(feedOf('SE'));
    else expect(ahead).toBeNull();
  });

  it.each([401, 403])(
    'a token refused with %i lets the feed asked ahead go, and the kept region with it',
    async (status) => {
      setStoredToken('stale');
      setStoredRegion('SE');
      service({ status }).release();
      beginRestore(askFeedAhead);
      const session = await restored();
      expect(session.current.isAuthenticated).toBe(false);
      // Shows that the feed really was requested, so the null below means it was dropped and not
      // that it was never asked for.
      expect(paths()).toContain('GET /api/v1/regional');
      expect(takeFeedAhead('SE')).toBeNull();
      expect(getStoredToken()).toBeNull();
      expect(getStoredRegion()).toBeNull();
    },
  );

  it('is asked anew when the token stored has changed since it began', async () => {
    setStoredToken('before');
    // each token is a listener of its own; the early ask is answered only once the token changed
    let answerEarly: () => void = () => {};
    const early = new Promise<void>((resolve) => (answerEarly = resolve));
    server.setHandler(async (req) => {
      // Cuts off "Bearer " with its seven characters: "Bearer before" becomes "before". The token
      // then goes into the email, which tells the test whose answer the session took.
      const token = req.headers.authorization?.slice(7);
      if (token === 'before') await early;
      return { body: { email: `${token}@b.c` } };
    });
    beginRestore();
    await waitUntil(() => server.requests.length === 1, 'the early ask');
    // The restore compares the token it began with, "before", to the one stored now, "after". As
    // they differ, it leaves the early answer aside and asks again.
    setStoredToken('after');
    answerEarly();
    const session = await restored();
    expect(session.current.user).toEqual({ email: 'after@b.c' });
  });

  it.each([
    ['their region', { email: 'a@b.c', preferred_region: 'DE' }, 'DE'],
    ['"US" without one', { email: 'a@b.c' }, 'US'],
  ])("keeps the signed-in listener's region for the next start: %s", async (_c, user, kept) => {
    setStoredToken('kept');
    // Starts from a region that neither case expects, so finding "DE" or "US" later proves it was
    // overwritten.
    setStoredRegion('SE');
    answer({ me: { body: user } });
    await restored();
    // The provider doesn't wait for the region to be written, so the session can be ready before
    // the storage is.
    await waitUntil(() => getStoredRegion() === kept, 'the region kept');
  });
});

describe('login and logout', () => {
  it('login stores the token and signs in, without going back to loading', async () => {
    const session = await restored();
    const seen: boolean[] = [];
    await act(async () => {
      const pending = session.current.login('a@b.c', 'pw');
      // Read while the login is still pending; a login that raised `loading` would make the gate
      // swap the screen for its black view.
      seen.push(session.current.loading);
      await pending;
    });
    expect(seen).toEqual([false]);
    expect(session.current.loading).toBe(false);
    expect(session.current.isAuthenticated).toBe(true);
    expect(getStoredToken()).toBe('fresh');
    expect(paths()).toEqual(['POST /v1/auth/login', 'GET /v1/auth/me']);
    expect(server.requests[1].headers.authorization).toBe('Bearer fresh');
  });

  // The login promise still resolves, because the refresh turns a refused token into a sign-out
  // instead of throwing. The token "fresh", stored a moment earlier, is deleted again.
  it('login whose current-user call fails completes signed out with the token deleted', async () => {
    answer({ me: { status: 401 } });
    const session = await restored();
    await act(() => session.current.login('a@b.c', 'pw'));
    expect(session.current.isAuthenticated).toBe(false);
    expect(getStoredToken()).toBeNull();
  });

  // Both failures reject inside `identity.login`, before the provider reaches its refresh, so the
  // POST remains the only request.
  it.each<[string, Reply, string | RegExp]>([
    ['refused', { status: 401, body: { message: 'Invalid credentials' } }, /401/],
    ['answered without a token', { body: {} }, 'Identity server did not return an access token.'],
  ])('login %s passes the failure on and makes no refresh', async (_case, login, message) => {
    answer({ login });
    const session = await restored();
    await act(() => expect(session.current.login('a@b.c', 'pw')).rejects.toThrow(message));
    expect(paths()).toEqual(['POST /v1/auth/login']);
    expect(session.current.isAuthenticated).toBe(false);
  });

  it.each<[string, Reply]>([
    ['accepts', { status: 204 }],
    ['is unreachable', { hangUp: true }],
  ])('logout signs out and deletes the token when the service %s', async (_case, reply) => {
    setStoredToken('kept');
    const session = await restored();
    expect(session.current.isAuthenticated).toBe(true);
    // Changed only after the restore, which needs a proper "/me" answer to sign in first.
    server.setHandler(() => reply);
    await act(() => session.current.logout());
    expect(session.current).toMatchObject({ user: null, isAuthenticated: false });
    expect(getStoredToken()).toBeNull();
  });

  it('logout ends playback before the service is told', async () => {
    setStoredToken('kept');
    const session = await restored();
    await player.play({ id: 'heard', title: 'Heard', artist: 'A' }, 'http://media.test/h.wav');
    // Forgets the calls made by starting playback, so the list checked below holds just what the
    // logout caused.
    fakeOrvelaMedia.reset();
    let stoppedBeforeLogout = false;
    server.setHandler(() => {
      stoppedBeforeLogout = fakeOrvelaMedia.methods().includes('stop');
      return { status: 204 };
    });
    await act(() => session.current.logout());
    expect(stoppedBeforeLogout).toBe(true);
    expect(fakeOrvelaMedia.methods()).toEqual(['stop', 'hideDealWidget']);
    expect(player.getState().track).toBeNull();
  });

  // The state is cleared in a `finally`, so the error reaches the caller while the session already
  // reads signed out. The token stays in storage, since deleting it is what failed.
  it('logout signs out in memory and passes on a failed delete', async () => {
    setStoredToken('kept');
    const session = await restored();
    failSecureStore('delete');
    await act(() => expect(session.current.logout()).rejects.toThrow('secure store delete failed'));
    expect(session.current.isAuthenticated).toBe(false);
    expect(getStoredToken()).toBe('kept');
  });

  // The refresh does mark the service unreachable, but leaves the user and the accepted token
  // alone. The gate shows its retry screen only to someone signed out, so the listener stays in
  // the app.
  it.each<[string, Reply]>([
    ['fails', { status: 503 }],
    ['hangs up', { hangUp: true }],
  ])('refreshUser keeps a signed-in listener signed in when the service %s', async (_c, me) => {
    setStoredToken('kept');
    const session = await restored();
    answer({ me });
    await act(() => session.current.refreshUser());
    expect(session.current.isAuthenticated).toBe(true);
    expect(session.current.user).toEqual({ email: 'a@b.c', preferred_region: 'SE' });
    expect(getStoredToken()).toBe('kept');
  });

  // The fields are merged into the record in memory; the single request listed is the one from the
  // restore.
  it('updateUser writes saved values into the record', async () => {
    setStoredToken('kept');
    const session = await restored();
    act(() => session.current.updateUser({ family_mode: true }));
    expect(session.current.user).toEqual({
      email: 'a@b.c',
      preferred_region: 'SE',
      family_mode: true,
    });
    expect(paths()).toEqual(['GET /v1/auth/me']);
  });

  it('logout forgets the likes of the account', async () => {
    setStoredToken('kept');
    const session = await restored();
    const reset = jest.spyOn(likeStore, 'reset');
    await act(() => session.current.logout());
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // With no token left, the refresh signs out without asking "/me", so the restore's request is
  // the only one.
  it('refreshUser signs out when the token has been deleted meanwhile', async () => {
    setStoredToken('kept');
    const session = await restored();
    setStoredToken(null);
    await act(() => session.current.refreshUser());
    expect(session.current.isAuthenticated).toBe(false);
    expect(paths()).toEqual(['GET /v1/auth/me']);
  });
});

describe('a session that ends without a logout', () => {
  const heard = { id: 'heard', title: 'Heard', artist: 'A' };
  // The case that keeps its session also keeps its track, which would otherwise play on into the
  // next test.
  afterEach(() => player.end());

  // The columns are the case, whether the session should end, when the answer is met, and that
  // answer. The 503 row is the counter-case: playback, likes and token must be left untouched.
  it.each<[string, boolean, 'at start' | 'on refresh', Reply | 'token deleted']>([
    ['the current user is refused at start', true, 'at start', { status: 401 }],
    ['a refresh is refused', true, 'on refresh', { status: 401 }],
    ['a refresh is forbidden', true, 'on refresh', { status: 403 }],
    ['the token went before a refresh', true, 'on refresh', 'token deleted'],
    ['a refresh fails on the service side', false, 'on refresh', { status: 503 }],
  ])('%s: playback ended and likes forgotten as at logout, %s', async (_case, ended, when, me) => {
    setStoredToken('kept');
    const answerMe = () => (me === 'token deleted' ? setStoredToken(null) : answer({ me }));
    // Clears the media calls after starting playback and only then spies on the likes, so both
    // counts begin at zero just before the session is put to the test.
    const play = async () => {
      await player.play(heard, 'http://media.test/h.wav');
      fakeOrvelaMedia.reset();
      return jest.spyOn(likeStore, 'reset');
    };
    let reset: jest.SpyInstance | undefined;
    // Playback has to begin before the provider mounts, because here the restore itself ends the
    // session.
    if (when === 'at start') {
      // Whatever plays when the app's session is restored belongs to no accepted account.
      reset = await play();
      answerMe();
    }
    const session = await restored();
    if (when === 'on refresh') {
      expect(session.current.isAuthenticated).toBe(true);
      reset = await play();
      answerMe();
      await act(() => session.current.refreshUser());
    }
    expect(session.current.isAuthenticated).toBe(!ended);
    expect(fakeOrvelaMedia.methods()).toEqual(ended ? ['stop', 'hideDealWidget'] : []);
    expect(player.getState().track).toBe(ended ? null : heard);
    expect(reset).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(getStoredToken()).toBe(ended ? null : 'kept');
  });
});

it('useAuth outside the provider names both', () => {
  // React reports the thrown error on the console itself; that line is not ours.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The outer check after each test would fail on the error React logs here, so no spy is left for
  // it to look at.
  quiet = [];
  function Reader() {
    useAuth();
    return null;
  }
  expect(() => render(<Reader />)).toThrow('useAuth must be used inside AuthProvider');
});

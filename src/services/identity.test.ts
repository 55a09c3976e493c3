import { failSecureStore, getStoredToken, pointClientsAt, setStoredToken } from '@/testing/clients';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';

import * as identity from './identity';

let server: RecordingServer;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.setHandler(() => ({ status: 200, body: {} }));
  pointClientsAt(server.url);
  // These spies only watch: with no replacement given, Jest still passes the calls through, so a
  // stray line also appears in the test output.
  quiet = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
});
afterEach(() => {
  // The identity client never writes to the console: credentials pass through it.
  for (const spy of quiet) expect(spy).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

/**
 * Returns the one request of the test and fails if there were none or several, so an unexpected
 * extra request is caught too. It removes nothing and can be called repeatedly.
 */
const only = () => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
};

describe('identity requests', () => {
  // Each entry holds a name, the call, and the method, path and body the server should see. The
  // spaces around the passwords are deliberate: they must arrive untrimmed. An undefined body
  // means that none is sent, as with the logout POST.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'register',
      () => identity.register('a@b.c', ' pw '),
      'POST',
      '/v1/auth/register',
      { email: 'a@b.c', password: ' pw ' },
    ],
    ['current user', () => identity.getCurrentUser(), 'GET', '/v1/auth/me', undefined],
    ['logout', () => identity.logout(), 'POST', '/v1/auth/logout', undefined],
    [
      'forgot password',
      () => identity.requestPasswordReset('a@b.c'),
      'POST',
      '/v1/auth/forgot-password',
      { email: 'a@b.c' },
    ],
    [
      'reset password',
      () => identity.resetPassword('tok', ' new pass '),
      'POST',
      '/v1/auth/reset-password',
      { token: 'tok', password: ' new pass ' },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    const req = only();
    expect([req.method, req.path, req.body]).toEqual([method, path, body]);
    // Only the start is matched, because a charset may follow the media type.
    if (body !== undefined) expect(req.headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends the stored token with every request, login included, and none without one', async () => {
    server.setHandler(() => ({ body: { accessToken: 'new-token' } }));
    setStoredToken('old-token');
    // This request still carries the old token. The one in the answer is stored before login
    // resolves, so the very next request already uses it.
    await identity.login('a@b.c', 'pw');
    await identity.getCurrentUser();
    setStoredToken(null);
    await identity.register('a@b.c', 'pw');
    setStoredToken('');
    await identity.getCurrentUser();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old-token',
      'Bearer new-token',
      undefined,
      undefined,
    ]);
  });

  it('hands failures on with the answer status and body', async () => {
    // Callers tell failures apart by the response status and data on the error, so a rejection has
    // to keep both instead of being replaced by a plain message.
    server.setHandler(() => ({ status: 409, body: { message: 'Email already registered' } }));
    await expect(identity.register('a@b.c', 'pw')).rejects.toMatchObject({
      response: { status: 409, data: { message: 'Email already registered' } },
    });
    server.setHandler(() => ({ status: 401, body: { error: 'bad token' } }));
    await expect(identity.getCurrentUser()).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('fails without sending when the storage cannot be read', async () => {
    // The token is read before a request goes out, so a failed read stops the call; it does not
    // fall back to sending without a token.
    failSecureStore('read');
    await expect(identity.getCurrentUser()).rejects.toThrow('secure store read failed');
    await expect(identity.getAccessToken()).rejects.toThrow('secure store read failed');
    expect(server.requests).toHaveLength(0);
  });
});

describe('login', () => {
  it('posts the credentials, stores the token and returns the body', async () => {
    server.setHandler(() => ({ body: { accessToken: 'tok', user: { id: 'u' } } }));
    await expect(identity.login('a@b.c', 'p w')).resolves.toEqual({
      accessToken: 'tok',
      user: { id: 'u' },
    });
    expect([only().method, only().path, only().body]).toEqual([
      'POST',
      '/v1/auth/login',
      { email: 'a@b.c', password: 'p w' },
    ]);
    expect(getStoredToken()).toBe('tok');
    await expect(identity.getAccessToken()).resolves.toBe('tok');
  });

  // The service answers each of these without an error status, so it is the client that must
  // reject the answer. It checks the token before writing, which keeps the earlier one in place.
  it.each([
    ['missing', { user: {} }],
    ['empty', { accessToken: '' }],
    ['null', { accessToken: null }],
    ['not a text', { accessToken: 12345 }],
    ['an empty body', undefined],
  ])('fails when the token is %s and keeps the old one', async (_case, body) => {
    setStoredToken('old');
    server.setHandler(() => ({ body }));
    await expect(identity.login('a@b.c', 'pw')).rejects.toThrow(
      'Identity server did not return an access token.',
    );
    expect(getStoredToken()).toBe('old');
  });

  it('fails after the service accepted when the token cannot be written', async () => {
    server.setHandler(() => ({ body: { accessToken: 'tok' } }));
    failSecureStore('write');
    // The service has accepted the login by now, yet the caller sees a failure, because a token
    // that was not stored cannot be used by later requests.
    await expect(identity.login('a@b.c', 'pw')).rejects.toThrow('secure store write failed');
    expect(getStoredToken()).toBeNull();
  });

  it('refused: the failure carries the answer and nothing is stored', async () => {
    server.setHandler(() => ({ status: 401, body: { message: 'Invalid credentials' } }));
    await expect(identity.login('a@b.c', 'pw')).rejects.toMatchObject({
      response: { status: 401, data: { message: 'Invalid credentials' } },
    });
    expect(getStoredToken()).toBeNull();
  });
});

describe('ending the session', () => {
  it('clearSession deletes the token and tells nobody', async () => {
    setStoredToken('tok');
    await identity.clearSession();
    expect(getStoredToken()).toBeNull();
    // The token is dropped on the device alone; telling the service is what logout does.
    expect(server.requests).toHaveLength(0);
  });

  // Whatever the service replies, logout resolves and the token is gone. The request must still
  // carry the token, so deletion comes after sending.
  it.each<[string, { status?: number; hangUp?: boolean }]>([
    ['accepts', { status: 204 }],
    ['answers with an error', { status: 500 }],
    ['hangs up', { hangUp: true }],
  ])('logout deletes the token when the service %s', async (_case, reply) => {
    setStoredToken('tok');
    server.setHandler(() => reply);
    await expect(identity.logout()).resolves.toBeUndefined();
    expect(only().headers.authorization).toBe('Bearer tok');
    expect(getStoredToken()).toBeNull();
  });

  it('logout completes when nothing listens at the address', async () => {
    setStoredToken('tok');
    // Changes the shared client's address so that the connection is refused outright. The setup
    // before each test points the clients at the server again, so this does not carry over.
    identity.identityApi.defaults.baseURL = 'http://127.0.0.1:9/v1/auth';
    await expect(identity.logout()).resolves.toBeUndefined();
    expect(getStoredToken()).toBeNull();
  });

  it('logout fails only when the token cannot be deleted', async () => {
    setStoredToken('tok');
    failSecureStore('delete');
    // Failures of the service are swallowed, but this one is passed on: the token is still stored,
    // so the caller must not take the session as ended.
    await expect(identity.logout()).rejects.toThrow('secure store delete failed');
    expect(getStoredToken()).toBe('tok');
  });
});

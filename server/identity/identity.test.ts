/**
 * @jest-environment node
 */
import { hashToken } from '../auth';
import { startTestService, type TestService } from '../testing';

/**
 * One service serves the whole file, so accounts made in one test are still there in the next. A
 * test that needs a fresh account must use an address no other test registers.
 */
let service: TestService;

// Three failures are enough to lock, so the lock test needs few guesses. The lock of 60 seconds
// outlasts the test that looks at it.
beforeAll(async () => {
  service = await startTestService({ login: { maxFailures: 3, lockMs: 60_000 } });
});
// The arrow hands back what close returns, so Jest waits for it if it is a promise.
afterAll(() => service.close());

/**
 * The body is unknown so that tests can send missing fields and wrong types, which a typed
 * parameter would refuse at compile time.
 */
const register = (body: unknown) => service.call('POST', '/v1/auth/register', { body });
const login = (body: unknown) => service.call('POST', '/v1/auth/login', { body });

describe('POST /register', () => {
  it('creates the account with a trimmed, lower-cased address and default preferences', async () => {
    const answer = await register({
      email: '  New.Listener@Example.COM ',
      password: 'long enough',
    });
    expect(answer.status).toBe(201);
    // The whole body is compared, so an extra field such as the password hash would fail here. The
    // two flags are stored as INTEGER 0 but must come out as false.
    expect(answer.body).toEqual({
      id: expect.any(String),
      email: 'new.listener@example.com',
      preferred_region: 'US',
      family_mode: false,
      travel_mode_auto: false,
    });
    const again = await login({ email: 'new.listener@example.com', password: 'long enough' });
    expect(again.status).toBe(200);
  });

  it('refuses an address that is taken, in any case, with 409', async () => {
    await register({ email: 'taken@example.com', password: 'password1' });
    const answer = await register({ email: 'TAKEN@example.com ', password: 'password2' });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toMatch(/already exists/);
    // The first password still signs in, so the refused registration did not replace the account's
    // password.
    const first = await login({ email: 'taken@example.com', password: 'password1' });
    expect(first.status).toBe(200);
  });

  // Each row breaks one field, and the pattern looks for its name because the message starts with
  // the path of the first issue. The over-long address has 250 + 12 = 262 characters: past the 254
  // for a new account, yet under the 320 that emailQuery allows.
  it.each([
    ['no e-mail', { password: 'password1' }, /email/],
    [
      'an e-mail that is not an address',
      { email: 'not-an-address', password: 'password1' },
      /email/,
    ],
    ['an address without a domain dot', { email: 'a@b', password: 'password1' }, /email/],
    ['an address with blanks inside', { email: 'a b@c.de', password: 'password1' }, /email/],
    ['an e-mail that is a number', { email: 42, password: 'password1' }, /email/],
    ['a password of 7 characters', { email: 'short@example.com', password: '1234567' }, /password/],
    [
      'a password that is not a text',
      { email: 'short@example.com', password: 12345678 },
      /password/,
    ],
    ['an over-long password', { email: 'long@example.com', password: 'x'.repeat(300) }, /password/],
    [
      'an over-long address',
      { email: `${'a'.repeat(250)}@example.com`, password: 'password1' },
      /email/,
    ],
    [
      'a lone surrogate in the address',
      { email: 'a\ud800@example.com', password: 'password1' },
      /email/,
    ],
    [
      'a zero-width space in the address',
      { email: 'zero\u200bwidth@example.com', password: 'password1' },
      /email/,
    ],
    [
      'a word joiner in the address',
      { email: 'joined\u2060@example.com', password: 'password1' },
      /email/,
    ],
    [
      'a control character in the address',
      { email: 'bell\u0007@example.com', password: 'password1' },
      /email/,
    ],
    [
      'a lone surrogate in the password',
      { email: 'surrogate@example.com', password: 'password\udc00' },
      /password/,
    ],
  ])('refuses %s with 400 and creates nothing', async (_, body, field) => {
    const answer = await register(body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(field);
    const email = (body as { email?: unknown }).email;
    // Rows without a text address have nothing to look up, so they check only the status and
    // message.
    if (typeof email === 'string') {
      // Looked up trimmed and lower-cased, as a stored address would be. This counts most for the
      // password rows, whose address is valid and could have been inserted.
      const count = await service.rows.value(
        'SELECT COUNT(*) FROM users WHERE email = ?',
        email.trim().toLowerCase(),
      );
      expect(Number(count)).toBe(0);
    }
  });

  // NFKC turns full-width letters into plain ones, the single character ﬁ into f and i, and e
  // followed by U+0301 into é. Both spellings must therefore reach the same account.
  it.each([
    ['full-width letters', 'ｆｕｌｌ@example.com', 'full@example.com'],
    ['a ligature', 'ﬁsh@example.com', 'FISH@example.com'],
    ['a composed accent', 'Ame\u0301lie@example.com', 'am\u00e9lie@example.com'],
  ])('compares addresses after normalisation (%s)', async (_, typed, same) => {
    const created = await register({ email: typed, password: 'password1' });
    expect(created.status).toBe(201);
    // The ligature row gives its second spelling in capitals, while the answer holds the
    // lower-cased form.
    expect(created.body.email).toBe(same.toLowerCase());
    expect((await register({ email: same, password: 'password2' })).status).toBe(409);
    expect((await login({ email: same, password: 'password1' })).status).toBe(200);
  });

  // The bodies are raw strings, since an object could not express broken JSON. An empty body skips
  // JSON.parse and fails the object check, hence the second message; a list parses but is refused
  // by the same check.
  it.each([
    ['malformed JSON', '{"email": "x@example.com",', /not valid JSON/],
    ['a JSON list', '["x@example.com", "password1"]', /JSON object/],
    ['an empty body', '', /JSON object/],
  ])('refuses %s with 400', async (_, raw, message) => {
    const answer = await service.call('POST', '/v1/auth/register', {
      body: raw,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.stringMatching(message) });
  });

  // A body with a declared length is judged by it; a chunked one is counted as it comes.
  it.each([
    ['declared', 40_000, 413],
    ['chunked', 40_000, 413],
    ['declared', 60, 201],
    ['chunked', 60, 201],
  ])('answers a %s body of a %p-character password with %p', async (form, size, status) => {
    // The form and size go into the address so that the two accepted rows do not collide. 60
    // characters fit the password limit of 256; 40,000 must be stopped as a body, with 413, before
    // the field check could answer 400.
    const body = JSON.stringify({
      email: `${form}${size}@example.com`,
      password: 'x'.repeat(size),
    });
    // Content-Length counts bytes, not characters, hence Buffer.byteLength.
    const answer = await service.call('POST', '/v1/auth/register', {
      body,
      headers: form === 'declared' ? { 'Content-Length': String(Buffer.byteLength(body)) } : {},
    });
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.body.message).toMatch(/too large/);
  });
});

describe('POST /login', () => {
  // Runs once, after the service has started. The tests below share this account, so wrong guesses
  // at it must stay under the three that lock it.
  beforeAll(async () => {
    await register({ email: 'login@example.com', password: 'right password' });
  });

  it('answers a token that opens /me, stored only as its hash', async () => {
    const answer = await login({ email: ' Login@Example.com', password: 'right password' });
    expect(answer.status).toBe(200);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    const token: string = answer.body.accessToken;
    // 32 random bytes in base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await service.call('GET', '/v1/auth/me', { token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ email: 'login@example.com', family_mode: false });

    const { rows } = service;
    expect(await rows.get('SELECT 1 FROM tokens WHERE hash = ?', token)).toBeUndefined();
    // Finding the hash proves that a row was written; the missing plain token alone would also
    // pass with an empty table.
    expect(await rows.get('SELECT 1 FROM tokens WHERE hash = ?', hashToken(token))).toBeTruthy();
    const stored = await rows.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE email = ?',
      'login@example.com',
    );
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(stored?.password_hash).not.toContain('right password');
  });

  it('gives each login its own token', async () => {
    const a = await login({ email: 'login@example.com', password: 'right password' });
    const b = await login({ email: 'login@example.com', password: 'right password' });
    // Two missing tokens would fail here too, as undefined equals undefined.
    expect(a.body.accessToken).not.toBe(b.body.accessToken);
  });

  it('answers 401 with the same message for a wrong password and an unknown address', async () => {
    const wrong = await login({ email: 'login@example.com', password: 'wrong password' });
    const unknown = await login({ email: 'nobody@example.com', password: 'right password' });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Equal messages keep a caller from learning which addresses have an account.
    expect(wrong.body.message).toBe(unknown.body.message);
    expect(wrong.body.accessToken).toBeUndefined();
  });

  // These fail the field checks, so they get 400 rather than 401. Login sets no minimum length, so
  // in the last row it is the zero-width space that is refused, not the password "x".
  it.each([
    ['no password', { email: 'login@example.com' }],
    ['a password that is not a text', { email: 'login@example.com', password: true }],
    ['a lone surrogate in the password', { email: 'login@example.com', password: 'right\ud800' }],
    ['a zero-width space in the address', { email: 'login\u200b@example.com', password: 'x' }],
  ])('refuses %s with 400', async (_, body) => {
    expect((await login(body)).status).toBe(400);
  });

  it('locks an address after repeated failures, even for the right password', async () => {
    await register({ email: 'locked@example.com', password: 'right password' });
    // Guesses 0, 1 and 2 are each still answered 401; the lock shows only on the fourth try.
    for (let i = 0; i < 3; i += 1) {
      expect((await login({ email: 'locked@example.com', password: `guess ${i}` })).status).toBe(
        401,
      );
    }
    const refused = await login({ email: 'locked@example.com', password: 'right password' });
    expect(refused.status).toBe(429);
    // A missing header would become NaN, which is not greater than 0, so this also checks that it
    // is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body.accessToken).toBeUndefined();
    // Other addresses are not held up.
    expect((await login({ email: 'login@example.com', password: 'right password' })).status).toBe(
      200,
    );
  });
});

describe('GET /me and POST /logout', () => {
  // The unknown token has the length and alphabet of a real one, so its shape alone does not give
  // it away.
  it.each([
    ['no Authorization header', {}],
    ['a bare "Bearer "', { Authorization: 'Bearer ' }],
    ['another scheme', { Authorization: 'Basic bG9naW46cGFzcw==' }],
    ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
  ])('refuses %s with 401', async (_, headers) => {
    const answer = await service.call('GET', '/v1/auth/me', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(answer.headers['www-authenticate']).toBe('Bearer');
  });

  it("ends the token at logout and leaves the account's other tokens alone", async () => {
    const token = await service.signUp('leaving@example.com', 'password1');
    const other = (await login({ email: 'leaving@example.com', password: 'password1' })).body
      .accessToken;
    expect((await service.call('POST', '/v1/auth/logout', { token })).status).toBe(204);
    expect((await service.call('GET', '/v1/auth/me', { token })).status).toBe(401);
    // The library sits under another path prefix, and the ended token must be refused there as
    // well.
    expect((await service.call('GET', '/api/v1/library', { token })).status).toBe(401);
    // Logout itself needs a live token, so a second one with the same token gets 401, not 204.
    expect((await service.call('POST', '/v1/auth/logout', { token })).status).toBe(401);
    expect((await service.call('GET', '/v1/auth/me', { token: other })).status).toBe(200);
  });

  it('refuses a token past its lifetime', async () => {
    const token = await service.signUp();
    // Moves the stored expiry one millisecond into the past instead of waiting for it. The row is
    // found by the hash, as the token itself is not stored.
    await service.rows.run(
      'UPDATE tokens SET expires_at = ? WHERE hash = ?',
      Date.now() - 1,
      hashToken(token),
    );
    expect((await service.call('GET', '/v1/auth/me', { token })).status).toBe(401);
  });
});

/*
 * Drives the registration screen through the router and against a local server that records what
 * it gets, so the tests check both what is shown and what is sent. The server is started once and
 * shared; before each test its record is emptied and the reply set back to success. A test swaps
 * the reply if it needs another, opens the screen from the welcome route, fills the form and
 * submits it, then looks at the path, the messages and the recorded requests.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { MESSAGES } from '@/screens/account/accountMessages';
import { placeholder, renderAccountRoutes, sessionProbe } from '@/testing/accountRoutes';
import { getStoredToken, pointClientsAt } from '@/testing/clients';
import { startRecordingServer, type Reply, type RecordingServer } from '@/testing/recordingServer';

import RegisterScreen from './RegisterScreen';

let server: RecordingServer;
/**
 * Called anew for each register request, so a test can swap it after the server has started. It
 * may return a promise, which holds the answer back until the test resolves it.
 */
let registerReply: () => Reply | Promise<Reply>;

beforeAll(async () => {
  // Other paths get a 404, so a call to a different endpoint can't pass for a registration.
  server = await startRecordingServer((req) =>
    req.path === '/v1/auth/register' ? registerReply() : { status: 404, body: {} },
  );
  pointClientsAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server and the tests go on using the same array.
  server.requests.length = 0;
  registerReply = () => ({ status: 201, body: { id: 'u1' } });
});

/**
 * Starts on the welcome route and pushes the register route on top, which gives the back control
 * and router.back() somewhere to return to. The push waits until the session probe has finished
 * loading, and the heading confirms that the screen is mounted before a test goes on.
 */
async function openRegister() {
  const result = renderAccountRoutes(
    { welcome: placeholder('welcome'), register: RegisterScreen, login: placeholder('login') },
    '/welcome',
  );
  await waitFor(() => expect(sessionProbe.loading).toBe(false));
  act(() => router.push('/register'));
  await screen.findByText('Create your account');
  return result;
}

/**
 * The confirmation repeats the password unless a test passes its own, so it is named only when the
 * two should differ.
 */
function fill(email: string, password: string, confirmPassword = password) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmPassword);
}

const create = () => fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

describe('RegisterScreen', () => {
  it('creates the account and replaces itself with /login without signing in', async () => {
    const result = await openRegister();
    // The address is expected trimmed and in lower case, while the password keeps its space: only
    // the address may be changed before sending.
    fill(' New.User@Example.com ', 'pass word!');
    create();

    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    expect(server.requests.map((req) => [req.method, req.path, req.body])).toEqual([
      ['POST', '/v1/auth/register', { email: 'new.user@example.com', password: 'pass word!' }],
    ]);
    expect(getStoredToken()).toBeNull();
    expect(sessionProbe.isAuthenticated).toBe(false);

    // Going back lands on the welcome route, not on the form, which shows that login took the
    // form's place in the history.
    act(() => router.back());
    expect(result.getPathname()).toBe('/welcome');
  });

  // Edges of the local checks. An empty password is reported as missing even though the
  // confirmation differs too; seven characters fall one short of the eight accepted in the tests
  // below; and the trailing space shows that the two passwords are compared untrimmed.
  it.each([
    ['empty password with a confirmation', '', 'abcdefgh', MESSAGES.enterNewPassword],
    ['7 characters', '1234567', '1234567', MESSAGES.passwordTooShort],
    ['confirmation with a trailing space', '12345678', '12345678 ', MESSAGES.passwordsDiffer],
  ])('%s: shows its message and sends nothing', async (_label, password, confirm, message) => {
    await openRegister();
    fill('ann@example.com', password, confirm);
    create();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  // The reply's own words are shown, whether they come under "message" or "error". An empty body
  // and a dropped connection have no words to show, so both end in the general text.
  it.each<[string, Reply, string]>([
    [
      'address taken',
      { status: 409, body: { message: 'Email already registered' } },
      'Email already registered',
    ],
    ['only an error', { status: 400, body: { error: 'Invalid email' } }, 'Invalid email'],
    ['neither', { status: 500, body: {} }, MESSAGES.registerFailed],
    ['no answer', { hangUp: true }, MESSAGES.registerFailed],
  ])('refused (%s): shows the message and keeps the form', async (_label, reply, message) => {
    registerReply = () => reply;
    const result = await openRegister();
    fill('ann@example.com', '12345678');
    create();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(result.getPathname()).toBe('/register');
    expect(screen.getByLabelText('Confirm password').props.value).toBe('12345678');
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  });

  it('runs from the confirmation’s done key, not from the password’s next key', async () => {
    const result = await openRegister();
    fill('ann@example.com', '12345678');
    // Neither of these two keys may submit, although the form is complete and valid; the same
    // event on the confirmation then does.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(server.requests).toHaveLength(0);
    fireEvent(screen.getByLabelText('Confirm password'), 'submitEditing');
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
  });

  it('locks the form while the request runs but keeps the back control', async () => {
    // Assigned only when the server asks for the reply, so a test must see the request arrive
    // before it calls this.
    let answer!: () => void;
    registerReply = () =>
      new Promise<Reply>((resolve) => (answer = () => resolve({ status: 201 })));
    const result = await openRegister();
    fill('ann@example.com', '12345678');
    // Both presses share one act, so the second comes before the screen has been drawn again with
    // its button disabled. Sending a single request therefore depends on more than the disabled
    // button.
    act(() => {
      create();
      create();
    });

    await waitFor(() => expect(server.requests).toHaveLength(1));
    for (const field of ['Email', 'Password', 'Confirm password']) {
      expect(screen.getByLabelText(field).props.editable).toBe(false);
    }
    for (const name of ['Show password', 'Show confirm password', 'Create Account']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('link', { name: 'Log in' })).toBeDisabled();
    // Back must stay enabled, or a slow request would hold the listener on this screen.
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();

    answer();
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    // Counted again after the answer, in case the second press was only delayed.
    expect(server.requests).toHaveLength(1);
  });

  it('changes nothing when the answer comes after the listener went back', async () => {
    let answer!: () => void;
    registerReply = () =>
      new Promise<Reply>((resolve) => (answer = () => resolve({ status: 201 })));
    const result = await openRegister();
    fill('ann@example.com', '12345678');
    create();
    await waitFor(() => expect(server.requests).toHaveLength(1));

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(result.getPathname()).toBe('/welcome'));
    answer();
    // Waits for the server's work and then runs the timers still pending, so that a late
    // navigation would have happened by the time the path is checked.
    await act(() => server.settle());
    act(() => jest.runOnlyPendingTimers());
    expect(result.getPathname()).toBe('/welcome');
    expect(screen.getByText('welcome route')).toBeTruthy();
  });

  it.each(['Email', 'Password', 'Confirm password'])(
    'editing %s clears a shown message',
    async (field) => {
      await openRegister();
      // The mismatch is found without a request, so the message is there right after the press and
      // needs no waiting.
      fill('ann@example.com', '12345678', 'different');
      create();
      expect(screen.getByText(MESSAGES.passwordsDiffer)).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText(field), 'x');
      expect(screen.queryByText(MESSAGES.passwordsDiffer)).toBeNull();
    },
  );

  it('shows each password with its own toggle', async () => {
    await openRegister();
    const masked = (field: string) => screen.getByLabelText(field).props.secureTextEntry;
    fireEvent.press(screen.getByRole('button', { name: 'Show confirm password' }));
    // True means hidden. Revealing the confirmation leaves the password masked, and the next two
    // presses swap them, so neither toggle drives both fields.
    expect([masked('Password'), masked('Confirm password')]).toEqual([true, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hide confirm password' }));
    expect([masked('Password'), masked('Confirm password')]).toEqual([false, true]);
    expect(screen.getByLabelText('Confirm password').props.autoComplete).toBe('new-password');
  });

  it('replaces itself with the login screen from its foot link', async () => {
    const result = await openRegister();
    fireEvent.press(screen.getByText('Log in'));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    // As after registering, back leads to welcome: the link replaces the form instead of stacking
    // login on top of it.
    act(() => router.back());
    expect(result.getPathname()).toBe('/welcome');
  });
});

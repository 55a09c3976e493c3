/*
 * Tests the settings screen inside a real router and session, against a fake server that keeps one
 * account record. `openSettings` starts on a library stub and presses through to the screen, so
 * Back has a page to return to. A successful PUT is merged into `account`, which "/me" then
 * answers with, and the tests change `settingsReply` to delay, fail or hold back a save. Since the
 * screen reads its switches once when it mounts, leaving and opening it again shows what the
 * session's record holds.
 */
import { router } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { getStoredToken, setStoredToken } from '@/testing/clients';
import type { Reply } from '@/testing/recordingServer';
import { providersLayout } from '@/testing/render';
import { renderPage, signedInServer } from '@/testing/signedInServer';

import SettingsScreen from './SettingsScreen';

/**
 * Supplies the fake server, the `errors` spy and `settled` used below.
 */
const kit = signedInServer();

type Account = Record<string, unknown>;

let view: ReturnType<typeof renderRouter>;
/** The account the fake services keep; PUT /settings changes it when `settingsReply` is a success. */
let account: Account;
/**
 * Read at request time, so a test may replace it any time before it flips a switch. It may return
 * a promise to keep the request open.
 */
let settingsReply: (body: Account) => Reply | Promise<Reply>;

// Both variables are reset here, so a save in one test does not leak into the next.
beforeEach(async () => {
  account = { email: 'ana@example.test', preferred_region: 'SE' };
  settingsReply = () => ({ body: { ok: true } });
  kit.server.setHandler(async (req) => {
    if (req.path === '/v1/auth/me') return { body: account };
    if (req.method === 'PUT' && req.path === '/api/v1/settings') {
      const reply = await settingsReply(req.body as Account);
      // A reply without a status counts as 200. `hangUp` needs its own check because such a reply
      // has no status either and would otherwise be merged as a success.
      if ((reply.status ?? 200) < 300 && !reply.hangUp)
        account = { ...account, ...(req.body as Account) };
      return reply;
    }
    return { status: 404, body: { message: 'unknown' } };
  });
});

const Layout = providersLayout({ player: false });
/**
 * Because the button appears only after the restore, waiting for it also waits for the user.
 * Opening Settings earlier would fix both switches to off, as they are read from the record once.
 */
function LibraryStub() {
  // Waits for the session's restore, as the gate does.
  if (useAuth().loading) return null;
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/settings')}>
      <Text>open settings</Text>
    </Pressable>
  );
}
/**
 * Stands in for the real page, so arriving here sends no logout request of its own.
 */
function LogoutStub() {
  return <Text>logout page</Text>;
}

async function openSettings() {
  view = renderPage(
    { _layout: Layout, library: LibraryStub, settings: SettingsScreen, logout: LogoutStub },
    '/library',
  );
  // The "ACCOUNT" label marks the screen as mounted; callers can query it synchronously
  // afterwards.
  fireEvent.press(await screen.findByText('open settings'));
  await screen.findByText('ACCOUNT');
}

/**
 * Looks the switch up afresh on each call, so the props read are those of the latest render.
 */
const toggle = (name: 'Family Mode' | 'Auto Travel Mode') => screen.getByRole('switch', { name });
const flip = (name: 'Family Mode' | 'Auto Travel Mode', value: boolean) =>
  fireEvent(toggle(name), 'valueChange', value);
/**
 * The bodies in order of arrival, which shows both how many saves were sent and what each
 * contained.
 */
const settingsBodies = () =>
  kit.server.requests.filter((r) => r.path === '/api/v1/settings').map((r) => r.body);
/**
 * Climbs two parents from the title to its row and takes the second Text there, the value. It
 * relies on `InfoRow` drawing the title first and the value directly after it.
 */
const line = (title: string) => {
  const titleText = screen.getByText(title);
  const row = titleText.parent?.parent;
  return row?.findAllByType(Text)[1]?.props.children;
};

describe('SettingsScreen account rows', () => {
  // The columns are label, record, then the expected e-mail, region, family and travel values.
  // Null and missing regions fall back to "US", while an empty one stays empty.
  it.each<[string, Account | null, string, string, boolean, boolean]>([
    [
      'a full record',
      { email: 'a@b.test', preferred_region: 'DE', family_mode: true, travel_mode_auto: false },
      'a@b.test',
      'DE',
      true,
      false,
    ],
    [
      'a record without region',
      { email: 'a@b.test', travel_mode_auto: true },
      'a@b.test',
      'US',
      false,
      true,
    ],
    [
      'a null region',
      { email: 'a@b.test', preferred_region: null },
      'a@b.test',
      'US',
      false,
      false,
    ],
    ['an empty region', { preferred_region: '' }, '', '', false, false],
    ['no user', null, '', 'US', false, false],
  ])('with %s', async (_label, record, email, region, family, travel) => {
    // Must happen before the screen is opened. Without a stored token there is no session to
    // restore, so the screen renders without a user.
    if (record) account = record;
    else await setStoredToken(null);
    await openSettings();
    expect(line('Email')).toBe(email);
    expect(line('Region')).toBe(region);
    expect(toggle('Family Mode').props.value).toBe(family);
    expect(toggle('Auto Travel Mode').props.value).toBe(travel);
  });
});

describe('SettingsScreen switches', () => {
  it.each<['Family Mode' | 'Auto Travel Mode', string]>([
    ['Family Mode', 'family_mode'],
    ['Auto Travel Mode', 'travel_mode_auto'],
  ])('%s shows the new value at once and sends only %s', async (name, field) => {
    // The 150 ms delay keeps the save open long enough to see the indicator and the new switch
    // value before any answer.
    settingsReply = () => ({ body: {}, delayMs: 150 });
    await openSettings();
    expect(screen.queryByTestId('saving')).toBeNull();
    // The two checks after this need no waiting, because the screen sets the value and the
    // indicator before its first await.
    flip(name, true);
    expect(toggle(name).props.value).toBe(true);
    expect(screen.getByTestId('saving')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('saving')).toBeNull());
    // The exact match proves that one request was sent and that the other preference was not part
    // of it.
    expect(settingsBodies()).toEqual([{ [field]: true }]);
    expect(toggle(name).props.value).toBe(true);
    expect(kit.errors).not.toHaveBeenCalled();
  });

  // The two ways a save can fail: the server answers with an error status, or the connection
  // closes without an answer.
  it.each<[string, Reply]>([
    ['an error answer', { status: 500, body: { message: 'no' } }],
    ['no answer', { hangUp: true }],
  ])('turns a switch back after %s and logs the failure', async (_label, reply) => {
    settingsReply = () => reply;
    await openSettings();
    flip('Family Mode', true);
    await waitFor(() => expect(screen.queryByTestId('saving')).toBeNull());
    // The indicator is gone by now, so this is the final value and not the one shown while saving.
    expect(toggle('Family Mode').props.value).toBe(false);
    expect(kit.errors).toHaveBeenCalledWith('Settings update failed:', expect.any(Error));
    expect(toggle('Auto Travel Mode').props.value).toBe(false);
  });

  it('shows a switch flipped on when Settings is left and opened again', async () => {
    await openSettings();
    flip('Auto Travel Mode', true);
    await waitFor(() => expect(screen.queryByTestId('saving')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/library');
    fireEvent.press(screen.getByText('open settings'));
    await screen.findByText('ACCOUNT');
    // This is a new mount, so the value comes from the record and not from the switch state of the
    // first visit.
    expect(toggle('Auto Travel Mode').props.value).toBe(true);
    expect(toggle('Family Mode').props.value).toBe(false);
  });

  it('keeps the indicator while any of two overlapping requests is in flight', async () => {
    let releaseTravel!: () => void;
    // A promise runs its executor at once, so `releaseTravel` is assigned before anything can call
    // it; the `!` tells the compiler so.
    const travelReply = new Promise<Reply>((resolve) => {
      releaseTravel = () => resolve({ body: {} });
    });
    // Family saves are answered immediately and travel saves wait for `releaseTravel`, so the
    // request sent second finishes first.
    settingsReply = (body) => ('family_mode' in body ? { body: {} } : travelReply);
    await openSettings();
    flip('Auto Travel Mode', true);
    flip('Family Mode', true);
    // Both requests must have reached the server before the indicator says anything about overlap.
    await waitFor(() => expect(settingsBodies()).toHaveLength(2));
    // The family answer has landed; the travel one is still held back.
    await kit.settled();
    expect(screen.getByTestId('saving')).toBeTruthy();
    releaseTravel();
    await waitFor(() => expect(screen.queryByTestId('saving')).toBeNull());
    // Both saved values reach the session's record.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByText('open settings'));
    await screen.findByText('ACCOUNT');
    expect(toggle('Family Mode').props.value).toBe(true);
    expect(toggle('Auto Travel Mode').props.value).toBe(true);
  });

  it('keeps the listener signed in with the saved value when "/me" fails after a save', async () => {
    await openSettings();
    const me = account;
    // Replaced only after the screen is open, so the session was restored normally. This handler
    // never changes `account`, so the saved value seen later cannot have come from the server.
    kit.server.setHandler(async (req) => {
      if (req.path === '/v1/auth/me') return { status: 503, body: { message: 'down' } };
      if (req.method === 'PUT') return { body: { ok: true } };
      return { status: 404 };
    });
    flip('Family Mode', true);
    await waitFor(() => expect(screen.queryByTestId('saving')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByText('open settings'));
    await screen.findByText('ACCOUNT');
    expect(toggle('Family Mode').props.value).toBe(true);
    expect(screen.getByText(me.email as string)).toBeTruthy();
    // A failing "/me" must not sign the listener out, so the token has to be still there.
    expect(getStoredToken()).not.toBeNull();
  });

  it('opens the logout page from "Log out" without logging out itself', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('Log out'));
    expect(view.getPathname()).toBe('/logout');
    expect(screen.getByText('logout page')).toBeTruthy();
    // Opening the page is all the row does; the request list proves that no logout call went out.
    expect(kit.server.requests.some((r) => r.path.endsWith('/logout'))).toBe(false);
  });
});

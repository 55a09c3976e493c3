/*
 * Drives the create playlist form through a real router and a recording server, checking what is
 * sent, where the listener lands and what stays on the form after a failure. A test that expects a
 * reply sets it with answer, then calls openForm, which renders three routes and pushes the form
 * over a stub library page. The module-level view holds the latest render, so paths can be read
 * only after openForm. Requests are counted from the server's own record, not from a mocked
 * client.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import type { Reply } from '@/testing/recordingServer';

import { renderPage, signedInServer } from '@/testing/signedInServer';
import CreatePlaylistScreen from './CreatePlaylistScreen';

/**
 * Created once for the whole module; the helpers and tests below share its server, request record
 * and error spy.
 */
const kit = signedInServer();

/**
 * Assigned by openForm in each test, since the path must be read from the router rendered for that
 * test.
 */
let view: ReturnType<typeof renderRouter>;

/**
 * Pushing, rather than rendering the form directly, leaves this page beneath it in the stack,
 * which the back check relies on.
 */
function LibraryStub() {
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/library/create')}>
      <Text>library page</Text>
    </Pressable>
  );
}
/**
 * Its text marks arrival on the new page, for tests that wait on what is shown rather than on the
 * path.
 */
function PlaylistStub() {
  return <Text>playlist page</Text>;
}

/**
 * Each call replaces the earlier handler, so a test can fail the first attempt and let the next
 * succeed. Other paths get a 404.
 */
function answer(reply: Reply) {
  kit.server.setHandler((req) => (req.path === '/api/v1/playlists' ? reply : { status: 404 }));
}

/** Opens the form from a page below it, as the library overview does. */
function openForm() {
  view = renderPage(
    {
      library: LibraryStub,
      'library/create': CreatePlaylistScreen,
      'library/playlist/[id]': PlaylistStub,
    },
    '/library',
  );
  // Waits for no request: the push is handled within the press, so the path can be checked on the
  // next line.
  fireEvent.press(screen.getByText('library page'));
  expect(view.getPathname()).toBe('/library/create');
}

/**
 * Looked up afresh on each call, so an assertion sees the current state. The name comes from the
 * accessibility label and still matches while the spinner replaces the text.
 */
const button = () => screen.getByRole('button', { name: 'Create playlist' });
const type = (field: 'Name' | 'Description', text: string) =>
  fireEvent.changeText(screen.getByLabelText(field), text);
/**
 * Filters by method so that other requests the page may make do not disturb the counts.
 */
const posts = () => kit.server.requests.filter((r) => r.method === 'POST');

describe('CreatePlaylistScreen', () => {
  // The third column is the expected disabled state: whitespace counts as blank, while "  Road  "
  // is enough because its trimmed form is not empty.
  it.each<[string, string, boolean]>([
    ['empty', '', true],
    ['spaces only', '   ', true],
    ['one letter', 'a', false],
    ['a name with spaces around it', '  Road  ', false],
  ])('with a name that is %s the button is disabled: %p', (_label, name, disabled) => {
    openForm();
    type('Name', name);
    if (disabled) expect(button()).toBeDisabled();
    else expect(button()).toBeEnabled();
  });

  it('ignores a tap while the name is blank', async () => {
    openForm();
    type('Name', '  ');
    fireEvent.press(button());
    // Gives a wrongly sent request time to reach the server; checking straight after the press
    // could pass too early.
    await kit.settled();
    expect(posts()).toHaveLength(0);
  });

  // The last two columns differ where the id needs escaping: pl/7 must be passed to the router as
  // pl%2F7 to stay one segment, yet the pathname reads back decoded as pl/7.
  it.each<[string, string, string, unknown, string, string]>([
    [
      'trimmed name and description',
      '  Road trip ',
      '  for the car\n',
      'pl/7',
      '/library/playlist/pl%2F7',
      '/library/playlist/pl/7',
    ],
    ['an empty description', 'Focus', '', 'p1', '/library/playlist/p1', '/library/playlist/p1'],
    // The playlist exists once the service answers, whatever the id's type.
    ['a numeric id', 'Focus', '', 7, '/library/playlist/7', '/library/playlist/7'],
  ])(
    'sends the %s and replaces the form with the new page',
    async (_l, name, description, id, href, path) => {
      // The spy still calls through, so the navigation really happens while the exact href is
      // recorded.
      const replace = jest.spyOn(router, 'replace');
      answer({ status: 201, body: { id } });
      openForm();
      type('Name', name);
      type('Description', description);
      fireEvent.press(button());
      await waitFor(() => expect(view.getPathname()).toBe(path));
      // Comparing the whole call list proves a single navigation as well as its target.
      expect(replace.mock.calls).toEqual([[href]]);
      expect(posts().map((r) => r.body)).toEqual([
        { name: name.trim(), description: description.trim() },
      ]);
      // The form has left the stack: back returns to the page that opened it.
      act(() => router.back());
      expect(view.getPathname()).toBe('/library');
    },
  );

  // The 100 ms delay keeps the first request open while the second press arrives; with an instant
  // reply the two could run one after the other.
  it('sends one request for a quick double tap', async () => {
    answer({ body: { id: 'p1' }, delayMs: 100 });
    openForm();
    type('Name', 'Twice');
    fireEvent.press(button());
    fireEvent.press(button());
    expect(screen.getByTestId('saving')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('playlist page')).toBeTruthy());
    expect(posts()).toHaveLength(1);
  });

  // The last column is the alert text expected, or null where the form must stay silent. Only the
  // 400 row carries a reason meant for the listener; the 500 row has a message too, and it must
  // not appear.
  it.each<[string, Reply, string | null]>([
    [
      'a refusal of what was typed',
      { status: 400, body: { message: 'name: must not hold zero-width characters' } },
      'name: must not hold zero-width characters',
    ],
    ['a failure on the service', { status: 500, body: { message: 'database is locked' } }, null],
    ['no answer', { hangUp: true }, null],
    ['an answer without an id', { body: {} }, null],
  ])(
    'after %s keeps the form as typed and lets the listener try again',
    async (_l, reply, shown) => {
      answer(reply);
      openForm();
      type('Name', 'Keep me');
      type('Description', 'as typed');
      fireEvent.press(button());
      // The press has already put the form into its saving state, so an enabled button here means
      // that the attempt has ended.
      await waitFor(() => expect(button()).toBeEnabled());
      expect(view.getPathname()).toBe('/library/create');
      expect(screen.getByLabelText('Name').props.value).toBe('Keep me');
      expect(screen.getByLabelText('Description').props.value).toBe('as typed');
      // Only the service's reason for refusing what was typed is shown.
      if (shown) expect(screen.getByRole('alert')).toHaveTextContent(shown);
      else expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('database is locked')).toBeNull();
      expect(kit.errors).not.toHaveBeenCalled();
      // The second attempt goes out without retyping, which shows that the kept name is still what
      // the form submits.
      answer({ body: { id: 'p2' } });
      fireEvent.press(button());
      await waitFor(() => expect(view.getPathname()).toBe('/library/playlist/p2'));
      // One failed attempt plus one retry; a higher count would mean the form had resent the
      // request by itself.
      expect(posts()).toHaveLength(2);
    },
  );
});

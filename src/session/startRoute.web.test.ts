/**
 * @jest-environment jsdom
 */
import { TOKEN_KEY } from '@/services/tokenStore.web';

import { startAtHomeWhenSignedIn } from './startRoute.web';

describe('the route the web router starts at', () => {
  // The tests share one jsdom window, so a token or address left behind would carry into the next
  // row.
  afterEach(() => {
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  it.each([
    ['/ with a stored token', '/', 'tok', '/home'],
    ['the query and the fragment kept', '/?ref=mail#top', 'tok', '/home?ref=mail#top'],
    ['/ with no token', '/', null, '/'],
    ['another route with a token', '/library', 'tok', '/library'],
    ['an account route with a token', '/login', 'tok', '/login'],
  ])('%s', (_, start, token, expected) => {
    // Replacing sets the start address without loading a page or adding an entry. The count below
    // is taken after it, so a pushed "/home" would show as one more.
    history.replaceState(null, '', start);
    if (token) localStorage.setItem(TOKEN_KEY, token);
    const entries = history.length;
    startAtHomeWhenSignedIn();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(expected);
    // In place of the entry: going back never returns to "/".
    expect(history.length).toBe(entries);
  });
});

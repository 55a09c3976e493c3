/*
 * Checks the page name looked up from an address and the browser title built from a name, as plain
 * functions with nothing rendered.
 */
import { documentTitle, pageName } from './pageTitle';

describe('page names', () => {
  // An id fills exactly one segment, so the playlist address with '/more' after it matches no
  // pattern and gives null.
  it.each([
    ['/login', 'Log in'],
    ['/home', 'Home'],
    ['/library/liked', 'Liked Songs'],
    ['/library/playlist/p-7', 'Playlist'],
    ['/artist/a-1', 'Artist'],
    ['/player', 'Now playing'],
    ['/', null],
    ['/library/playlist/p-7/more', null],
  ])('%s is %p', (path, name) => {
    expect(pageName(path)).toBe(name);
  });

  it("put the page's name before the app's in the browser's title", () => {
    expect(documentTitle('Liked Songs')).toBe('Liked Songs · Orvela');
  });
});

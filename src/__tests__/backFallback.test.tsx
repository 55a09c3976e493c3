import { Stack } from 'expo-router';
import { fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import CreatePlaylistScreen from '@/screens/CreatePlaylist/CreatePlaylistScreen';
import HistoryScreen from '@/screens/History/HistoryScreen';
import LikedSongsScreen from '@/screens/LikedSongs/LikedSongsScreen';
import PlaylistScreen from '@/screens/Playlists/PlaylistScreen';
import PlaylistsScreen from '@/screens/Playlists/PlaylistsScreen';
import SearchScreen from '@/screens/Search/SearchScreen';
import SettingsScreen from '@/screens/Settings/SettingsScreen';
import { renderPage, signedInServer } from '@/testing/signedInServer';
import { AuthProvider } from '@/session/AuthProvider';
import { PlayerProvider } from '@/player/PlayerProvider';

const kit = signedInServer();
// Every request gets an empty object, since these cases need the pages' Back control and not their
// content.
beforeEach(() => kit.server.setHandler(() => ({ body: {} })));

function Layout() {
  return (
    <AuthProvider>
      <PlayerProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </PlayerProvider>
    </AuthProvider>
  );
}
/**
 * Makes a component that shows only its name, by which the test recognises the tab.
 */
const named = (name: string) =>
  function Named() {
    return <Text>{name}</Text>;
  };

describe('back on a page opened straight from its address', () => {
  it.each<[string, string, ComponentType, string]>([
    ['library/liked', '/library/liked', LikedSongsScreen, '/library'],
    ['library/playlists', '/library/playlists', PlaylistsScreen, '/library'],
    ['library/playlist/[id]', '/library/playlist/p1', PlaylistScreen, '/library'],
    ['library/history', '/library/history', HistoryScreen, '/library'],
    ['library/create', '/library/create', CreatePlaylistScreen, '/library'],
    ['search', '/search', SearchScreen, '/home'],
    ['settings', '/settings', SettingsScreen, '/home'],
  ])('%s at %s goes to %s', async (route, url, Screen, expected) => {
    const view = renderPage(
      {
        _layout: Layout,
        [route]: Screen,
        '(tabs)/library': named('library tab'),
        '(tabs)/home': named('home tab'),
      },
      url,
    );
    // Confirms the precondition: with history present, Back could simply pop and the fallback
    // would go untested.
    expect(testRouter.canGoBack()).toBe(false);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(view.getPathname()).toBe(expected));
    expect(screen.getByText(expected === '/home' ? 'home tab' : 'library tab')).toBeTruthy();
  });
});

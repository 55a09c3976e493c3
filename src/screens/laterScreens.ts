// The signed-in area's screens and sheets that the first view (the shell and Home) does
// not draw. On the web they load together, when the first of them is opened or once the
// first card has played (src/lib/deferred.web.tsx).
export { default as ExploreScreen } from './Explore/ExploreScreen';
export { default as LibraryScreen } from './Library/LibraryScreen';
export { default as LikedSongsScreen } from './LikedSongs/LikedSongsScreen';
export { default as PlaylistsScreen } from './Playlists/PlaylistsScreen';
export { default as PlaylistScreen } from './Playlists/PlaylistScreen';
export { default as CreatePlaylistScreen } from './CreatePlaylist/CreatePlaylistScreen';
export { default as HistoryScreen } from './History/HistoryScreen';
export { default as DownloadsScreen } from './Downloads/DownloadsScreen';
export { default as ArtistScreen } from './Artist/ArtistScreen';
export { default as AlbumScreen } from './Artist/AlbumScreen';
export { default as PlayerScreen } from './Player/PlayerScreen';
export { default as QueueScreen } from './Queue/QueueScreen';
export { default as SearchScreen } from './Search/SearchScreen';
export { default as SettingsScreen } from './Settings/SettingsScreen';
// Sign-out asks whether the downloads stay, so it comes with the downloads store.
export { default as LogoutScreen } from './Logout/LogoutScreen';
export { SheetLayer } from '@/components/SheetLayer';
export { TrackMenuFlow } from '@/components/trackMenu/TrackMenuFlow';
export { PlaylistFlow } from '@/components/addToPlaylist/PlaylistFlow';
export { HeaderSearchResults } from '@/components/HeaderSearchResults';
// The downloads store, which the session's door loads from here (src/downloads/door.ts).
export { downloads } from '@/downloads';

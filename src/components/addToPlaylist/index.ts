export { AddToPlaylistProvider, useAddToPlaylist } from './AddToPlaylist';

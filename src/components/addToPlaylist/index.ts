export { AddToPlaylistProvider, useAddToPlaylist, addedNotice } from './AddToPlaylist';

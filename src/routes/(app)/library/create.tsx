export { default } from '@/screens/CreatePlaylist/CreatePlaylistScreen';

export { default } from '@/screens/Playlists/PlaylistScreen';

export { default } from '@/screens/Playlists/PlaylistsScreen';

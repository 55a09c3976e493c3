export { default } from '@/screens/LikedSongs/LikedSongsScreen';

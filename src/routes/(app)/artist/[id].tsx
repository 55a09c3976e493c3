export { default } from '@/screens/Artist/ArtistScreen';

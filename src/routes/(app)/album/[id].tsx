export { default } from '@/screens/Artist/AlbumScreen';

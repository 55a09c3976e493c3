export { default } from '@/screens/Search/SearchScreen';

export { default } from '@/screens/Library/LibraryScreen';

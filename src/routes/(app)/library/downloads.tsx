export { default } from '@/screens/Downloads/DownloadsScreen';

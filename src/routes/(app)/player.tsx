export { default } from '@/screens/Player/PlayerScreen';

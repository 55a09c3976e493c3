export { default } from '@/screens/Queue/QueueScreen';

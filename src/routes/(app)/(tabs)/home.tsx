export { default } from '@/screens/Home/HomeScreen';

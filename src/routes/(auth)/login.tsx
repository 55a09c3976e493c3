export { default } from '@/screens/Login/LoginScreen';

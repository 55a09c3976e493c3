export { default } from '@/screens/Register/RegisterScreen';

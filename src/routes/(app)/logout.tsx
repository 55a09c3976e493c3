export { default } from '@/screens/Logout/LogoutScreen';

export { default } from '@/screens/ResetPassword/ResetPasswordScreen';

export { default } from '@/screens/ForgotPassword/ForgotPasswordScreen';

export { default } from '@/screens/Welcome/WelcomeScreen';

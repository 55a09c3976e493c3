export { default } from '@/screens/Settings/SettingsScreen';

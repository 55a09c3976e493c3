export { default } from '@/screens/Tabs/TabsLayout';

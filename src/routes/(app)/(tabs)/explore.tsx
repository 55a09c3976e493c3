export { default } from '@/screens/Explore/ExploreScreen';

import { deferred } from '@/lib/deferred';

export default deferred('later', 'SettingsScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

import { deferred } from '@/lib/deferred';

export default deferred('later', 'LogoutScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

import { deferred } from '@/lib/deferred';

export default deferred('later', 'ExploreScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

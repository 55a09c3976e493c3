import { deferred } from '@/lib/deferred';

export default deferred('later', 'SearchScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

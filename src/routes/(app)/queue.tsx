import { deferred } from '@/lib/deferred';

export default deferred('later', 'QueueScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

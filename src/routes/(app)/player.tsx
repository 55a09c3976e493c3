import { deferred } from '@/lib/deferred';

export default deferred('later', 'PlayerScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

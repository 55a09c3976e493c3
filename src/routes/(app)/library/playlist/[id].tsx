import { deferred } from '@/lib/deferred';

export default deferred('later', 'PlaylistScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

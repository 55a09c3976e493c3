import { deferred } from '@/lib/deferred';

export default deferred('later', 'CreatePlaylistScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

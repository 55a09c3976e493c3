import { deferred } from '@/lib/deferred';

export default deferred('later', 'LikedSongsScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

import { deferred } from '@/lib/deferred';

export default deferred('later', 'AlbumScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

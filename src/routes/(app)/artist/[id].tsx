import { deferred } from '@/lib/deferred';

export default deferred('later', 'ArtistScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

import { deferred } from '@/lib/deferred';

export default deferred('later', 'PlaylistsScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

import { deferred } from '@/lib/deferred';

export default deferred('later', 'LibraryScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

import { deferred } from '@/lib/deferred';

export default deferred('later', 'DownloadsScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

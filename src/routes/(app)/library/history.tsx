import { deferred } from '@/lib/deferred';

export default deferred('later', 'HistoryScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

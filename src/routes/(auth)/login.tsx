import { deferred } from '@/lib/deferred';

export default deferred('account', 'LoginScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

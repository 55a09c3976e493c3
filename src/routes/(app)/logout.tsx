import { deferred } from '@/lib/deferred';

export default deferred('account', 'LogoutScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

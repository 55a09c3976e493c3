import { deferred } from '@/lib/deferred';

export default deferred('account', 'RegisterScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

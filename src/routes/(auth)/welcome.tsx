import { deferred } from '@/lib/deferred';

export default deferred('account', 'WelcomeScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

import { deferred } from '@/lib/deferred';

export default deferred('account', 'ResetPasswordScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

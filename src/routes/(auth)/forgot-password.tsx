import { deferred } from '@/lib/deferred';

export default deferred('account', 'ForgotPasswordScreen');
export { RouteLoadError as ErrorBoundary } from '@/components/LoadBoundary';

// Requests beyond the original protocol: a service that does not have one answers
// 404 or 405, and the app then behaves as it did before the request existed.

import { statusOf } from './httpStatus';

/** The service answered that it has no such request (404 or 405). */
export function lacksEndpoint(failure: unknown): boolean {
  const status = statusOf(failure);
  return status === 404 || status === 405;
}

/** The HTTP status a failed request was answered with; undefined when nothing answered. */
export function statusOf(failure: unknown): number | undefined {
  const status = (failure as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The service's own reason when it refused what was sent (400 with a text `message`),
 * for the listener to read and correct; undefined for any other failure.
 */
export function refusalReason(failure: unknown): string | undefined {
  if (statusOf(failure) !== 400) return undefined;
  const body = (failure as { response?: { data?: unknown } }).response?.data;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

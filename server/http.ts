import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z, type ZodTypeAny } from 'zod';

import { isUnavailable } from './store';

/** A refusal with a status and a message meant for the caller. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A client that hung up mid-request: nothing failed here, and nobody reads the answer. */
export function isHangUp(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 4; depth += 1) {
    const { code, name } = cause as { code?: string; name?: string };
    if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || name === 'AbortError') {
      return true;
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** The database kept locked by another program past the busy wait, or away for now. */
export const BUSY_MESSAGE = 'The service is busy. Try again in a moment.';

export function errorResponse(c: Context, error: unknown): Response {
  if (error instanceof ApiError) {
    for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
    return c.json({ message: error.message }, error.status);
  }
  if (isHangUp(error)) return c.json({ message: 'The request was cut off.' }, 400);
  if (isUnavailable(error)) {
    return c.json({ message: BUSY_MESSAGE }, 503, {
      'Retry-After': '1',
    });
  }
  // Only the log sees what went wrong; the caller gets a fixed text.
  console.error('[server] unexpected failure:', error instanceof Error ? error.stack : error);
  return c.json({ message: 'Something went wrong on the server.' }, 500);
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is not valid.';
  const field = issue.path.join('.');
  return field ? `${field}: ${issue.message}` : issue.message;
}

/** The JSON body checked against `schema`; 400 for malformed JSON or a wrong shape. */
export async function readBody<S extends ZodTypeAny>(c: Context, schema: S): Promise<z.infer<S>> {
  const text = await c.req.text();
  let value: unknown;
  if (text.trim() === '') {
    value = undefined;
  } else {
    try {
      value = JSON.parse(text);
    } catch {
      throw new ApiError(400, 'The request body is not valid JSON.');
    }
  }
  if (value === undefined || value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'The request body must be a JSON object.');
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new ApiError(400, describe(parsed.error));
  return parsed.data;
}

/** The query checked against `schema`; a key given twice is refused rather than guessed at. */
export function readQuery<S extends ZodTypeAny>(c: Context, schema: S): z.infer<S> {
  const url = new URL(c.req.url);
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    if (key in query) throw new ApiError(400, `${key}: given more than once`);
    query[key] = value;
  }
  const parsed = schema.safeParse(query);
  if (!parsed.success) throw new ApiError(400, describe(parsed.error));
  return parsed.data;
}

/** A path parameter such as a track id: present, and of a sane length. */
export function idParam(c: Context, name = 'id'): string {
  const value = c.req.param(name) ?? '';
  if (value.length === 0 || value.length > 200) throw new ApiError(404, 'Not found.');
  return value;
}

/** Where a caller stands against one limit: what it allows per window, and what is left. */
export type LimitState = {
  /** Requests the limit allows within `windowSeconds` (its burst). */
  limit: number;
  remaining: number;
  windowSeconds: number;
  /** Seconds until the caller may try again (0 while under the limit). */
  retryAfter: number;
};

/** The fields `rateLimitHeaders` sets, which a browser may read only once they are exposed. */
export const RATE_LIMIT_FIELDS = [
  'RateLimit-Policy',
  'RateLimit',
  'RateLimit-Limit',
  'RateLimit-Remaining',
  'RateLimit-Reset',
] as const;

/**
 * The standard rate-limit fields (`RateLimit-Policy` and `RateLimit`, with the older
 * `RateLimit-Limit`, `-Remaining` and `-Reset` that many clients still read).
 */
export function rateLimitHeaders(state: LimitState): Record<string, string> {
  const remaining = String(Math.max(0, Math.floor(state.remaining)));
  const reset = String(Math.max(0, Math.ceil(state.retryAfter)));
  return {
    'RateLimit-Policy': `${state.limit};w=${state.windowSeconds}`,
    RateLimit: `limit=${state.limit}, remaining=${remaining}, reset=${reset}`,
    'RateLimit-Limit': String(state.limit),
    'RateLimit-Remaining': remaining,
    'RateLimit-Reset': reset,
  };
}

/** 429 with `Retry-After` and the rate-limit fields. */
export function tooManyRequests(message: string, state: LimitState): ApiError {
  return new ApiError(429, message, {
    'Retry-After': String(Math.max(1, Math.ceil(state.retryAfter))),
    ...rateLimitHeaders(state),
  });
}

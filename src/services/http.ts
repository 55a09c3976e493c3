// The app's HTTP client, on the platform's `fetch`: a base address, default headers, a
// step before every request, query parameters and JSON bodies, a time limit, and a
// failure for every answer outside 200-299 that carries the answer's status and body.

/** An answer in 200-299; `data` is the body as JSON, or the text when it is not JSON. */
export type HttpAnswer<T = any> = { data: T; status: number; headers: Headers };

/**
 * How a request failed: answered outside 200-299, no answer at all, no answer within
 * the time limit, or called off by its caller.
 */
export type FailureCode = 'ERR_BAD_RESPONSE' | 'ERR_NETWORK' | 'ETIMEDOUT' | 'ERR_CANCELED';

/**
 * A failed request. It names the method and address, never the headers: failures go on
 * to log lines, and the bearer token must not go with them.
 */
export class HttpError extends Error {
  readonly code: FailureCode;
  readonly method: string;
  readonly url: string;
  /** The answer, when one came. */
  readonly response?: { status: number; data: unknown; headers: Headers };

  constructor(
    message: string,
    code: FailureCode,
    request: { method: string; url: string },
    response?: HttpError['response'],
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpError';
    this.code = code;
    this.method = request.method;
    this.url = request.url;
    this.response = response;
  }
}

/** What the client needs of an answer; `fetch`'s `Response` is one. */
export type FetchAnswer = Pick<Response, 'status' | 'headers' | 'text'>;
export type Transport = (url: string, init: RequestInit) => Promise<FetchAnswer>;

export type RequestOptions = {
  /** Query parameters in the order given; null and undefined ones are left out. */
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Milliseconds; 0 for none. The client's own limit otherwise. */
  timeout?: number;
};

export type ClientOptions = {
  baseURL: string;
  headers?: Record<string, string>;
  /** Milliseconds before a request without an answer fails; 0 for none. */
  timeout?: number;
  /** Runs before every request, and may change its headers; when it fails nothing is sent. */
  beforeRequest?: (headers: Headers) => void | Promise<void>;
  /** An answer in 200-299 came. */
  onAnswer?: (answer: HttpAnswer) => void;
  /** A request failed once sent (or called off before); not a failure of `beforeRequest`. */
  onFailure?: (failure: HttpError) => void;
};

export type HttpClient = {
  /** Read for every request, so a change applies to the next one. */
  defaults: {
    baseURL: string;
    headers: Record<string, string>;
    timeout: number;
    /** The platform's `fetch` unless set. */
    transport?: Transport;
  };
  request<T>(
    method: string,
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<HttpAnswer<T>>;
  get<T>(path: string, options?: RequestOptions): Promise<HttpAnswer<T>>;
  delete<T>(path: string, options?: RequestOptions): Promise<HttpAnswer<T>>;
  post<T>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpAnswer<T>>;
  put<T>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpAnswer<T>>;
  patch<T>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpAnswer<T>>;
};

/** `?a=1&b=x%20y` in the order given, without absent values; "" when none is left. */
export function queryString(params: Record<string, unknown> | undefined): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

/** JSON when the text is JSON, else the text itself ("" for an empty body). */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// Requests that one caller's signal calls off. Many go at once under one signal (a
// queue's addresses), so the signal gets one listener, not one per request.
const followers = new WeakMap<AbortSignal, Set<AbortController>>();

function follow(signal: AbortSignal, controller: AbortController): () => void {
  let following = followers.get(signal);
  if (!following) {
    const set = new Set<AbortController>();
    signal.addEventListener('abort', () => set.forEach((each) => each.abort()), { once: true });
    followers.set(signal, set);
    following = set;
  }
  following.add(controller);
  return () => following.delete(controller);
}

export function createHttpClient(options: ClientOptions): HttpClient {
  const defaults: HttpClient['defaults'] = {
    baseURL: options.baseURL,
    headers: { ...options.headers },
    timeout: options.timeout ?? 0,
  };

  async function request<T>(
    method: string,
    path: string,
    body?: unknown,
    { params, headers: extra, signal, timeout = defaults.timeout }: RequestOptions = {},
  ): Promise<HttpAnswer<T>> {
    const url = `${defaults.baseURL}${path}${queryString(params)}`;
    const headers = new Headers(defaults.headers);
    for (const [name, value] of Object.entries(extra ?? {})) headers.set(name, value);
    // A request without a body says nothing of its type: a GET stays a simple request.
    if (body === undefined) headers.delete('Content-Type');
    await options.beforeRequest?.(headers);
    // A plain record, which every platform's fetch takes; an empty header (the
    // Authorization left after logout) is not sent at all.
    const sent: Record<string, string> = {};
    headers.forEach((value, name) => {
      if (value !== '') sent[name] = value;
    });

    // Made before anything goes: a body that is not JSON is the caller's fault, not the network's.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const where = { method, url };
    const fail = (failure: HttpError) => {
      options.onFailure?.(failure);
      return failure;
    };
    if (signal?.aborted) throw fail(new HttpError('Request canceled', 'ERR_CANCELED', where));

    // One controller for the caller's signal and the time limit: React Native's fetch
    // takes a signal but has no AbortSignal.any or AbortSignal.timeout.
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeout)
        : undefined;
    const unfollow = signal ? follow(signal, controller) : undefined;
    const send = defaults.transport ?? ((to: string, init: RequestInit) => fetch(to, init));
    try {
      let answer: FetchAnswer;
      let text: string;
      try {
        answer = await send(url, {
          method,
          headers: sent,
          body: payload,
          signal: controller.signal,
        });
        // The time limit runs until the whole body is in.
        text = await answer.text();
      } catch (error) {
        if (timedOut)
          throw fail(
            new HttpError(`No answer within ${timeout} ms`, 'ETIMEDOUT', where, undefined, error),
          );
        if (signal?.aborted)
          throw fail(new HttpError('Request canceled', 'ERR_CANCELED', where, undefined, error));
        // Each platform words this its own way ("Failed to fetch", "Network request failed").
        throw fail(new HttpError('Network Error', 'ERR_NETWORK', where, undefined, error));
      }
      const response = { status: answer.status, data: parseBody(text), headers: answer.headers };
      if (answer.status < 200 || answer.status > 299) {
        throw fail(
          new HttpError(
            `Request failed with status code ${answer.status}`,
            'ERR_BAD_RESPONSE',
            where,
            response,
          ),
        );
      }
      options.onAnswer?.(response);
      return response as HttpAnswer<T>;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      unfollow?.();
    }
  }

  return {
    defaults,
    request,
    get: (path, opts) => request('GET', path, undefined, opts),
    delete: (path, opts) => request('DELETE', path, undefined, opts),
    post: (path, body, opts) => request('POST', path, body, opts),
    put: (path, body, opts) => request('PUT', path, body, opts),
    patch: (path, body, opts) => request('PATCH', path, body, opts),
  };
}

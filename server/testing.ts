// Helpers for the service's own tests: plain node:http requests (Jest's global
// fetch is the app's polyfill, not Node's) against the real service.
import { request } from 'node:http';

import { startLocalService, type LocalService } from '../src/testing/localService';
import type { ServerOptions } from './index';

export type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: any;
};

export type CallOptions = {
  token?: string;
  /** Sent as JSON; a string goes out as it stands. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Local address to send from (any of 127.0.0.0/8 reaches a loopback service). */
  from?: string;
};

export function call(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const payload =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, baseUrl),
      { method, headers, agent: false, localAddress: options.from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          let body: unknown;
          try {
            body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
          } catch {
            body = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export type TestService = LocalService & {
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Registers and logs in a new account; answers its token. */
  signUp(email?: string, password?: string): Promise<string>;
};

let accounts = 0;

export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const service = await startLocalService(options);
  const boundCall = (method: string, path: string, callOptions?: CallOptions) =>
    call(service.url, method, path, callOptions);
  return {
    ...service,
    call: boundCall,
    async signUp(email = `listener${(accounts += 1)}@example.com`, password = 'correct horse') {
      const registered = await boundCall('POST', '/v1/auth/register', {
        body: { email, password },
      });
      if (registered.status !== 201) throw new Error(`register: ${registered.status}`);
      const login = await boundCall('POST', '/v1/auth/login', { body: { email, password } });
      if (login.status !== 200) throw new Error(`login: ${login.status}`);
      return login.body.accessToken as string;
    },
  };
}

import { request } from 'node:http';

import type { FetchAnswer, Transport } from '@/services/http';

import { identityApi } from '@/services/identity';
import { orvelaApi } from '@/services/orvela';

import { countRequest, exchangesEnded } from './inFlight';

export {
  failSecureStore,
  getStoredRegion,
  getStoredToken,
  memorySecureStore,
  resetSecureStore,
  setStoredRegion,
  setStoredToken,
} from './memorySecureStore';

// Under Jest the global fetch is Expo's native one, which has no native side here; the
// clients go through node:http instead, to a real socket. Each request is counted while on
// its way (its whole body read), so a test can wait for the exchange to end.
function nodeHttp(url: string, init: RequestInit): Promise<FetchAnswer> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    const aborted = () => reject(new DOMException('This operation was aborted', 'AbortError'));
    if (signal?.aborted) return aborted();
    const sent = request(url, {
      method: init.method,
      headers: init.headers as Record<string, string>,
    });
    const callOff = () => {
      sent.destroy();
      aborted();
    };
    signal?.addEventListener('abort', callOff);
    const done = () => signal?.removeEventListener('abort', callOff);
    sent.on('error', (error) => {
      done();
      reject(new TypeError('fetch failed', { cause: error }));
    });
    sent.on('response', (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', (error) => {
        done();
        reject(new TypeError('fetch failed', { cause: error }));
      });
      answer.on('end', () => {
        done();
        const text = Buffer.concat(chunks).toString('utf8');
        const headers = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) {
          if (typeof value === 'string') headers.set(name, value);
        }
        resolve({ status: answer.statusCode ?? 0, headers, text: async () => text });
      });
    });
    sent.end(typeof init.body === 'string' ? init.body : undefined);
  });
}
const transport: Transport = (url, init) => countRequest(() => nodeHttp(url, init));

/**
 * Resolves once no request of either client is on its way and what the answers started
 * has run; a reply a recording server holds back for the test does not count.
 */
export const clientsSettled = () => exchangesEnded();

/** Points both clients at a test server: catalogue at /api/v1, identity at /v1/auth. */
export function pointClientsAt(baseUrl: string): void {
  const base = baseUrl.replace(/\/+$/, '');
  orvelaApi.defaults.baseURL = `${base}/api/v1`;
  identityApi.defaults.baseURL = `${base}/v1/auth`;
  orvelaApi.defaults.transport = transport;
  identityApi.defaults.transport = transport;
}

import type { AxiosAdapter } from 'axios';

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

// Under Jest axios resolves to its browser build, whose XHR adapter never reaches
// a real socket; the node build's http adapter does. Only tests use it. Each request
// is counted while on its way, so a test can wait for the exchange to end.
const nodeHttp: AxiosAdapter = jest
  .requireActual<typeof import('axios')>('axios/dist/node/axios.cjs')
  .getAdapter('http');
const httpAdapter: AxiosAdapter = (request) => countRequest(() => nodeHttp(request));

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
  orvelaApi.defaults.adapter = httpAdapter;
  identityApi.defaults.adapter = httpAdapter;
}

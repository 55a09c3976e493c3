import type { AxiosAdapter } from 'axios';

import { identityApi } from '@/services/identity';
import { orvelaApi } from '@/services/orvela';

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
// a real socket; the node build's http adapter does. Only tests use it.
const httpAdapter: AxiosAdapter = jest
  .requireActual<typeof import('axios')>('axios/dist/node/axios.cjs')
  .getAdapter('http');

/** Points both clients at a test server: catalogue at /api/v1, identity at /v1/auth. */
export function pointClientsAt(baseUrl: string): void {
  const base = baseUrl.replace(/\/+$/, '');
  orvelaApi.defaults.baseURL = `${base}/api/v1`;
  identityApi.defaults.baseURL = `${base}/v1/auth`;
  orvelaApi.defaults.adapter = httpAdapter;
  identityApi.defaults.adapter = httpAdapter;
}

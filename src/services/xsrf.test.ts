/**
 * @jest-environment jsdom
 */
import type { AxiosInstance } from 'axios';
import { TextDecoder, TextEncoder } from 'util';

// jsdom has no text codecs; the clients' modules need them when they load.
Object.assign(globalThis, { TextEncoder, TextDecoder });
/* eslint-disable @typescript-eslint/no-require-imports */
const { orvelaApi } = require('./orvela') as { orvelaApi: AxiosInstance };
const { identityApi } = require('./identity') as { identityApi: AxiosInstance };
/* eslint-enable @typescript-eslint/no-require-imports */

// Under jsdom the clients take their browser path, where a same-origin request
// would look up an XSRF cookie first. Nothing listens at the page's own origin,
// so each request fails; what matters is whether the cookie was read before.
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['catalogue', orvelaApi],
  ['identity', identityApi],
])('the %s client', (_, client) => {
  it('reads no cookie before a request', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // jsdom writes the refused connection to the console itself.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const cookie = jest.spyOn(document, 'cookie', 'get');
    const sent = client.get(`${window.location.origin}/anything`, { timeout: 2000 });
    await expect(sent).rejects.toBeTruthy();
    expect(cookie).not.toHaveBeenCalled();
  });
});

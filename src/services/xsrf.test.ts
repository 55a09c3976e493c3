/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "http://127.0.0.1:9/"}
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
// would look up an XSRF cookie first. The page's own origin is a closed port, so
// each request is refused at once; what matters is whether the cookie was read before.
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
    // No time limit (the clients' own is 15 s): jsdom leaves the timer of a request's limit
    // running after the connection was refused, and it would hold the test run open.
    const sent = client.get(`${window.location.origin}/anything`, { timeout: 0 });
    await expect(sent).rejects.toBeTruthy();
    expect(cookie).not.toHaveBeenCalled();
  });
});

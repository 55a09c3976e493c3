/**
 * @jest-environment node
 */
import * as identity from '@/services/identity';
import { getRegionalTracks, orvelaApi } from '@/services/orvela';
import { pointClientsAt } from '@/testing/clients';

import { call, startLocalService, type LocalService } from './testing';
import { resetStreamAddresses, resolveStreamUrl } from '@/player/streamAddresses';

// The player's address resolver against the real service, as it speaks batches and expiry.
let service: LocalService;
const sent: string[] = [];

beforeAll(async () => {
  service = await startLocalService();
  pointClientsAt(service.url);
  // The current transport is kept before it is replaced; the wrapper calls it, and would otherwise
  // call itself without end.
  const transport = orvelaApi.defaults.transport!;
  orvelaApi.defaults.transport = (url, init) => {
    // Cuts the base URL off, leaving entries such as `POST /stream/batch`.
    sent.push(`${init.method} ${url.slice(orvelaApi.defaults.baseURL.length)}`);
    return transport(url, init);
  };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await identity.register('addresses@example.com', 'a good password');
});
afterAll(async () => {
  jest.restoreAllMocks();
  await service.close();
});
beforeEach(async () => {
  // The token store starts empty in every case.
  await identity.login('addresses@example.com', 'a good password');
  resetStreamAddresses();
  // Emptied in place, because the wrapper keeps pushing to this same array, and last, so that
  // requests from the set-up are not counted.
  sent.length = 0;
});

it('resolves a feed in one batch, each address playable, and the next handover from what it kept', async () => {
  const feed = (await getRegionalTracks('US')).data.tracks ?? [];
  expect(feed.length).toBeGreaterThan(10);
  sent.length = 0;
  // All the addresses are asked for before any is awaited, which lets the resolver gather them
  // into one request.
  const urls = await Promise.all(feed.map((t) => resolveStreamUrl(t.id)));
  expect(sent).toEqual(['POST /stream/batch']);
  const audio = await call(urls[0], 'GET', urls[0], { headers: { Range: 'bytes=0-3' } });
  expect(audio.status).toBe(206);
  expect(audio.raw.toString('latin1')).toBe('RIFF');

  sent.length = 0;
  // Equal URLs with nothing sent show that the answers were kept from the batch.
  expect(await Promise.all(feed.map((t) => resolveStreamUrl(t.id)))).toEqual(urls);
  expect(sent).toEqual([]);
});

it('fails an unknown track as its own address request does', async () => {
  await expect(resolveStreamUrl('no-such-track')).rejects.toMatchObject({
    response: { status: 404 },
  });
  // The batch goes first; the track it could not resolve is then asked for alone, and that
  // request's 404 reaches the caller.
  expect(sent).toEqual(['POST /stream/batch', 'GET /stream/no-such-track']);
});

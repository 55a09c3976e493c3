/*
 * Checks that a track kept on the device plays from its file while the rest come from the service,
 * and that a start which failed can be taken up again. The kept-file cases register a source with
 * `setLocalAudio`, wrap a service resolver in `localFirst`, and then look at which ids the service
 * was asked for. The player cases read what reached the fake media module. The registered source
 * is shared by the whole module, so it is reset after each test.
 */
import type { Track } from '@/services/records';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { afterPendingWork, waitUntil } from '@/testing/waitUntil';

import { localFirst, setLocalAudio } from './localAudio';
import { OrvelaPlayer } from './OrvelaPlayer';
import type { StreamResolver } from './streamResolver';

const track = (id: string): Track => ({ id, title: `Title ${id}`, artist: 'Artist' });
const [a, b, c] = [track('a'), track('b'), track('c')];

/** A service resolver that notes every track it is asked for. */
function serviceResolver(): StreamResolver & { asked: string[] } {
  const asked: string[] = [];
  // The function and `renew` write to one array, and `Object.assign` copies only the reference to
  // it, so requests made later still show up in `asked`.
  const resolver = Object.assign(
    async (id: string) => {
      asked.push(id);
      return `https://media.example/${id}?sig=1`;
    },
    {
      renew: async (id: string) => {
        asked.push(`renew ${id}`);
        return `https://media.example/${id}?sig=2`;
      },
    },
  );
  return Object.assign(resolver, { asked });
}

const urlsHandedOver = () =>
  (fakeOrvelaMedia.callsOf('setQueue').at(-1)?.[0] as { url: string }[]).map((i) => i.url);

afterEach(() => setLocalAudio({ has: () => false, url: () => null }));

describe('kept files first', () => {
  // `url` is a function so that the rejected promise is made only when the file is asked for; made
  // with the table, it would reject with nobody there to catch it.
  it.each([
    ['kept, with a worker', () => '/offline-audio/id:1/a', ['b', 'c']],
    ['kept, read into memory', () => Promise.resolve('blob:kept-a'), ['b', 'c']],
    // Gone from the device meanwhile: asked from the service like any other.
    ['kept, but its file is gone', () => Promise.reject(new Error('gone')), ['a', 'b', 'c']],
  ])('a queue with one track %s asks the service only for the rest', async (_, url, asked) => {
    const service = serviceResolver();
    setLocalAudio({ has: (id) => id === 'a', url: (id) => (id === 'a' ? url() : null) });
    const engine = new OrvelaPlayer();
    try {
      await engine.playQueue([a, b, c], 0, localFirst(service));
      // In the last row `a` is asked for only after its file promise rejects, perhaps later than
      // `b` and `c`, so the order is left out.
      expect(service.asked.sort()).toEqual(asked);
      const first = urlsHandedOver()[0];
      expect(first).toBe(
        asked.includes('a') ? 'https://media.example/a?sig=1' : await Promise.resolve(url()),
      );
    } finally {
      engine.release();
    }
  });

  it('renews a kept track from the device, and a streamed one from the service', async () => {
    const service = serviceResolver();
    setLocalAudio({ has: (id) => id === 'a', url: () => '/offline-audio/id:1/a' });
    const resolver = localFirst(service);
    expect(await resolver.renew!('a')).toBe('/offline-audio/id:1/a');
    expect(await resolver.renew!('b')).toBe('https://media.example/b?sig=2');
    expect(service.asked).toEqual(['renew b']);
  });
});

describe('addresses in hand', () => {
  it("gives the service's for a streamed track, none for a kept one, reading no file", () => {
    const service = Object.assign(serviceResolver(), {
      // This `held` has an address for any id, so the undefined for `a` below can come only from
      // the check for a kept file.
      held: (id: string) => `https://media.example/${id}?sig=1`,
    });
    const read: string[] = [];
    setLocalAudio({
      has: (id) => id === 'a',
      url: (id) => {
        read.push(id);
        return '/offline-audio/id:1/a';
      },
    });
    const resolver = localFirst(service);
    expect([resolver.held!('a'), resolver.held!('b')]).toEqual([
      undefined,
      'https://media.example/b?sig=1',
    ]);
    expect(read).toEqual([]);
    // A service without `held` is allowed: the optional call gives undefined instead of throwing.
    expect(localFirst(serviceResolver()).held!('b')).toBeUndefined();
  });
});

describe('a start that failed for want of the network', () => {
  it('starts again when asked, unless something else started since', async () => {
    const engine = new OrvelaPlayer();
    try {
      // The resolver reads this flag at each call, so the very same function fails at first and
      // works for the retry.
      let down = true;
      const resolver = async (id: string) => {
        if (down) throw new Error('Network Error');
        return `https://media.example/${id}`;
      };
      await expect(engine.playQueue([a, b], 1, resolver)).rejects.toThrow('Network Error');
      const handed = fakeOrvelaMedia.callsOf('setQueue').length;
      down = false;
      expect(engine.retryFailedStart()).toBe(true);
      await waitUntil(
        () => fakeOrvelaMedia.callsOf('setQueue').length === handed + 1,
        'the retried hand-over',
      );
      expect(urlsHandedOver()).toEqual(['https://media.example/a', 'https://media.example/b']);
      expect(engine.getState().track).toEqual(b);
      // Once only: a second return of the network starts nothing.
      expect(engine.retryFailedStart()).toBe(false);

      // A failed start that the listener followed with another play is not brought back.
      down = true;
      await expect(engine.playTrack(c, resolver)).rejects.toThrow('Network Error');
      down = false;
      await engine.playQueue([a], 0, resolver);
      // A retry wrongly set off would run in the background, so pending work is let through before
      // the state is read.
      await afterPendingWork();
      expect(engine.retryFailedStart()).toBe(false);
      expect(engine.getState().track).toEqual(a);
    } finally {
      engine.release();
    }
  });
});

/**
 * @jest-environment node
 */
import * as identity from '@/services/identity';
import * as orvela from '@/services/orvela';
import { clientsSettled, getStoredToken, pointClientsAt, setStoredToken } from '@/testing/clients';
import { rowsOf, startLocalService, type LocalService } from './testing';

// The app's own clients against the real service: the two must agree on the wire.
let service: LocalService;
/**
 * All tests share one service and its database, so each account takes the next number to get an
 * address not registered before.
 */
let accounts = 0;

// The service has to be up before the clients are pointed at it, because its address is known only
// then.
beforeAll(async () => {
  service = await startLocalService();
  pointClientsAt(service.url);
});
afterAll(() => service.close());

beforeEach(() => {
  // Silences the clients' logging and also records it; the play event test reads this spy to check
  // the reported status.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Registering alone gives no session here: the login that follows is what leaves a token in the
 * store for the later client calls. The address is returned so that a test can recognise its own
 * account, in an answer or in the database.
 */
async function newListener(): Promise<string> {
  const email = `client${(accounts += 1)}@example.com`;
  const created = await identity.register(email, 'a good password');
  expect(created.status).toBe(201);
  await identity.login(email, 'a good password');
  return email;
}

describe('the app clients against the local service', () => {
  it('register and login store a token that the current-user call accepts', async () => {
    const email = await newListener();
    expect(getStoredToken()).toEqual(expect.any(String));
    const me = await identity.getCurrentUser();
    // The setting travels as a boolean although the user row keeps it as a number, so a raw 0 in
    // the answer would fail here.
    expect(me.data).toMatchObject({ email, preferred_region: 'US', family_mode: false });
  });

  it("a failed login carries the service's message and stores nothing", async () => {
    // Registers by hand, because newListener would log in successfully and store a token itself.
    const email = `client${(accounts += 1)}@example.com`;
    await identity.register(email, 'a good password');
    await expect(identity.login(email, 'not the password')).rejects.toMatchObject({
      response: { status: 401, data: { message: expect.any(String) } },
    });
    expect(getStoredToken()).toBeFalsy();
  });

  it('a second registration of one address fails with 409', async () => {
    const email = await newListener();
    // The password differs from the first one, so the conflict can come only from the address.
    await expect(identity.register(email, 'another password')).rejects.toMatchObject({
      response: { status: 409 },
    });
  });

  it('a like round trip shows in the like state and the liked songs', async () => {
    await newListener();
    const [track] = (await orvela.getRegionalTracks('US')).data.tracks ?? [];
    // The like call is a toggle, so the steps depend on each other: off at first, on after one
    // call, off again after the second. The state is read separately as well, which shows that the
    // answer matches what was stored.
    expect((await orvela.getLikeStatus(track.id)).data).toEqual({ liked: false });
    expect((await orvela.toggleTrackLike(track.id)).data).toEqual({ liked: true });
    expect((await orvela.getLikeStatus(track.id)).data).toEqual({ liked: true });
    expect((await orvela.getLikedTracks()).data.tracks?.map((t) => t.id)).toEqual([track.id]);
    expect((await orvela.toggleTrackLike(track.id)).data).toEqual({ liked: false });
    expect((await orvela.getLibrary()).data.liked_count).toBe(0);
  });

  it('a created playlist is listed in the library', async () => {
    await newListener();
    const created = await orvela.createPlaylist('Night drive');
    const { playlists } = (await orvela.getLibrary()).data;
    // Comparing the whole array also proves that nothing else is listed, which holds because the
    // listener is new.
    expect(playlists).toEqual([
      expect.objectContaining({ id: created.data.id, name: 'Night drive' }),
    ]);
  });

  it('a play event shows in the history, and the stream address points at the service audio', async () => {
    await newListener();
    // The companion is left undefined, so this goes through the exploration by situation and
    // region alone.
    const [track] = (await orvela.getExploreTracks('working', undefined, 'GB')).data.tracks ?? [];
    await orvela.recordPlayEvent(track.id);
    expect(console.log).toHaveBeenCalledWith('✓ Play analytics recorded:', track.id, 201);
    const { history } = (await orvela.getLibrary()).data;
    // History is served newest first, so the play just recorded must be at index 0.
    expect(history?.[0]).toMatchObject({ id: track.id, played_at: expect.any(String) });
    const { url } = (await orvela.getStreamUrl(track.id)).data;
    // The port is matched loosely, since it is not fixed in the test.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/media\/audio\//);
  });

  it('logout ends the token at the service, not only on the phone', async () => {
    await newListener();
    // The token is copied before logout, which clears the store and would leave nothing to try
    // again.
    const token = getStoredToken();
    await identity.logout();
    expect(getStoredToken()).toBeFalsy();
    // Put back on the phone, the ended token is refused by both services.
    setStoredToken(token);
    await expect(orvela.getMe()).rejects.toMatchObject({ response: { status: 401 } });
    await expect(identity.getCurrentUser()).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('a playlist holds songs: add, a second add refused, reorder, remove, rename, delete', async () => {
    await newListener();
    const tracks = (await orvela.getRegionalTracks('US')).data.tracks!.slice(0, 3);
    const { id } = (await orvela.createPlaylist('Mix')).data;
    for (const t of tracks) await orvela.addPlaylistTrack(id, t.id);
    // The repeated insert changes no row, which the service turns into 409; the first entry stays
    // where it was.
    await expect(orvela.addPlaylistTrack(id, tracks[0].id)).rejects.toMatchObject({
      response: { status: 409 },
    });
    const ids = tracks.map((t) => t.id);
    // The ids go to positions 1, 2 and 3 as third, first, second. Removing the first track later
    // leaves the third and second, the order expected below.
    await orvela.reorderPlaylistTracks(id, [ids[2], ids[0], ids[1]]);
    // One id for three tracks fails the length check before anything is written, so the order set
    // above survives.
    await expect(orvela.reorderPlaylistTracks(id, [ids[0]])).rejects.toMatchObject({
      response: { status: 400 },
    });
    await orvela.removePlaylistTrack(id, ids[0]);
    await orvela.updatePlaylist(id, { name: 'Evening mix' });
    const shown = (await orvela.getPlaylist(id)).data;
    expect(shown).toMatchObject({ name: 'Evening mix', track_count: 2 });
    expect(shown.tracks?.map((t) => t.id)).toEqual([ids[2], ids[1]]);
    expect((await orvela.getLibrary()).data.playlists).toEqual([
      expect.objectContaining({ id, track_count: 2 }),
    ]);
    await orvela.deletePlaylist(id);
    await expect(orvela.getPlaylist(id)).rejects.toMatchObject({ response: { status: 404 } });
  });

  it('a report sent again by the outbox after its answer was lost is stored once', async () => {
    const email = await newListener();
    const [track] = (await orvela.getRegionalTracks('US')).data.tracks ?? [];
    await identity.getCurrentUser();
    // The first attempt reaches the service, but its answer never comes back.
    const transport = orvela.orvelaApi.defaults.transport!;
    let lose = true;
    orvela.orvelaApi.defaults.transport = async (url, init) => {
      const answer = await transport(url, init);
      if (lose && url.includes('/playback/report')) {
        lose = false;
        throw new TypeError('fetch failed');
      }
      return answer;
    };
    try {
      await expect(
        orvela.reportPlayback(track.id, true, false, 'working', null, 30),
      ).rejects.toMatchObject({ code: 'ERR_NETWORK' });
      expect(await orvela.eventOutbox.pending()).toHaveLength(1);
      // The answer nudges the outbox: its retry is waited for with the rest of the exchange.
      await orvela.getLibrary();
      await clientsSettled();
      expect(await orvela.eventOutbox.pending()).toEqual([]);
    } finally {
      orvela.orvelaApi.defaults.transport = transport;
    }
    const rows = await rowsOf(service.server.store).all(
      `SELECT r.track_id FROM playback_reports r JOIN users u ON u.id = r.user_id
        WHERE u.email = ?`,
      email,
    );
    expect(rows).toEqual([{ track_id: track.id }]);
  });
});

/*
 * Draws components that call useLike inside a real PlayerProvider, against a local recording
 * server and a fake media service, and checks the like state they get. A case scripts the server
 * through likes, the flags it holds, and likeReply, its delays and failures per track. It then
 * reads back the recorded requests, the updateLikeStatus calls and the console lines. Each Heart
 * copies its latest hook result into the shared hearts map, where cases read and toggle it by
 * name. The like store is emptied after each case but the player keeps its track, so the cases
 * without a track come first.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer';
import { linesOf } from '@/testing/quietConsole';
import { waitUntil } from '@/testing/waitUntil';

import { player } from '@/player/OrvelaPlayer';
import { PlayerProvider, usePlayer } from '@/player/PlayerProvider';
import { likeStore } from './likeStore';
import { useLike, type LikeState } from './useLike';

let server: RecordingServer;
/** The service's like flags; a toggle flips and answers the new flag. */
let likes: Map<string, unknown>;
/** Per track: a different answer or a delay for the next like requests. */
let likeReply: Map<string, (method: string) => Reply | undefined>;
beforeAll(async () => {
  // The handler looks up likes and likeReply at the moment of a request, so it uses the fresh maps
  // that beforeEach puts in place, although the server itself starts only once.
  server = await startRecordingServer(async (req) => {
    const like = req.path.match(/^\/api\/v1\/tracks\/(.+)\/like$/);
    if (like) {
      const id = decodeURIComponent(like[1]);
      // The flag flips before a custom answer is looked up, so a toggle told to answer 500 has
      // still changed what the service holds. Whatever is not exactly true counts as not liked: a
      // missing flag flips to true.
      if (req.method === 'POST') likes.set(id, likes.get(id) !== true);
      const custom = likeReply.get(id)?.(req.method);
      // The custom answer is spread last. One with only a status or a delay keeps the liked body,
      // one with its own body replaces it whole. A stored text such as 'true' goes out unchanged.
      return { body: { liked: likes.get(id) ?? false }, ...custom };
    }
    if (req.path === '/api/v1/tracks/like-status') {
      // One answer for the batch: the slowest and the first failing track decide it.
      const ids = (req.body as { track_ids: string[] }).track_ids;
      // Asked with 'GET' although the batch itself is a POST, so an answer scripted for toggles
      // alone leaves the status load as it is.
      const customs = ids.map((id) => likeReply.get(id)?.('GET') ?? {});
      // The leading 0 covers a batch in which no track has a delay and one without tracks, where
      // Math.max of nothing would give -Infinity. Delays of 80 and none give 80.
      const delayMs = Math.max(0, ...customs.map((c) => c.delayMs ?? 0));
      const failed = customs.find((c) => c.status && c.status >= 400);
      if (failed) return { status: failed.status, delayMs };
      // Unlike the answer for a single track, the batch holds strict booleans, so a stored text
      // 'true' comes out as false here.
      const liked = Object.fromEntries(ids.map((id) => [id, likes.get(id) === true]));
      return { body: { liked }, delayMs };
    }
    if (req.path.startsWith('/api/v1/stream/')) return { body: { url: 'http://media.test/a.wav' } };
    return { body: {} };
  });
  // The address is known only once the server runs, and the clients need it before the first case
  // draws a heart.
  pointClientsAt(server.url);
});
afterAll(() => server.close());

let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  server.requests.length = 0;
  likes = new Map();
  likeReply = new Map();
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // The order matters: answers still on their way land while the console is mocked and the maps
  // belong to this case. Only then is the store emptied, so no entry reaches the next case, and
  // the spies come off last.
  await server.settle();
  likeStore.reset();
  jest.restoreAllMocks();
});

/**
 * Counts requests, not tracks: a single track is asked for with a GET on its own path, several
 * with one POST to like-status, and that batch is one ask.
 */
const statusAsks = () =>
  server.requests.filter(
    (r) => (r.method === 'GET' && r.path.endsWith('/like')) || r.path.endsWith('/like-status'),
  );
/**
 * The path has to end in /like, which keeps the batch POST to like-status out of the count.
 */
const toggles = (id?: string) =>
  server.requests.filter(
    (r) => r.method === 'POST' && r.path.endsWith('/like') && (!id || r.path.includes(id)),
  );
/**
 * Each entry is the argument list of one call, the track id and then the liked flag.
 */
const nativeLikes = () => fakeOrvelaMedia.callsOf('updateLikeStatus');
/** Waits, inside act, until the server has nothing more on its way to the hooks. */
const serverSettled = () => act(() => server.settle());

/**
 * Never emptied, so a name keeps the state of its last draw even after its heart is gone. A case
 * must show a name before it reads it; drawing replaces what an earlier case left there.
 */
const hearts = new Map<string, LikeState>();
function Heart({ name, trackId }: { name: string; trackId?: string }) {
  hearts.set(name, useLike(trackId));
  return null;
}
const heart = (name: string) => hearts.get(name) as LikeState;
/**
 * The name is the React key. Showing the same name with another track id keeps the mounted
 * component and changes its prop, like a card that moves on; a new name mounts a new one, and a
 * name left out is unmounted.
 */
function show(shown: { name: string; trackId?: string }[]) {
  const tree = (list: typeof shown) => (
    <PlayerProvider>
      {list.map((h) => (
        <Heart key={h.name} {...h} />
      ))}
    </PlayerProvider>
  );
  const view = render(tree(shown));
  // Draws into the same root again, so the provider and the hearts that keep their names stay
  // mounted.
  return { ...view, show: (next: typeof shown) => view.rerender(tree(next)) };
}
/**
 * Returns at once for a heart whose status is already known, so it does not prove that a request
 * was made.
 */
const settled = (name: string) => waitUntil(() => !heart(name).loading, `${name} to load`);

let serial = 0;
/**
 * Ids go on counting through the whole file. The player still holds the last track of an earlier
 * case, and a repeated id could be taken for it.
 */
const track = (): Track => {
  serial += 1;
  return { id: `t${serial}`, title: `Song ${serial}`, artist: 'Artist' };
};
/**
 * Plays a queue of one track and waits, inside act, until its address is resolved. From then on a
 * heart without an id follows this track.
 */
async function playNow(t: Track) {
  await act(() => player.playQueue([t], 0, async () => 'http://media.test/a.wav'));
}

// First, while nothing has ever played in this file.
describe('with no track', () => {
  // Nothing has played yet, so the hook finds neither a given nor a playing track to follow. The
  // store entry it reads then must not stay in loading, or settled would wait in vain.
  it('shows not liked, is not loading, and a toggle is skipped without a request', async () => {
    show([{ name: 'empty', trackId: '' }]);
    await settled('empty');
    expect(heart('empty')).toMatchObject({ liked: false, loading: false, toggling: false });
    await act(() => heart('empty').toggleLike());
    expect(linesOf(logs, '[useLike] toggleLike skipped')).toEqual([
      ['[useLike] toggleLike skipped', { trackId: '', toggling: false, liked: false }],
    ]);
    expect(server.requests).toEqual([]);
  });

  // The listener writes its general line first and only then the reason for stopping. The fake
  // hands back the event it sent, so both lines can be compared with that very event.
  it('answers a native LIKE with the line for an empty track id', async () => {
    show([{ name: 'empty' }]);
    await settled('empty');
    const event = fakeOrvelaMedia.emitMediaAction('LIKE');
    expect(linesOf(logs, '[useLike]')).toEqual([
      [
        '[useLike] onMediaAction event received:',
        event,
        { trackId: '', liked: false, toggling: false },
      ],
      [
        '[useLike] ignoring LIKE event because activeTrackId is empty',
        { activeTrackId: '', event },
      ],
    ]);
  });
});

describe('loading the status', () => {
  // The last column is what the service holds. One heart asks with the single GET, which passes
  // the text 'true' on unchanged, so it is the reading side that must accept nothing but the
  // boolean. A missing flag goes out as false.
  it.each([
    ['true', true, true],
    ['the text "true"', false, 'true'],
    ['missing', false, undefined],
  ])('takes a liked of %s as %s and tells the media service', async (_, expected, stored) => {
    const t = track();
    likes.set(t.id, stored);
    show([{ name: 'card', trackId: t.id }]);
    expect(heart('card')).toMatchObject({ liked: false, loading: true });
    await settled('card');
    expect(heart('card').liked).toBe(expected);
    // The media service is told about a loaded false as well, and once per load.
    expect(nativeLikes()).toEqual([[t.id, expected]]);
  });

  it('follows the current track when given no id', async () => {
    const t = track();
    likes.set(t.id, true);
    await playNow(t);
    show([{ name: 'mini' }]);
    await settled('mini');
    expect(heart('mini').liked).toBe(true);
    // A lone ask goes to the track's own path. Comparing the whole list also shows that the status
    // was asked for just once.
    expect(server.requests.filter((r) => r.path.endsWith('/like')).map((r) => r.path)).toEqual([
      `/api/v1/tracks/${t.id}/like`,
    ]);
  });

  it('keeps the heart and ends loading when the load fails', async () => {
    const t = track();
    // Ignores the method, so the status load itself fails, not only a toggle.
    likeReply.set(t.id, () => ({ status: 500 }));
    show([{ name: 'card', trackId: t.id }]);
    await settled('card');
    expect(heart('card').liked).toBe(false);
    expect(linesOf(errors, 'Failed to load like status:')).toHaveLength(1);
    expect(nativeLikes()).toEqual([]);
  });

  it('keeps a late answer in its own track, not in the card that moved on', async () => {
    const [slow, fast] = [track(), track()];
    likes.set(slow.id, true);
    likeReply.set(slow.id, () => ({ delayMs: 80 }));
    const view = show([{ name: 'card', trackId: slow.id }]);
    // The ask must be out before the card moves on. Asks of one tick share a request, and a shared
    // answer would be as slow as the slowest track in it.
    await waitUntil(() => statusAsks().length === 1, 'the first ask');
    view.show([{ name: 'card', trackId: fast.id }]);
    await settled('card');
    // The quick answer is expected long before the one held for 80 ms, but the check below accepts
    // them in either order.
    await waitUntil(() => nativeLikes().length === 2, 'both answers');
    expect(heart('card').liked).toBe(false);
    expect(nativeLikes()).toEqual(
      expect.arrayContaining([
        [slow.id, true],
        [fast.id, false],
      ]),
    );
    // the first track's status is known now: showing it again asks nothing
    server.requests.length = 0;
    // A new name mounts a new heart, so its first draw must already take liked from the store,
    // with no loading phase in between.
    view.show([{ name: 'again', trackId: slow.id }]);
    expect(heart('again')).toMatchObject({ liked: true, loading: false });
    await serverSettled();
    expect(statusAsks()).toEqual([]);
  });
});

describe('one entry per track', () => {
  it('shows a change on every heart of the track at once, and a failed toggle turns them all back', async () => {
    const [t, other] = [track(), track()];
    // Only the toggle fails, and only after 40 ms, which leaves time to look at the hearts while
    // the change is still pending.
    likeReply.set(t.id, (method) => (method === 'POST' ? { status: 500, delayMs: 40 } : undefined));
    await playNow(t);
    show([
      { name: 'card', trackId: t.id },
      { name: 'mini' },
      { name: 'screen', trackId: t.id },
      { name: 'other', trackId: other.id },
    ]);
    for (const name of ['card', 'mini', 'screen', 'other']) await settled(name);
    // Keeping the promise splits the toggle in two: the first act draws the change made at once,
    // and awaiting the promise later draws the outcome.
    let pending!: Promise<void>;
    act(() => {
      pending = heart('card').toggleLike();
    });
    for (const name of ['card', 'mini', 'screen']) {
      expect(heart(name)).toMatchObject({ liked: true, toggling: true });
    }
    expect(heart('other')).toMatchObject({ liked: false, toggling: false });
    // spyOn returns an existing mock together with its earlier calls, so they are cleared to count
    // only what is announced from here on.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    await act(() => pending);
    for (const name of ['card', 'mini', 'screen']) {
      // Read straight after the failure. The service flipped its flag in spite of the 500, so a
      // status loaded after this would show the track as liked.
      expect(heart(name)).toMatchObject({ liked: false, toggling: false });
    }
    // the heart turned back by itself, so a screen reader is told why
    expect(said.mock.calls).toEqual([["Couldn't save the like"]]);
  });

  it('asks a status once per run, however many hearts come and go', async () => {
    const t = track();
    likes.set(t.id, true);
    const view = show([{ name: 'a', trackId: t.id }]);
    await settled('a');
    // With no heart left on screen the entry must stay in the store, or b and c would have to ask
    // again.
    view.show([]);
    view.show([
      { name: 'b', trackId: t.id },
      { name: 'c', trackId: t.id },
    ]);
    await serverSettled();
    expect(heart('b')).toMatchObject({ liked: true, loading: false });
    expect(statusAsks()).toHaveLength(1);
  });

  it.each([
    ['a failed toggle', 'toggle'],
    ['a refresh', 'refresh'],
  ])('asks again after %s', async (_, what) => {
    const t = track();
    likes.set(t.id, true);
    if (what === 'toggle') {
      likeReply.set(t.id, (method) => (method === 'POST' ? { status: 503 } : undefined));
    }
    show([{ name: 'card', trackId: t.id }]);
    await settled('card');
    if (what === 'toggle') await act(() => heart('card').toggleLike());
    else act(() => likeStore.refresh());
    // Counted from the start of the case: the first ask is the load, the second follows the failed
    // toggle or the refresh. After the toggle the heart first turns back to true, then this ask
    // brings the false the service flipped to.
    await waitUntil(() => statusAsks().length === 2, 'the second ask');
    await serverSettled();
    // the heart shows what the service holds now (this one flips even when it answers 503)
    expect(heart('card').liked).toBe(likes.get(t.id) === true);
  });

  it('asks the statuses of one tick in one request', async () => {
    const ids = [track(), track(), track()].map((t) => t.id);
    likes.set(ids[1], true);
    // The three hearts mount in one draw, so their asks fall into one tick. The request lists the
    // ids in the order shown.
    show(ids.map((id) => ({ name: id, trackId: id })));
    for (const id of ids) await settled(id);
    expect(statusAsks().map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/tracks/like-status', { track_ids: ids }],
    ]);
    expect(ids.map((id) => heart(id).liked)).toEqual([false, true, false]);
    expect(nativeLikes()).toEqual([
      [ids[0], false],
      [ids[1], true],
      [ids[2], false],
    ]);
  });

  it('forgets every like at reset, and drops answers that come after it', async () => {
    const [known, late] = [track(), track()];
    likes.set(known.id, true);
    likes.set(late.id, true);
    likeReply.set(late.id, () => ({ delayMs: 60 }));
    const view = show([{ name: 'known', trackId: known.id }]);
    await settled('known');
    view.show([
      { name: 'known', trackId: known.id },
      { name: 'late', trackId: late.id },
    ]);
    // The late ask must be on its way before the reset; its answer, a liked of true, then arrives
    // after 60 ms and has to be dropped.
    await waitUntil(() => statusAsks().length === 2, 'the late ask');
    fakeOrvelaMedia.reset();
    act(() => likeStore.reset());
    // The heart is still mounted and shows the emptied entry at once, without being shown again.
    expect(heart('known').liked).toBe(false);
    await serverSettled();
    expect(heart('late').liked).toBe(false);
    expect(nativeLikes()).toEqual([]);
  });
});

describe('toggleLike', () => {
  it('shows the change at once and then takes the service answer', async () => {
    const t = track();
    // The service answers not liked, whatever the listener asked for.
    likeReply.set(t.id, (method) => (method === 'POST' ? { body: { liked: 'yes' } } : undefined));
    show([{ name: 'card', trackId: t.id }]);
    await settled('card');
    // Drops the call made when the status loaded, so the list below holds only what the toggle
    // itself sends.
    fakeOrvelaMedia.reset();
    let pending!: Promise<void>;
    act(() => {
      pending = heart('card').toggleLike();
    });
    expect(heart('card')).toMatchObject({ liked: true, toggling: true });
    await act(() => pending);
    expect(heart('card')).toMatchObject({ liked: false, toggling: false });
    // The media service follows both steps: true when the listener toggles, then false, because
    // the answer 'yes' is not the boolean true.
    expect(nativeLikes()).toEqual([
      [t.id, true],
      [t.id, false],
    ]);
    expect(toggles()).toHaveLength(1);
    // The toggle sends no wanted value. The service flips whatever it holds, which is why its
    // answer has the last word.
    expect(toggles()[0].rawBody).toBe('');
    expect(linesOf(logs, '[useLike] toggleLike called')).toEqual([
      ['[useLike] toggleLike called', { trackId: t.id, previousLiked: false, nextLiked: true }],
    ]);
    expect(linesOf(logs, '[useLike] API toggle response')).toEqual([
      [
        '[useLike] API toggle response',
        { trackId: t.id, raw: { liked: 'yes' }, newLikedState: false },
      ],
    ]);
  });

  it('skips a second toggle while the first is pending', async () => {
    const t = track();
    likeReply.set(t.id, (method) => (method === 'POST' ? { delayMs: 50 } : undefined));
    show([{ name: 'card', trackId: t.id }]);
    await settled('card');
    let first!: Promise<void>;
    act(() => {
      first = heart('card').toggleLike();
      // Called before the hearts are drawn again, so the drawn toggling flag is still false. The
      // skip has to come from the store entry, which the first call has already changed, as the
      // logged values show.
      void heart('card').toggleLike();
    });
    await act(() => first);
    expect(toggles()).toHaveLength(1);
    expect(linesOf(logs, '[useLike] toggleLike skipped')).toEqual([
      ['[useLike] toggleLike skipped', { trackId: t.id, toggling: true, liked: true }],
    ]);
    // One flip leaves true; a second request would have turned it back to false.
    expect(heart('card').liked).toBe(true);
  });

  it('turns the heart back and tells the media service when the toggle fails', async () => {
    const t = track();
    likes.set(t.id, true);
    likeReply.set(t.id, (method) => (method === 'POST' ? { status: 500 } : undefined));
    show([{ name: 'card', trackId: t.id }]);
    await settled('card');
    fakeOrvelaMedia.reset();
    await act(() => heart('card').toggleLike());
    expect(heart('card')).toMatchObject({ liked: true, toggling: false });
    // The heart starts liked, shows false while the request runs and goes back to true after the
    // 500. The media service has to be told of the way back too, or it would keep false.
    expect(nativeLikes()).toEqual([
      [t.id, false],
      [t.id, true],
    ]);
    expect(linesOf(errors, 'Failed to toggle like:')).toHaveLength(1);
  });

  it('puts an answer that comes after the card moved on into its own track', async () => {
    const [first, second] = [track(), track()];
    likes.set(second.id, true);
    likeReply.set(first.id, (method) => (method === 'POST' ? { delayMs: 80 } : undefined));
    const view = show([{ name: 'card', trackId: first.id }]);
    await settled('card');
    let pending!: Promise<void>;
    act(() => {
      pending = heart('card').toggleLike();
    });
    view.show([{ name: 'card', trackId: second.id }]);
    // The card already shows the second track, so the wait is for the media service to hear of its
    // status. That puts this call before the reset below.
    await waitUntil(
      () => nativeLikes().some(([id, liked]) => id === second.id && liked === true),
      'the second track to load',
    );
    fakeOrvelaMedia.reset();
    await act(() => pending);
    // The second track has its own entry, so the answer to the first one's toggle changes neither
    // flag of the card.
    expect(heart('card')).toMatchObject({ liked: true, toggling: false });
    expect(nativeLikes()).toEqual([[first.id, true]]);
    view.show([{ name: 'first', trackId: first.id }]);
    expect(heart('first')).toMatchObject({ liked: true, toggling: false });
  });
});

describe('the native LIKE action', () => {
  it('toggles the current track once, however many hearts are shown', async () => {
    const [current, other] = [track(), track()];
    await playNow(current);
    show([
      { name: 'mini' },
      { name: 'screen', trackId: current.id },
      { name: 'card', trackId: other.id },
    ]);
    for (const name of ['mini', 'screen', 'card']) await settled(name);
    act(() => {
      fakeOrvelaMedia.emitMediaAction('LIKE');
    });
    // The native action hands back no promise, so the end shows only in the request and in both
    // hearts leaving toggling.
    await waitUntil(
      () => toggles().length === 1 && !heart('mini').toggling && !heart('screen').toggling,
      'the toggle',
    );
    await serverSettled();
    expect(toggles().map((r) => r.path)).toEqual([`/api/v1/tracks/${current.id}/like`]);
    // One line for three mounted hearts: they share one listener on the action, where a listener
    // each would toggle three times.
    expect(linesOf(logs, '[useLike] onMediaAction event received:')).toHaveLength(1);
    expect(heart('mini').liked).toBe(true);
    expect(heart('screen').liked).toBe(true);
    expect(linesOf(logs, '[useLike] Triggering toggleLike')).toEqual([
      ['[useLike] Triggering toggleLike from native LIKE action for track', current.id],
    ]);
    expect(heart('card').liked).toBe(false);
  });

  it("toggles the current track also when only another track's heart is shown", async () => {
    const [current, other] = [track(), track()];
    await playNow(current);
    // No heart follows the current track here, so the action must find that track through the
    // player and not through what is on screen.
    show([{ name: 'card', trackId: other.id }]);
    await settled('card');
    act(() => {
      fakeOrvelaMedia.emitMediaAction('LIKE');
    });
    await waitUntil(() => toggles().length === 1, 'the toggle');
    await serverSettled();
    expect(toggles().map((r) => r.path)).toEqual([`/api/v1/tracks/${current.id}/like`]);
    expect(heart('card').liked).toBe(false);
    // the current track's entry holds the answer for the next heart that shows it
    expect(likeStore.get(current.id)).toMatchObject({ liked: true, toggling: false });
  });

  it('takes each LIKE action once, also when the same event object comes again later', async () => {
    const t = track();
    await playNow(t);
    show([{ name: 'mini' }, { name: 'screen' }]);
    for (const name of ['mini', 'screen']) await settled(name);
    const like = { action: 'LIKE' };
    act(() => {
      fakeOrvelaMedia.emitMediaAction(like);
    });
    await waitUntil(() => toggles().length === 1, 'the first toggle');
    // The second action has to wait for the first toggle to end, as a LIKE during a pending toggle
    // is ignored.
    await waitUntil(() => !heart('mini').toggling && !heart('screen').toggling, 'it to finish');
    act(() => {
      fakeOrvelaMedia.emitMediaAction(like);
    });
    await waitUntil(() => toggles().length === 2, 'the second toggle');
    await serverSettled();
    expect(toggles()).toHaveLength(2);
  });

  it('is ignored with its line while a toggle is pending', async () => {
    const t = track();
    likeReply.set(t.id, (method) => (method === 'POST' ? { delayMs: 60 } : undefined));
    await playNow(t);
    show([{ name: 'mini' }]);
    await settled('mini');
    let pending!: Promise<void>;
    act(() => {
      pending = heart('mini').toggleLike();
    });
    act(() => {
      fakeOrvelaMedia.emitMediaAction('LIKE');
    });
    await act(() => pending);
    expect(toggles()).toHaveLength(1);
    expect(linesOf(logs, '[useLike] native LIKE ignored because toggling is true')).toHaveLength(1);
  });

  it.each(['NEXT', 'PREV'])('%s only writes the first line', async (action) => {
    const t = track();
    await act(() => player.playQueue([t], 0, async () => 'http://media.test/a.wav'));
    show([{ name: 'mini' }]);
    await settled('mini');
    // Both hearts and player actions come over the same event, so the listener logs it before it
    // looks at the kind of action.
    const event = fakeOrvelaMedia.emitMediaAction(action as 'NEXT');
    expect(linesOf(logs, '[useLike]')).toEqual([
      [
        '[useLike] onMediaAction event received:',
        event,
        { trackId: t.id, liked: false, toggling: false },
      ],
    ]);
    await serverSettled();
    expect(toggles()).toEqual([]);
  });

  it('stops listening when its component goes away', async () => {
    const t = track();
    await playNow(t);
    const view = show([{ name: 'mini' }]);
    await settled('mini');
    view.unmount();
    fakeOrvelaMedia.emitMediaAction('LIKE');
    await serverSettled();
    // Not even the first line is written, so the listener itself is gone, not only its effect.
    expect(linesOf(logs, '[useLike]')).toEqual([]);
    expect(toggles()).toEqual([]);
  });
});

describe('drawing', () => {
  it('is not drawn again on position updates, and without an id still follows a track change', async () => {
    const [first, second] = [track(), track()];
    likes.set(second.id, true);
    await playNow(first);
    const draws = new Map<string, number>();
    const positions: number[] = [];
    function Counted({ name, trackId }: { name: string; trackId?: string }) {
      draws.set(name, (draws.get(name) ?? 0) + 1);
      hearts.set(name, useLike(trackId));
      return null;
    }
    function Position() {
      // Reads the position through the provider and so is drawn at each update, which proves that
      // the events below did get through.
      positions.push(usePlayer().position);
      return null;
    }
    render(
      <PlayerProvider>
        <Position />
        <Counted name="card" trackId={first.id} />
        <Counted name="mini" />
      </PlayerProvider>,
    );
    await settled('card');
    await settled('mini');
    // A plain copy, because the map itself goes on counting.
    const before = Object.fromEntries(draws);
    for (const ms of [1000, 2000, 3000]) {
      act(() => void fakeOrvelaMedia.emitPlaybackState({ currentTimeMs: ms }));
    }
    // the provider did publish every update; the like states stayed as they were drawn
    expect(positions).toEqual(expect.arrayContaining([1000, 2000, 3000]));
    expect(Object.fromEntries(draws)).toEqual(before);

    await playNow(second);
    await waitUntil(() => heart('mini').liked, 'the mini heart to follow the new track');
    expect(heart('card').liked).toBe(false);
    // A heart with its own id watches no playing track, so the change to the second one must not
    // draw it again.
    expect(draws.get('card')).toBe(before.card);
  });
});

/**
 * @jest-environment jsdom
 */
import { DEAL_SHOWN_MS } from './dealCard';
import { loadDealCard } from './dealCardDoor';
import { DEAL_SLOT_ID, DEAL_STRIP_HEIGHT } from './dealSlot';
import type { MediaItem, OrvelaMediaModule, PlaybackStateEvent } from './OrvelaMedia.types';

// jsdom has media elements without playback: each element gets a small state
// that the test moves (time, end, failures) the way a browser would.
type Media = {
  /**
   * Starts true, as for an element nobody has played. The fake `play` and `pause` flip it with
   * their events; a test that writes it directly changes it with no event at all.
   */
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  /**
   * A non-null value with no `error` event dispatched stands for an element that has failed but
   * has not said so yet.
   */
  error: { code: number } | null;
  /**
   * The scale of `HTMLMediaElement.readyState`: 1 means the metadata is in, 4 that enough is
   * loaded to play through.
   */
  readyState: number;
  /**
   * A function rather than a promise, so a rejection is created at the moment `play()` is called
   * and its caller can catch it.
   */
  playResult: () => Promise<void>;
};
/**
 * Keyed by element because the service makes and drops elements on its own: each gets its own
 * state, and the map keeps none of them alive.
 */
const media = new WeakMap<HTMLMediaElement, Media>();
/**
 * Creates the state on first use and returns the live object. Writing to it changes what the
 * element's getters answer but dispatches nothing, so a test moves the state first and then sends
 * the event a browser would.
 */
function stateOf(el: HTMLMediaElement): Media {
  let s = media.get(el);
  if (!s) {
    s = {
      paused: true,
      ended: false,
      currentTime: 0,
      duration: NaN,
      error: null,
      // Loaded enough to play through, unless a case says otherwise.
      readyState: 4,
      playResult: async () => {},
    };
    media.set(el, s);
  }
  return s;
}
const proto = HTMLMediaElement.prototype;
// Defined on the prototype, not on one element, so elements the service creates later are covered
// as well. Apart from `currentTime` these have getters and no setter; tests change them through
// `stateOf`.
Object.defineProperties(proto, {
  paused: {
    configurable: true,
    // A `function` with `this`, because an arrow function here could not tell which element is
    // being read.
    get: function (this: HTMLMediaElement) {
      return stateOf(this).paused;
    },
  },
  ended: {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return stateOf(this).ended;
    },
  },
  duration: {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return stateOf(this).duration;
    },
  },
  error: {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return stateOf(this).error;
    },
  },
  readyState: {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return stateOf(this).readyState;
    },
  },
  currentSrc: {
    configurable: true,
    // The attribute as written, with no address resolving and no wait for a load; an element
    // without `src` answers an empty string.
    get: function (this: HTMLMediaElement) {
      return this.getAttribute('src') ?? '';
    },
  },
  currentTime: {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return stateOf(this).currentTime;
    },
    // A seek completes within the assignment: position stored unclamped, `ended` cleared, `seeked`
    // dispatched before the next statement. That is why tests can check events right after
    // `seekTo` without waiting.
    set: function (this: HTMLMediaElement, t: number) {
      const s = stateOf(this);
      s.currentTime = t;
      s.ended = false;
      this.dispatchEvent(new Event('seeked'));
    },
  },
});
// Resets the playback fields without any event. `readyState` and `playResult` are left alone, so a
// `playResult` set before a hand-over still applies to the load that follows.
proto.load = function (this: HTMLMediaElement) {
  Object.assign(stateOf(this), {
    paused: true,
    ended: false,
    currentTime: 0,
    duration: NaN,
    error: null,
  });
};
proto.pause = function (this: HTMLMediaElement) {
  const s = stateOf(this);
  // Pausing a paused element sends no second `pause` event, as in a browser.
  if (s.paused) return;
  s.paused = true;
  this.dispatchEvent(new Event('pause'));
};
proto.play = function (this: HTMLMediaElement) {
  const s = stateOf(this);
  // Taken before the events go out, but they go out whatever it holds: even when the promise will
  // reject, the element counts as playing and the rejection is the one sign of failure.
  const result = s.playResult();
  if (s.paused) {
    s.paused = false;
    // Clearing `ended` makes playing again after the end a new play-through, even without a seek.
    s.ended = false;
    this.dispatchEvent(new Event('play'));
    this.dispatchEvent(new Event('playing'));
  }
  return result;
};

type Handler = (details: { seekTime?: number }) => void;
/**
 * Holds the latest handler set for an action; a test calls it to act as a press on the system's
 * media controls.
 */
const sessionHandlers = new Map<string, Handler>();
const session = {
  metadata: null as unknown,
  playbackState: 'none',
  // Keeps the handler instead of wiring it to anything, so nothing happens until a test calls it.
  setActionHandler: (action: string, handler: Handler) => sessionHandlers.set(action, handler),
  setPositionState: jest.fn(),
};
// Put in place before the service is required further down, so a lookup made while that module
// loads finds it.
Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
(globalThis as unknown as { MediaMetadata: unknown }).MediaMetadata = class {
  constructor(init: object) {
    // Copies the given fields onto the instance, so a test can match `session.metadata` against
    // plain title, artist and artwork values.
    Object.assign(this, init);
  }
};

// The shared Jest fake is registered under the same name; this file tests the real web one.
delete (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules
  .OrvelaMedia;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('./OrvelaMediaModule.web');
/**
 * The module comes in through `require` because imports run ahead of the other statements in a
 * file: the fake media elements, the media session and the removed registration have to be in
 * place first. From the types file, only types are imported at the top.
 */
const service: OrvelaMediaModule = web.default;
/**
 * Read from the module so the test title and the expected list follow its value.
 */
const MAX_PREPARED: number = web.MAX_PREPARED;

/**
 * Builds address, title and artist from one short name. It sets no `id`, so events about such an
 * item carry no `itemId` unless `extra` gives one. `extra` is spread last and can therefore
 * replace any field, such as the address with an empty one.
 */
const item = (id: string, extra: Partial<MediaItem> = {}): MediaItem => ({
  url: `http://media.test/${id}.wav`,
  title: `Title ${id}`,
  artist: `Artist ${id}`,
  artworkUrl: null,
  ...extra,
});

/**
 * Tests assign a new array midway to forget what was sent so far. The listeners below read the
 * variable at each event, so later events land in the new array.
 */
let events: PlaybackStateEvent[] = [];
let actions: unknown[] = [];
/**
 * The service is one shared instance for the whole file, so one pair of listeners serves all tests
 * and is removed at the end.
 */
const subscriptions = [
  service.addListener('onPlaybackState', (e) => events.push(e)),
  service.addListener('onMediaAction', (e) => actions.push(e)),
];
afterAll(() => subscriptions.forEach((s) => s.remove()));

/**
 * Looks the element up again on each call, because the service may put another one in the page. A
 * test that needs the earlier element has to keep it in a variable before the hand-over.
 */
const audio = () => document.getElementById('orvela-audio') as HTMLAudioElement;
/** The audio elements the service made while `run` ran, in turn. */
function madeDuring(run: () => void): HTMLAudioElement[] {
  // The spy calls through, so real elements are made while their creation is recorded.
  const spy = jest.spyOn(document, 'createElement');
  try {
    run();
    // Read before `finally` runs: `mockRestore` also clears the recorded results. Elements of
    // other kinds are filtered out.
    return spy.mock.results
      .map((r) => r.value as unknown)
      .filter((el): el is HTMLAudioElement => el instanceof HTMLAudioElement);
  } finally {
    spy.mockRestore();
  }
}
/** One turn of the event loop (jsdom has no setImmediate): what is already answered has landed. */
const flush = () => new Promise((r) => setTimeout(r, 0));
const finishes = () => events.filter((e) => e.didJustFinish);
/**
 * Puts the playing element at its end, in seconds: 30 here is 30_000 in the events. The state is
 * written directly, so `ended` is the only event the element itself dispatches. Afterwards
 * `audio()` may be a different element, if another item took over.
 */
function reachEnd(durationS = 30) {
  const s = stateOf(audio());
  Object.assign(s, { duration: durationS, currentTime: durationS, paused: true, ended: true });
  audio().dispatchEvent(new Event('ended'));
}

// Emptied here and not after the test, because the `stop` in `afterEach` sends an event of its own
// that would otherwise be counted in the next test.
beforeEach(() => {
  events = [];
  actions = [];
  service.hideDealWidget();
});
// Lets go of the playing item and the prepared ones, which would otherwise carry over in the
// shared service.
afterEach(() => service.stop());

describe('playing a queue', () => {
  it('plays the item at the index through one audio element and says so at once', () => {
    service.setQueue(
      [item('a'), item('b', { album: 'Blue', artworkUrl: 'http://art/b.svg' })],
      1,
      0,
    );
    expect(audio().getAttribute('src')).toBe('http://media.test/b.wav');
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    // Checked with no wait in between: the state has to be sent before `setQueue` returns.
    expect(events[0]).toMatchObject({ didJustFinish: false });
    expect(events.at(-1)).toMatchObject({ isPlaying: true, didJustFinish: false });
    expect(session.metadata).toMatchObject({
      title: 'Title b',
      artist: 'Artist b',
      album: 'Blue',
      artwork: [{ src: 'http://art/b.svg' }],
    });
    service.playTrack(item('c'));
    expect(audio().getAttribute('src')).toBe('http://media.test/c.wav');
    expect(document.querySelectorAll('audio')).toHaveLength(1);
  });

  it('sends the position once for each second it shows, from the time updates alone', () => {
    jest.useFakeTimers();
    try {
      service.playTrack(item('tick'));
      stateOf(audio()).duration = 30;
      // Drops the events of the load itself, leaving those caused by the time updates.
      events = [];
      // No timer of its own: time passing with no time update sends nothing.
      jest.advanceTimersByTime(2000);
      expect(events).toEqual([]);
      // Time updates as a browser sends them, 4 to 66 a second.
      for (const t of [0.02, 0.25, 0.5, 0.75, 0.9996, 1.01, 1.26, 1.5, 1.76, 2.01, 2.015, 4.5]) {
        // Written to the state, not to the element: assigning `currentTime` on the element would
        // also dispatch `seeked`.
        stateOf(audio()).currentTime = t;
        audio().dispatchEvent(new Event('timeupdate'));
      }
      // The second is taken from rounded milliseconds. 0.9996 s becomes 1000 ms and opens second
      // 1, so 1.01 to 1.76 add nothing; 2.01 opens second 2 and 2.015 stays in it; 4.5 skips
      // second 3 with a single event.
      expect(events.map((e) => e.currentTimeMs)).toEqual([1000, 2010, 4500]);
      expect(events.every((e) => e.isPlaying && e.durationMs === 30_000)).toBe(true);
      // What the listener does is said at once, whatever the second.
      service.seekTo(4700);
      service.pause();
      // 4700 ms lies in the same second as the 4500 already sent, yet both changes get through.
      // There are exactly two events, so the element's own `seeked` and `pause` must not add
      // duplicates.
      expect(events.slice(3).map((e) => [e.currentTimeMs, e.isPlaying])).toEqual([
        [4700, true],
        [4700, false],
      ]);
    } finally {
      // Also needed when an assertion fails: `flush` waits on a real `setTimeout` and would hang
      // under fake timers.
      jest.useRealTimers();
    }
  });

  it('sends position and duration in milliseconds, and seeks from milliseconds', () => {
    service.playTrack(item('seek'));
    stateOf(audio()).duration = 31.5;
    service.seekTo(12_345);
    expect(audio().currentTime).toBeCloseTo(12.345);
    expect(events.at(-1)).toMatchObject({ currentTimeMs: 12_345, durationMs: 31_500 });
    // The fake element stores whatever it is given, so the 0 below can only come from the service
    // limiting -50 ms before it assigns.
    service.seekTo(-50);
    expect(audio().currentTime).toBe(0);
  });
});

describe('items prepared ahead', () => {
  const url = (id: string) => item(id).url;
  // `prepare` takes bare addresses, so a later hand-over can be matched to a loaded element by its
  // address alone.
  const prepare = (...ids: string[]) => service.prepare!(ids.map(url));

  it("plays a prepared item through the element that loaded it, put in the playing one's place", () => {
    service.playTrack(item('now'));
    const before = audio();
    const [spare] = madeDuring(() => prepare('next'));
    expect(spare.getAttribute('src')).toBe(url('next'));
    expect(spare.preload).toBe('auto');
    // Outside the page it is not found by `audio()` and does not count among the page's `audio`
    // elements.
    expect(spare.isConnected).toBe(false);
    // Its loading is nobody's state while another item plays.
    events = [];
    stateOf(spare).duration = 25;
    spare.dispatchEvent(new Event('loadedmetadata'));
    spare.dispatchEvent(new Event('durationchange'));
    expect(events).toEqual([]);

    const made = madeDuring(() => service.setQueue([item('now'), item('next')], 1, 0));
    expect(made).toEqual([]);
    expect(audio()).toBe(spare);
    expect(spare.getAttribute('src')).toBe(url('next'));
    expect(stateOf(spare).paused).toBe(false);
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    // The metadata events came while the element was still a spare and were not passed on, so the
    // service has to read the duration from the element when it takes over.
    expect(events.at(-1)).toMatchObject({ isPlaying: true, durationMs: 25_000 });
    expect(session.metadata).toMatchObject({ title: 'Title next' });
    // The element let go of holds nothing and says nothing.
    expect(before.hasAttribute('src')).toBe(false);
    events = [];
    before.dispatchEvent(new Event('ended'));
    before.dispatchEvent(new Event('pause'));
    expect(events).toEqual([]);
    // The one playing now ends as any item does.
    reachEnd(25);
    expect(finishes()).toEqual([expect.objectContaining({ durationMs: 25_000 })]);
  });

  it('tells a prepared item to play before the page and the app hear of it', () => {
    const [spare] = madeDuring(() => prepare('first'));
    events = [];
    let atPlay: { inPage: boolean; said: number; titled: unknown } | undefined;
    // Bound before it is replaced on this element, so the wrapper can still run the prototype's
    // fake with the right `this`.
    const play = spare.play.bind(spare);
    spare.play = () => {
      // `??=` keeps the picture taken at the first call; a second `play` would find the element
      // already in the page.
      atPlay ??= { inPage: spare.isConnected, said: events.length, titled: session.metadata };
      return play();
    };
    // Cleared so that a null `titled` proves the title was not set before `play`.
    session.metadata = null;
    service.setQueue([item('first')], 0, 0);
    expect(atPlay).toEqual({ inPage: false, said: 0, titled: null });
    expect(audio()).toBe(spare);
    expect(session.metadata).toMatchObject({ title: 'Title first' });
    expect(events.at(-1)).toMatchObject({ isPlaying: true });
  });

  it.each<[string, (spare: HTMLAudioElement) => void]>([
    ['failed to load', (spare) => spare.dispatchEvent(new Event('error'))],
    ['has failed, not yet said', (spare) => void (stateOf(spare).error = { code: 4 })],
    ['was let go for a later list', () => prepare('other')],
  ])('an item whose prepared element %s loads afresh when handed over', (_, befall) => {
    service.playTrack(item('now'));
    const before = audio();
    const [spare] = madeDuring(() => prepare('next'));
    // Runs between preparing and handing over. In the second case no event is sent, so the service
    // has to look at the element's `error` itself when the item is handed over.
    befall(spare);
    service.setQueue([item('next')], 0, 0);
    // With the spare unusable, the element already in the page is given the new address instead.
    expect(audio()).toBe(before);
    expect(before.getAttribute('src')).toBe(url('next'));
    expect(events.at(-1)).toMatchObject({ isPlaying: true });
    expect(spare.hasAttribute('src')).toBe(false);
  });

  it(`holds at most ${MAX_PREPARED} items, and lets go of those no longer likely`, () => {
    service.playTrack(item('now'));
    // Having a `src` is the sign that an element still holds an item. The result is in the order
    // the elements were made.
    const holding = (els: HTMLAudioElement[]) =>
      els.filter((el) => el.hasAttribute('src')).map((el) => el.getAttribute('src'));
    // The item playing now needs nothing; an address given twice is loaded once.
    const made = madeDuring(() => prepare('now', 'a', 'a', 'b', 'c'));
    // With a limit of 2, `now` is skipped as it is playing, the second `a` is a duplicate, `a` and
    // `b` fill both places and `c` is left out.
    expect(holding(made)).toEqual([url('a'), url('b')].slice(0, MAX_PREPARED));
    // One still likely is kept as it is, the others are let go.
    made.push(...madeDuring(() => prepare('b', 'd')));
    expect(holding(made)).toEqual([url('b'), url('d')]);
    // An empty address loads nothing, but the list still replaces the last one, so `b` and `d` are
    // let go.
    made.push(...madeDuring(() => service.prepare!([''])));
    expect(holding(made)).toEqual([]);
    made.push(...madeDuring(() => prepare('e')));
    service.stop();
    expect(holding(made)).toEqual([]);
  });
});

describe('the end of an item', () => {
  it('is sent once per play-through with didJustFinish', () => {
    service.playTrack(item('end'));
    reachEnd(30);
    // The whole event is compared: with no `id` on the item and nothing to follow, neither
    // `itemId` nor `nextItemId` may have a value.
    expect(finishes()).toEqual([
      { isPlaying: false, currentTimeMs: 30_000, durationMs: 30_000, didJustFinish: true },
    ]);
    // A second "ended" for the same play-through is no second end.
    audio().dispatchEvent(new Event('ended'));
    expect(finishes()).toHaveLength(1);
    // Seeking back and playing to the end again is another play-through.
    service.seekTo(0);
    // The seek cleared `ended` on the element, and `play` starts it again; the next `ended` then
    // belongs to a new play-through.
    service.play();
    reachEnd(30);
    expect(finishes()).toHaveLength(2);
    // So is playing it again from its end.
    service.play();
    reachEnd(30);
    expect(finishes()).toHaveLength(3);
    // And a new load.
    service.setQueue([item('end'), item('next')], 1, 0);
    reachEnd(20);
    expect(finishes()).toHaveLength(4);
  });

  it('does not take an "ended" that arrives after a new address was set', () => {
    service.playTrack(item('old'));
    service.playTrack(item('new'));
    // Dispatched without marking the element as ended, like an event of the old item that lands
    // late. The element's own state is what tells it from a real end.
    audio().dispatchEvent(new Event('ended'));
    expect(finishes()).toEqual([]);
  });
});

describe('the item to follow', () => {
  // The `load-` prefix keeps the event id distinct from the name used in the address and title, so
  // a mix-up of the two would show.
  const withId = (id: string) => item(id, { id: `load-${id}` });

  it('starts at the end with no new request, and the end names it', () => {
    service.setQueue([withId('one')], 0, 0);
    const first = audio();
    service.prepareNext!(withId('two'));
    const next = [...document.querySelectorAll('audio')].length;
    expect(next).toBe(1); // kept out of the page until it plays
    events = [];
    reachEnd(30);
    expect(finishes()).toEqual([
      expect.objectContaining({ itemId: 'load-one', nextItemId: 'load-two', durationMs: 30_000 }),
    ]);
    // Looked up again after the end, since the element kept for the second item has taken the
    // place of the first.
    const playing = audio();
    expect(playing).not.toBe(first);
    expect(playing.getAttribute('src')).toBe(item('two').url);
    expect(stateOf(playing).paused).toBe(false);
    expect(events.at(-1)).toMatchObject({ isPlaying: true, itemId: 'load-two' });
    expect(session.metadata).toMatchObject({ title: 'Title two' });
    // Its own end, with nothing to follow, is a plain end.
    events = [];
    reachEnd(20);
    // `expect.anything()` matches neither null nor undefined, so this passes when `nextItemId` is
    // absent or undefined.
    expect(finishes()).toEqual([expect.not.objectContaining({ nextItemId: expect.anything() })]);
  });

  it.each<[string, () => void]>([
    ['replaced by nothing', () => service.prepareNext!(null)],
    ['dropped by a new hand-over', () => service.setQueue([withId('other')], 0, 0)],
    ['failed to load', () => void 0],
  ])('is not started when %s', (name, befall) => {
    service.setQueue([withId('one')], 0, 0);
    const [spare] = madeDuring(() => service.prepareNext!(withId('two')));
    // The failing case needs the spare element, which `befall` is not given, so it is handled here
    // by name and its own `befall` does nothing.
    if (name === 'failed to load') spare.dispatchEvent(new Event('error'));
    befall();
    // Read after `befall`, because a new hand-over changes which item is playing. The same address
    // after the end then shows that nothing else was started.
    const playingSrc = audio().getAttribute('src');
    events = [];
    reachEnd(30);
    expect(finishes()).toHaveLength(1);
    expect(finishes()[0].nextItemId).toBeUndefined();
    expect(audio().getAttribute('src')).toBe(playingSrc);
  });

  describe('started just before the end', () => {
    /** One playing 300 ms from its end, with `two` held to follow. */
    function nearTheEnd() {
      service.setQueue([withId('one')], 0, 0);
      const [spare] = madeDuring(() => service.prepareNext!(withId('two')));
      // 30 s less 29.7 s leaves 300 ms. The `timeupdate` below is how the service learns of the
      // new position.
      Object.assign(stateOf(audio()), { duration: 30, currentTime: 29.7 });
      audio().dispatchEvent(new Event('timeupdate'));
      return spare;
    }
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('so its sound comes as the first one stops, and takes over at the end', () => {
      const spare = nearTheEnd();
      jest.advanceTimersByTime(270);
      // Still silent 270 ms after the time update and playing at 280 ms, so the start falls in the
      // last 20 to 30 ms of the first item.
      expect(stateOf(spare).paused).toBe(true);
      jest.advanceTimersByTime(10);
      expect(stateOf(spare).paused).toBe(false);
      // Not yet the one heard: its events are nobody's.
      expect(events.at(-1)).toMatchObject({ itemId: 'load-one' });
      reachEnd(30);
      expect(finishes()).toEqual([expect.objectContaining({ nextItemId: 'load-two' })]);
      expect(audio()).toBe(spare);
      expect(events.at(-1)).toMatchObject({ isPlaying: true, itemId: 'load-two' });
    });

    it.each<[string, () => void]>([
      ['the listener pauses', () => service.pause()],
      ['the listener seeks back', () => service.seekTo(1000)],
      ['the system pauses the element', () => audio().pause()],
      ['a new item is handed over', () => service.setQueue([withId('other')], 0, 0)],
    ])('goes back to its start, silent, when %s', (_, befall) => {
      const spare = nearTheEnd();
      // Runs the full 300 ms without sending `ended`: the first item is still the current one
      // while the spare already plays, which is the state each case has to undo.
      jest.advanceTimersByTime(300);
      expect(stateOf(spare).paused).toBe(false);
      befall();
      expect(stateOf(spare)).toMatchObject({ paused: true, currentTime: 0 });
    });

    it('is not started while the item to follow is still loading', () => {
      service.setQueue([withId('one')], 0, 0);
      const [spare] = madeDuring(() => service.prepareNext!(withId('two')));
      // Just the metadata is in. Started now, the spare could not give sound at once, so the
      // service has to leave it paused however much time passes.
      stateOf(spare).readyState = 1;
      Object.assign(stateOf(audio()), { duration: 30, currentTime: 29.7 });
      audio().dispatchEvent(new Event('timeupdate'));
      jest.advanceTimersByTime(1000);
      expect(stateOf(spare).paused).toBe(true);
    });
  });

  it('is not loaded a second time when it is also named as likely', () => {
    service.setQueue([withId('one')], 0, 0);
    service.prepareNext!(withId('two'));
    // Both calls name the same address, so the element held for `prepareNext` has to serve the
    // list of likely items too.
    expect(madeDuring(() => service.prepare!([item('two').url]))).toEqual([]);
  });

  it('is played from its element when the app hands it over itself (a skip)', () => {
    service.setQueue([withId('one'), withId('two')], 0, 0);
    const [spare] = madeDuring(() => service.prepareNext!(withId('two')));
    // The app moves on before the end; the element already loaded is used and the pending
    // follow-up becomes the playing item.
    service.setQueue([withId('one'), withId('two')], 1, 0);
    expect(audio()).toBe(spare);
  });
});

describe('fading out', () => {
  it('turns the volume down over the time given, pauses, and plays on at full volume', () => {
    jest.useFakeTimers();
    try {
      service.setQueue([item('fade')], 0, 0);
      service.fadeOut!(1000);
      jest.advanceTimersByTime(500);
      // Halfway through 1000 ms the volume is about half. A precision of 1 allows a difference
      // just under 0.05, so small steps in the fade do not matter.
      expect(audio().volume).toBeCloseTo(0.5, 1);
      expect(stateOf(audio()).paused).toBe(false);
      jest.advanceTimersByTime(600);
      expect(stateOf(audio()).paused).toBe(true);
      service.play();
      expect(audio().volume).toBe(1);
      // A fade goes on across a move to the next item, and pauses that one.
      service.prepareNext!(item('after', { id: 'after' }));
      service.fadeOut!(1000);
      jest.advanceTimersByTime(500);
      reachEnd(30);
      expect(audio().getAttribute('src')).toBe(item('after').url);
      // 500 ms had passed before the move, so this is 600 ms into the same fade and the volume
      // should be near 0.4. A fade begun anew for this item would still be near 0.9.
      jest.advanceTimersByTime(100);
      expect(audio().volume).toBeLessThan(0.5);
      // 1100 ms in all, past the 1000 ms given, so the second item is now paused.
      jest.advanceTimersByTime(500);
      expect(stateOf(audio()).paused).toBe(true);
      service.play();
      // A fade called off is full volume again, still playing.
      service.fadeOut!(1000);
      jest.advanceTimersByTime(300);
      service.cancelFade!();
      jest.advanceTimersByTime(1000);
      expect([audio().volume, stateOf(audio()).paused]).toEqual([1, false]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('stopping', () => {
  it('lets the item go, so the system controls cannot resume it', () => {
    service.playTrack(item('gone'));
    service.stop();
    // The element itself stays in the page after `stop`; it merely loses its address.
    expect(audio().getAttribute('src')).toBeNull();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(events.at(-1)).toMatchObject({ isPlaying: false, currentTimeMs: 0 });
    events = [];
    // With no item held, a press on play must neither start the element nor send a state.
    sessionHandlers.get('play')?.({});
    expect(stateOf(audio()).paused).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['a refused autoplay', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
    ['a failed load', () => Promise.reject(new DOMException('no source', 'NotSupportedError'))],
  ])('%s is sent as not playing', async (_name, playResult) => {
    service.stop();
    // Set ahead of the hand-over, because `playTrack` calls `play` before it returns.
    stateOf(audio()).playResult = playResult;
    try {
      service.playTrack(item('refused'));
      // The rejection lands after `playTrack` has returned, so the state it causes needs one turn
      // of the event loop.
      await flush();
      expect(events.at(-1)).toMatchObject({ isPlaying: false, didJustFinish: false });
    } finally {
      // The element is used again by later tests and keeps its `playResult` through a `load`, so
      // the refusal has to be taken off it.
      stateOf(audio()).playResult = async () => {};
    }
  });

  it('a refusal of an earlier load is not sent for the current one', async () => {
    let refuse: (e: unknown) => void = () => {};
    // Leaves the first `play` unanswered and hands its `reject` to the test, which can then refuse
    // it after a second item has taken over.
    stateOf(audio()).playResult = () => new Promise((_, reject) => (refuse = reject));
    service.playTrack(item('first'));
    stateOf(audio()).playResult = async () => {};
    service.pause();
    service.playTrack(item('second'));
    // From here on any event could come only from the late refusal, which belongs to a load that
    // is over.
    events = [];
    refuse(new DOMException('interrupted', 'AbortError'));
    await flush();
    expect(events).toEqual([]);
  });

  describe('a media error', () => {
    let refusedEvents: unknown[];
    let subscription: { remove: () => void };
    let status: number | 'unreachable';
    beforeEach(() => {
      refusedEvents = [];
      subscription = service.addListener('onStreamRefused', (e) => refusedEvents.push(e));
      // A media error carries no HTTP status, so the service asks for the address itself to learn
      // it. `status` is read when the request is made, so setting it before the `error` event is
      // enough.
      (globalThis as { fetch?: unknown }).fetch = jest.fn(async () => {
        if (status === 'unreachable') throw new TypeError('Failed to fetch');
        return { status, body: null };
      });
    });
    afterEach(() => {
      subscription.remove();
      delete (globalThis as { fetch?: unknown }).fetch;
    });

    it.each<[string, number | 'unreachable', boolean]>([
      ['an address refused with 403 is named, with the place to resume', 403, true],
      ['a missing file is only sent as not playing', 404, false],
      ['an unreachable host is only sent as not playing', 'unreachable', false],
    ])('%s', async (_, answer, named) => {
      status = answer;
      service.setQueue([item('a'), item('expired')], 1, 0);
      stateOf(audio()).currentTime = 12.5;
      audio().dispatchEvent(new Event('error'));
      // Checked before the flush: not playing is sent at once, without waiting for the request
      // about the status.
      expect(events.at(-1)).toMatchObject({ isPlaying: false });
      await flush();
      // 12.5 s is given as 12_500 ms, and the index is the one in the queue. The comparison is
      // exact, so an `itemId` may not appear with a value for an item without an `id`.
      expect(refusedEvents).toEqual(
        named ? [{ url: 'http://media.test/expired.wav', index: 1, positionMs: 12_500 }] : [],
      );
    });

    it('is named as well for an item played through the element prepared for it', async () => {
      status = 403;
      // Prepared by address alone, so the index 1 reported below has to come from the later
      // hand-over.
      service.prepare!(['http://media.test/expired.wav']);
      service.setQueue([item('a'), item('expired')], 1, 0);
      audio().dispatchEvent(new Event('error'));
      await flush();
      expect(refusedEvents).toEqual([
        { url: 'http://media.test/expired.wav', index: 1, positionMs: 0 },
      ]);
    });

    it('is not named for an item that was replaced meanwhile', async () => {
      status = 403;
      service.playTrack(item('old'));
      audio().dispatchEvent(new Event('error'));
      // Replaces the item after the error but before the status is known. The 403 then concerns an
      // item that no longer plays and must be dropped.
      service.playTrack(item('new'));
      await flush();
      expect(refusedEvents).toEqual([]);
    });
  });

  describe('an item that failed to load offline', () => {
    // Defined on `navigator` itself, covering the inherited getter, and configurable so that it
    // can be switched back. It changes the flag only; the `online` event is dispatched separately.
    const offline = (down: boolean) =>
      Object.defineProperty(navigator, 'onLine', { value: !down, configurable: true });
    beforeEach(() => {
      (globalThis as { fetch?: unknown }).fetch = jest.fn(async () => {
        throw new TypeError('Failed to fetch');
      });
    });
    afterEach(() => {
      offline(false);
      delete (globalThis as { fetch?: unknown }).fetch;
    });

    it('loads again from where it was once the network is back', async () => {
      service.setQueue([item('a'), item('b')], 1, 0);
      stateOf(audio()).currentTime = 7.5;
      offline(true);
      audio().dispatchEvent(new Event('error'));
      // Marks the element as halted without an event, so `paused: false` further down proves that
      // the service called `play` again.
      stateOf(audio()).paused = true;
      await flush();
      offline(false);
      window.dispatchEvent(new Event('online'));
      expect(audio().getAttribute('src')).toBe('http://media.test/b.wav');
      expect(stateOf(audio())).toMatchObject({ paused: false, currentTime: 7.5 });
      // Once: a later return of the network loads nothing again.
      stateOf(audio()).paused = true;
      window.dispatchEvent(new Event('online'));
      expect(stateOf(audio()).paused).toBe(true);
    });

    it.each<[string, () => void]>([
      ['another item was handed over since', () => service.playTrack(item('new'))],
      ['the listener stopped', () => service.stop()],
    ])('stays as it is when %s', async (_, meanwhile) => {
      service.playTrack(item('lost'));
      offline(true);
      audio().dispatchEvent(new Event('error'));
      meanwhile();
      // Taken after `meanwhile`: the new item's address in one case, null after a stop in the
      // other. The return of the network may change neither.
      const src = audio().getAttribute('src');
      stateOf(audio()).paused = true;
      offline(false);
      window.dispatchEvent(new Event('online'));
      expect(audio().getAttribute('src')).toBe(src);
      expect(stateOf(audio()).paused).toBe(true);
    });

    it('a failure with the network there is only sent as not playing', () => {
      service.playTrack(item('broken'));
      // `navigator.onLine` is true here, so this failure is not put down to the network and a
      // later `online` event must not retry it.
      audio().dispatchEvent(new Event('error'));
      stateOf(audio()).paused = true;
      window.dispatchEvent(new Event('online'));
      expect(stateOf(audio()).paused).toBe(true);
    });
  });

  it('an item without an address loads nothing and is sent as not playing', () => {
    service.setQueue([item('none', { url: '' })], 0, 0);
    // The attribute has to be missing altogether; `hasAttribute` would also be true for an empty
    // `src`.
    expect(audio().hasAttribute('src')).toBe(false);
    expect(events.at(-1)).toMatchObject({ isPlaying: false, didJustFinish: false });
  });
});

describe('system media controls', () => {
  it.each<[string, { seekTime?: number }, object]>([
    ['nexttrack', {}, { action: 'NEXT' }],
    ['previoustrack', {}, { action: 'PREV' }],
    ['play', {}, { action: 'PLAY' }],
    ['pause', {}, { action: 'PAUSE' }],
    ['seekto', { seekTime: 12.5 }, { action: 'SEEK', positionMs: 12_500 }],
  ])('%s goes to the app as %j, which decides', (sessionAction, details, expected) => {
    service.playTrack(item('controls'));
    const before = stateOf(audio()).paused;
    sessionHandlers.get(sessionAction)?.(details);
    expect(actions).toEqual([expected]);
    // The element is as it was before the press: the service passes the request on and leaves the
    // change to the app, since acting here as well would carry it out twice.
    expect(stateOf(audio()).paused).toBe(before);
  });

  it('keeps the position state current', () => {
    service.playTrack(item('position'));
    stateOf(audio()).duration = 40;
    service.seekTo(10_000);
    // The media session counts in seconds where the service's calls use milliseconds, so 10_000
    // becomes 10. The mock is shared by the whole file and not cleared, hence the check of its
    // last call alone.
    expect(session.setPositionState).toHaveBeenLastCalledWith({
      duration: 40,
      position: 10,
      playbackRate: 1,
    });
    expect(session.playbackState).toBe('playing');
  });
});

// Placed ahead of the next block on purpose of order: that block's `beforeAll` loads the strip,
// after which the wait for it could no longer be tested.
describe('the deal card before its strip is in', () => {
  const cards = () => document.querySelectorAll('[data-testid="orvela-deal"]');

  it('draws the last deal asked once the strip loads, and none hidden before that', async () => {
    service.showDealWidget({ name: 'Hidden' });
    service.hideDealWidget();
    await loadDealCard();
    // One more microtask after the load, so that a callback the service attached to the same load
    // has run too.
    await Promise.resolve();
    expect(cards()).toHaveLength(0);

    service.hideDealWidget();
    // Shown after being hidden, so the last request wins and the card is drawn.
    service.showDealWidget({ name: 'Late' });
    await loadDealCard();
    await Promise.resolve();
    expect(cards()).toHaveLength(1);
    expect(cards()[0].textContent).toContain('Late');
  });
});

describe('the deal card', () => {
  const card = () => document.querySelector('[data-testid="orvela-deal"]');
  // With the strip loaded first, `showDealWidget` draws before it returns, so the tests below look
  // for the card without waiting.
  beforeAll(() => loadDealCard());

  it('shows the sponsor over the page and closes with its control', () => {
    service.showDealWidget({ name: 'Sunset Tacos', deal: '2 for 1 tonight', id: 7 });
    expect(card()?.textContent).toContain('Sunset Tacos');
    expect(card()?.textContent).toContain('2 for 1 tonight');
    (card()?.querySelector('button[aria-label="Close deal"]') as HTMLButtonElement).click();
    expect(card()).toBeNull();
  });

  it('keeps one card, and hides it on request', () => {
    service.showDealWidget({ name: 'First' });
    service.showDealWidget({ name: 'Second' });
    expect(document.querySelectorAll('[data-testid="orvela-deal"]')).toHaveLength(1);
    expect(card()?.textContent).toContain('Second');
    service.hideDealWidget();
    expect(card()).toBeNull();
  });

  it.each([
    ['over the room the app keeps for it', 47, 47],
    ['at the top of the page where the app keeps none', null, 0],
  ])('lies %s and moves nothing on the page, coming or going', (_case, slotTop, top) => {
    const slot = document.createElement('div');
    // For the null case the slot is made but not added to the page, so the service finds none and
    // falls back to 0.
    if (slotTop !== null) {
      slot.id = DEAL_SLOT_ID;
      // jsdom does no layout and would answer zeros, so the place of the slot is given by hand.
      slot.getBoundingClientRect = () => ({ top: slotTop, height: DEAL_STRIP_HEIGHT }) as DOMRect;
      document.body.appendChild(slot);
    }
    // A value of its own, so that either adding to the padding or clearing it would show.
    document.body.style.paddingTop = '3px';
    const resized = jest.fn();
    window.addEventListener('resize', resized);
    try {
      service.showDealWidget({ name: 'Room' });
      expect((card() as HTMLElement).style.top).toBe(`${top}px`);
      expect((card() as HTMLElement).style.height).toBe(`${DEAL_STRIP_HEIGHT}px`);
      expect(document.body.style.paddingTop).toBe('3px');
      service.showDealWidget({ name: 'Again' });
      service.hideDealWidget();
      expect(document.body.style.paddingTop).toBe('3px');
      // Laying the card over the page needs no `resize` event, which would make the app measure
      // itself again.
      expect(resized).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('resize', resized);
      document.body.style.removeProperty('padding-top');
      slot.remove();
    }
  });

  it('goes by itself after a few seconds, counted again for a deal that replaces it', () => {
    jest.useFakeTimers();
    try {
      service.showDealWidget({ name: 'First' });
      jest.advanceTimersByTime(DEAL_SHOWN_MS - 1000);
      service.showDealWidget({ name: 'Second' });
      jest.advanceTimersByTime(DEAL_SHOWN_MS - 1000);
      // Had the first deal's timer gone on, it would have hidden this card 1000 ms after it
      // appeared. The next 1000 ms complete a full `DEAL_SHOWN_MS` for the second deal.
      expect(card()?.textContent).toContain('Second');
      jest.advanceTimersByTime(1000);
      expect(card()).toBeNull();
      expect(document.body.style.paddingTop).toBe('');
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes in the faces the app registers', () => {
    service.showDealWidget({ name: 'Faces', deal: 'Half price', url: 'https://deal.test/' });
    // Takes the first family named in the inline style of the card and of all elements in it;
    // those that set none are filtered out.
    const faces = [card(), ...Array.from(card()!.querySelectorAll('*'))]
      .map((el) => (el as HTMLElement).style.fontFamily.split(',')[0].trim())
      .filter(Boolean);
    // Comparing sets demands that both faces are used and that no other comes first anywhere.
    expect(new Set(faces)).toEqual(new Set(['OutfitRegular', 'OutfitSemiBold']));
    service.hideDealWidget();
  });
});

it('keeps the like flag per track', () => {
  // `likeStatusOf` belongs to the web service and not to the shared type, so it is added by a
  // cast. This `web` hides the module of the same name above.
  const web = service as OrvelaMediaModule & { likeStatusOf(id: string): boolean | undefined };
  web.updateLikeStatus('a', true);
  web.updateLikeStatus('b', false);
  web.updateLikeStatus('a', false);
  // The later `false` replaces the earlier `true` for `a`, while a track nobody set stays
  // undefined and so can be told from one that is not liked.
  expect([web.likeStatusOf('a'), web.likeStatusOf('b'), web.likeStatusOf('c')]).toEqual([
    false,
    false,
    undefined,
  ]);
});

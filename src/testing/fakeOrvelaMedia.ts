import type {
  MediaAction,
  MediaActionEvent,
  OrvelaMediaEvents,
  PlaybackStateEvent,
  StreamRefusedEvent,
} from '../../modules/orvela-media';

export type MediaMethod =
  | 'playTrack'
  | 'setQueue'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'stop'
  | 'updateLikeStatus'
  | 'showDealWidget'
  | 'hideDealWidget'
  | 'prepare';

export type MediaCall = { method: MediaMethod; args: unknown[] };

type EventName = keyof OrvelaMediaEvents;
type Listener = (event: never) => void;

const METHODS: MediaMethod[] = [
  'playTrack',
  'setQueue',
  'play',
  'pause',
  'seekTo',
  'stop',
  'updateLikeStatus',
  'showDealWidget',
  'hideDealWidget',
  'prepare',
];

const calls: MediaCall[] = [];
const failures = new Map<MediaMethod, unknown>();
const listeners = new Map<EventName, Set<Listener>>();

function listenersOf(name: EventName): Set<Listener> {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  return set;
}

function emit(name: EventName, event: object): void {
  // Like the real emitter: every listener gets the same payload, and one that
  // throws is logged without stopping the others.
  for (const listener of [...listenersOf(name)]) {
    try {
      (listener as (e: object) => void)(event);
    } catch (error) {
      console.error(error);
    }
  }
}

function record(method: MediaMethod) {
  return (...args: unknown[]): void => {
    calls.push({ method, args });
    if (failures.has(method)) throw failures.get(method);
  };
}

/**
 * The object registered as the native service. Its members are own properties
 * closing over the fake's state, because the Jest preset copies them onto the
 * module it hands to `requireNativeModule`.
 */
const nativeModule = {
  ...(Object.fromEntries(METHODS.map((m) => [m, record(m)])) as Record<
    MediaMethod,
    (...args: unknown[]) => void
  >),
  addListener(name: EventName, listener: Listener) {
    listenersOf(name).add(listener);
    return { remove: () => listenersOf(name).delete(listener) };
  },
  removeListener(name: EventName, listener: Listener) {
    listenersOf(name).delete(listener);
  },
  removeAllListeners(name: EventName) {
    listenersOf(name).clear();
  },
  listenerCount(name: EventName) {
    return listenersOf(name).size;
  },
  emit,
};

/** The one Jest fake of the media service: records calls, sends events. */
export const fakeOrvelaMedia = {
  /** Every call in order, with its arguments. */
  calls,
  /** The argument lists of every call of one operation, in order. */
  callsOf(method: MediaMethod): unknown[][] {
    return calls.filter((c) => c.method === method).map((c) => c.args);
  },
  /** The operation names called, in order; optionally only those listed. */
  methods(only?: MediaMethod[]): MediaMethod[] {
    return calls.map((c) => c.method).filter((m) => !only || only.includes(m));
  },
  /** Sends "onPlaybackState": playing at 0 of 0 ms unless told otherwise. */
  emitPlaybackState(event: Partial<PlaybackStateEvent> = {}): PlaybackStateEvent {
    const payload: PlaybackStateEvent = {
      isPlaying: true,
      currentTimeMs: 0,
      durationMs: 0,
      didJustFinish: false,
      ...event,
    };
    emit('onPlaybackState', payload);
    return payload;
  },
  /** Sends "onMediaAction" with an action name, or an event object as it stands. */
  emitMediaAction(action: MediaAction | MediaActionEvent | object): object {
    const payload = typeof action === 'string' ? { action } : action;
    emit('onMediaAction', payload);
    return payload;
  },
  /** Sends "onStreamRefused": the address of a handed-over item was refused. */
  emitStreamRefused(event: StreamRefusedEvent): StreamRefusedEvent {
    emit('onStreamRefused', event);
    return event;
  },
  /** Makes every later call of `method` throw `error` (until reset). */
  failOn(method: MediaMethod, error: unknown): void {
    failures.set(method, error);
  },
  listenerCount(name: EventName): number {
    return listenersOf(name).size;
  },
  /**
   * Forgets calls and failures. Listeners stay: the player engine subscribes
   * once per test file and keeps its subscription, and components remove their
   * own when they unmount.
   */
  reset(): void {
    calls.length = 0;
    failures.clear();
  },
};

type ExpoGlobal = { expo?: { modules?: Record<string, unknown> } };

/** Registers the fake under the name the app looks the service up by. */
export function installFakeOrvelaMedia(): void {
  const root = globalThis as unknown as ExpoGlobal;
  if (!root.expo) throw new Error('The Expo globals are not installed');
  root.expo.modules ??= {};
  root.expo.modules.OrvelaMedia = nativeModule;
}

/**
 * The same calls or arguments with each media item's `id` left out: ids name one load
 * and change from run to run, so comparisons of what was handed over leave them aside.
 */
export function withoutIds<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutIds) as T;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).filter(([key]) => !(key === 'id' && 'url' in value));
    return Object.fromEntries(entries.map(([key, v]) => [key, withoutIds(v)])) as T;
  }
  return value;
}

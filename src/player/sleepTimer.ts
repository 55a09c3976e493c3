// The sleep timer: a countdown, or the end of the current track, after which the music
// fades out and stops. It knows the player only through `SleepPort`.

/** What the timer reads of the player's state. */
export type SleepPortState = {
  track: { id: string } | null;
  isPlaying: boolean;
  position: number;
  duration: number;
};

/** The player as the sleep timer sees it. */
export type SleepPort = {
  /** Fades the playing item's volume to 0 over `durationMs`, then pauses; the next play is at full volume. */
  fadeOut(durationMs: number): void;
  /** Cancels a fade under way, back to full volume, still playing. */
  cancelFade(): void;
  /** On: at the current item's end playback stops there instead of moving on. */
  setStopAtEnd(on: boolean): void;
  getState(): SleepPortState;
  /** Hears every state change; called at once with the current state. Answers the unsubscribe. */
  subscribe(listener: (state: SleepPortState) => void): () => void;
};

export type SleepClock = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

// The globals are looked up at each call, so fake timers installed later still apply.
const systemClock: SleepClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
export type SleepMinutes = (typeof SLEEP_MINUTES)[number];
export type SleepChoice = SleepMinutes | 'trackEnd';

export type SleepTimerSnapshot = {
  choice: SleepChoice | null;
  /** When a timed choice runs out, on the clock; null for none and for the end of a track. */
  endsAt: number | null;
  /**
   * Time left in whole seconds (as milliseconds, rounded up): of the countdown, or of the
   * followed track, 0 while its length is unknown.
   */
  remainingMs: number;
  /** The fade to silence has begun. */
  fading: boolean;
};

export type SleepTimer = {
  /** Sets the timer, replacing one already set. The end of a track needs a current track. */
  start(choice: SleepChoice): void;
  /** Turns the timer off and undoes what it asked of the player. */
  cancel(): void;
  /** The same object until something changes. */
  get(): SleepTimerSnapshot;
  subscribe(listener: (snapshot: SleepTimerSnapshot) => void): () => void;
};

export const FADE_MS = 5_000;
const SECOND = 1_000;
const OFF: SleepTimerSnapshot = { choice: null, endsAt: null, remainingMs: 0, fading: false };

const wholeSeconds = (ms: number) => Math.max(0, Math.ceil(ms / SECOND) * SECOND);

/**
 * A timed choice counts down on the clock, waking once a second for the display, and
 * asks for the fade 5 s before its end (later, at the next second, when the music was
 * paused then and plays again); it is off when the time is up, the fade having paused.
 *
 * "End of this track" follows whatever track is current: a skip moves it to the new
 * track's end (at full volume again, if the fade had begun). It fades when the track
 * has 5 s or less to play, and is off once the track has reached its end, or once the
 * music has stopped after the fade began (the fade's own pause may come just short of
 * the end). It lets go of stopping at the end one turn later, so the player has acted
 * on the end it stopped at before the flag goes.
 */
export function createSleepTimer(port: SleepPort, clock: SleepClock = systemClock): SleepTimer {
  let snapshot = OFF;
  const listeners = new Set<(snapshot: SleepTimerSnapshot) => void>();
  let wake: unknown = null;
  let unsubscribe: (() => void) | null = null;
  /** The track whose end is waited for. */
  let followed: string | null = null;
  /** A fade was asked for and not undone. */
  let faded = false;
  /** Moves on at every clear, so a subscription made by a timer already gone is let go. */
  let generation = 0;

  function publish(next: SleepTimerSnapshot) {
    if (
      next.choice === snapshot.choice &&
      next.endsAt === snapshot.endsAt &&
      next.remainingMs === snapshot.remainingMs &&
      next.fading === snapshot.fading
    ) {
      return;
    }
    snapshot = next;
    for (const listener of [...listeners]) listener(snapshot);
  }

  function fade(ms: number) {
    faded = true;
    port.fadeOut(Math.max(0, ms));
  }

  /** Forgets everything; `undo` also takes back what was asked of the player. */
  function clear(undo: boolean) {
    const was = snapshot.choice;
    const wasFaded = faded;
    generation += 1;
    if (wake !== null) clock.clearTimeout(wake);
    wake = null;
    unsubscribe?.();
    unsubscribe = null;
    followed = null;
    faded = false;
    publish(OFF);
    if (undo && wasFaded) port.cancelFade();
    if (was !== 'trackEnd') return;
    if (undo) port.setStopAtEnd(false);
    else {
      clock.setTimeout(() => {
        // A new "End of this track" set meanwhile keeps the flag.
        if (snapshot.choice !== 'trackEnd') port.setStopAtEnd(false);
      }, 0);
    }
  }

  function tick() {
    wake = null;
    const { endsAt } = snapshot;
    if (endsAt === null) return;
    const left = endsAt - clock.now();
    if (left <= FADE_MS && !faded && port.getState().isPlaying) fade(left);
    if (left <= 0) {
      clear(false);
      return;
    }
    publish({ ...snapshot, remainingMs: wholeSeconds(left), fading: faded });
    // Next when the shown second changes; the fade is on such a second too.
    wake = clock.setTimeout(tick, left % SECOND || SECOND);
  }

  function onTrackState(state: SleepPortState) {
    if (snapshot.choice !== 'trackEnd') return;
    if (!state.track) {
      // Playback ended: there is no track left to wait for.
      clear(true);
      return;
    }
    if (state.track.id !== followed) {
      followed = state.track.id;
      if (faded) {
        faded = false;
        port.cancelFade();
      }
      // Said again for the new item, whether the player keeps the flag per item or not.
      port.setStopAtEnd(true);
    }
    const known = state.duration > 0;
    const left = state.duration - state.position;
    if ((known && left <= 0 && !state.isPlaying) || (faded && !state.isPlaying)) {
      clear(false);
      return;
    }
    if (faded && left > FADE_MS) {
      // Sought back: full volume until the end comes near again.
      faded = false;
      port.cancelFade();
    }
    if (!faded && known && left <= FADE_MS && state.isPlaying) fade(left);
    publish({
      choice: 'trackEnd',
      endsAt: null,
      remainingMs: known ? wholeSeconds(left) : 0,
      fading: faded,
    });
  }

  return {
    start(choice) {
      if (snapshot.choice !== null) clear(true);
      if (choice === 'trackEnd') {
        const track = port.getState().track;
        if (!track) return;
        followed = track.id;
        port.setStopAtEnd(true);
        publish({ choice, endsAt: null, remainingMs: 0, fading: false });
        const run = generation;
        // The first state comes at once and may already end the timer.
        const stop = port.subscribe(onTrackState);
        if (run === generation) unsubscribe = stop;
        else stop();
        return;
      }
      const length = choice * 60 * SECOND;
      publish({ choice, endsAt: clock.now() + length, remainingMs: length, fading: false });
      wake = clock.setTimeout(tick, SECOND);
    },
    cancel() {
      if (snapshot.choice !== null) clear(true);
    },
    get: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// The run's one timer. Until the player is connected it acts on nothing.
const nothingPlaying: SleepPortState = { track: null, isPlaying: false, position: 0, duration: 0 };
let connected: SleepPort | null = null;

const connectedPort: SleepPort = {
  fadeOut: (ms) => connected?.fadeOut(ms),
  cancelFade: () => connected?.cancelFade(),
  setStopAtEnd: (on) => connected?.setStopAtEnd(on),
  getState: () => connected?.getState() ?? nothingPlaying,
  subscribe(listener) {
    if (connected) return connected.subscribe(listener);
    listener(nothingPlaying);
    return () => {};
  },
};

export const sleepTimer = createSleepTimer(connectedPort);

/** Hands the timer the player it acts on; a timer set before is turned off first. */
export function connectSleepTimer(port: SleepPort): void {
  sleepTimer.cancel();
  connected = port;
}

/** Sign-out: no timer outlives the account that set it. */
export function cancelSleepTimer(): void {
  sleepTimer.cancel();
}

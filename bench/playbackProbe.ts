// Runs inside the page (as an init script, after `installProbe`): times the moves at a
// track's end and the play/pause presses, each from its own start to the audio's answer,
// on the page's clock.

/** One wait: from its start (an "ended" or a press) to the audio's answer. */
export type Watch = {
  kind: 'move' | 'pause' | 'resume';
  /** performance.now() of the old element's "ended", or of the press's pointerup. */
  at: number;
  /** The address that played at the start. */
  from: string;
  /** Then: play() was called on the element that is to play, its promise settled, "playing". */
  playAt?: number;
  playSettledAt?: number;
  playingAt?: number;
  /** A pause: pause() was called on the playing element. */
  pauseAt?: number;
  /** The first "timeupdate" of the element that is to play, while playing past its start. */
  timeupdateAt?: number;
  /** The answer: the new audio's time seen moving on (move, resume), or the element paused (pause). */
  doneAt?: number;
  /** A move: the same element took the new address (the next item was not held ready). */
  sameElement?: boolean;
  /** A move: the ready state of the element that is to play, when play() was called on it. */
  readyAtPlay?: number;
  /** How long before the answer was seen the check before it came: what the page let through. */
  resolution?: number;
  /** A move: when the new element's clock started, back-dated from how far its time had moved. */
  clockAt?: number;
  /** A pause: the element's time when it paused, and whether it still held it a while later. */
  pausedTime?: number;
  held?: boolean;
};

export type PlaybackProbe = {
  watches: Watch[];
  /** Every audio element the page made, in turn: the spares are not in the document. */
  audios: HTMLAudioElement[];
};

/** With `withoutPreparedNext`, the media service is registered without `prepareNext`. */
export function installPlaybackProbe(args: { withoutPreparedNext: boolean }): void {
  const probe: PlaybackProbe = { watches: [], audios: [] };
  (window as unknown as { __playback: PlaybackProbe }).__playback = probe;
  const playing = () => document.getElementById('orvela-audio') as HTMLAudioElement | null;
  const srcOf = (audio: HTMLMediaElement) => audio.getAttribute('src') ?? '';

  const create = document.createElement;
  document.createElement = function (
    this: Document,
    tag: string,
    options?: ElementCreationOptions,
  ) {
    const element = create.call(this, tag, options);
    if (element instanceof HTMLAudioElement) probe.audios.push(element);
    return element;
  } as typeof document.createElement;

  if (args.withoutPreparedNext) {
    // The service registers under globalThis.expo.modules; the player calls `prepareNext`
    // only when the service has it.
    let expo: { modules: Record<string, unknown> } | undefined;
    Object.defineProperty(window, 'expo', {
      configurable: true,
      get: () => expo,
      set(value: { modules: Record<string, unknown> }) {
        expo = value;
        let media: Record<string, unknown> | undefined;
        Object.defineProperty(value.modules, 'OrvelaMedia', {
          configurable: true,
          enumerable: true,
          get: () => media,
          set(module: Record<string, unknown>) {
            media = module;
            module.prepareNext = undefined;
          },
        });
      },
    });
  }

  /**
   * An element's events count for the last watch, also after its answer (so the steps that
   * came later are seen too); a move's, once the element plays something else than `from`.
   */
  const forWatch = (audio: HTMLMediaElement) => {
    const watch = probe.watches[probe.watches.length - 1];
    return watch && (watch.kind !== 'move' || srcOf(audio) !== watch.from) ? watch : undefined;
  };

  const wired = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const watch = forWatch(this);
    if (watch && watch.playAt === undefined) {
      watch.playAt = performance.now();
      watch.readyAtPlay = this.readyState;
    }
    if (!wired.has(this)) {
      wired.add(this);
      this.addEventListener('playing', () => {
        const w = forWatch(this);
        if (w) w.playingAt ??= performance.now();
      });
      this.addEventListener('timeupdate', () => {
        const w = forWatch(this);
        if (w?.playAt !== undefined && !this.paused && this.currentTime > 0) {
          w.timeupdateAt ??= performance.now();
        }
      });
    }
    const started = play.call(this);
    const settled = () => {
      if (watch) watch.playSettledAt ??= performance.now();
    };
    started.then(settled, settled);
    return started;
  };

  /** The element paused: the answer, and a while later whether its time stayed put. */
  const stopped = (watch: Watch, audio: HTMLMediaElement, now: number) => {
    if (!audio.paused) return false;
    const time = audio.currentTime;
    watch.doneAt ??= now;
    watch.pausedTime = time;
    setTimeout(() => (watch.held = playing() === audio && audio.currentTime === time), 250);
    return true;
  };
  /**
   * The element's time moved on from `from`: the answer. From a track's start, its time
   * tells when its clock started (a resumed element's time can jump on, so not there).
   */
  const moved = (watch: Watch, audio: HTMLMediaElement, from: number, now: number) => {
    if (audio.paused || audio.currentTime <= from) return false;
    if (from === 0) watch.clockAt = now - audio.currentTime * 1000;
    return true;
  };

  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    const watch = forWatch(this);
    const mine = watch?.kind === 'pause' && watch.pauseAt === undefined && this === playing();
    if (mine) watch.pauseAt = performance.now();
    pause.call(this);
    // The element says it is paused as pause() returns, before any check could see it.
    if (mine) stopped(watch, this, performance.now());
  };

  /**
   * Checks `answered` as often as the page lets it, one message task after another, so
   * the media element's own tasks run in between; gives up after 10 s. A busy page checks
   * less often: `resolution` is how long before the answer the check before it came.
   */
  const follow = (watch: Watch, answered: (now: number) => boolean) => {
    const channel = new MessageChannel();
    let last = watch.at;
    const check = () => {
      const now = performance.now();
      if (watch.doneAt === undefined && answered(now)) {
        watch.doneAt = now;
        watch.resolution = now - last;
      }
      last = now;
      if (watch.doneAt === undefined && now - watch.at < 10_000) channel.port2.postMessage(0);
      else channel.port1.close();
    };
    channel.port1.onmessage = check;
    check();
  };

  // Captured on the way down, before the media service's own listener hands over.
  window.addEventListener(
    'ended',
    (event) => {
      const old = event.target;
      if (!(old instanceof HTMLAudioElement) || old !== playing()) return;
      const watch: Watch = { kind: 'move', at: performance.now(), from: srcOf(old) };
      probe.watches.push(watch);
      let seen: { audio: HTMLAudioElement; src: string; time: number } | null = null;
      follow(watch, (now) => {
        const audio = playing();
        const src = audio ? srcOf(audio) : '';
        if (!audio || !src || src === watch.from) return false;
        if (seen?.audio !== audio || seen.src !== src) {
          seen = { audio, src, time: audio.currentTime };
          watch.sameElement = audio === old;
        }
        return moved(watch, audio, seen.time, now);
      });
    },
    true,
  );

  // A press of the mini player's play control answers on its release.
  window.addEventListener(
    'pointerup',
    (event) => {
      const audio = playing();
      const target = event.target as Element | null;
      if (!audio || !target?.closest?.('[data-testid="mini-player"]')) return;
      const pausing = !audio.paused;
      const watch: Watch = {
        kind: pausing ? 'pause' : 'resume',
        at: performance.now(),
        from: srcOf(audio),
      };
      probe.watches.push(watch);
      const time = audio.currentTime;
      follow(watch, (now) => {
        const current = playing();
        if (!current) return false;
        return pausing ? stopped(watch, current, now) : moved(watch, current, time, now);
      });
    },
    true,
  );
}

/**
 * Runs in the page: whether every element the page made that holds an address other
 * than the playing one's has loaded enough to play on (or failed), and how many there are.
 */
export function sparesReady(): { spares: number; ready: boolean } {
  const probe = (window as unknown as { __playback: PlaybackProbe }).__playback;
  const audio = document.getElementById('orvela-audio') as HTMLAudioElement | null;
  const spares = probe.audios.filter(
    (a) =>
      a !== audio && a.getAttribute('src') && a.getAttribute('src') !== audio?.getAttribute('src'),
  );
  return {
    spares: spares.length,
    ready: spares.every((a) => a.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA || a.error),
  };
}

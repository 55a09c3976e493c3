/*
 * Drives the sleep timer with fake time and a fake player, and checks both the snapshots it
 * publishes and the commands it sends. Timed choices move on when the fake clock advances; "End of
 * this track" moves on when `emit` reports a new player state. The commands land in `calls`, and
 * `take` empties that list, so each expectation covers only what happened since the last look. The
 * last group uses the shared `sleepTimer`, which reaches a player only after `connectSleepTimer`.
 */
import {
  cancelSleepTimer,
  connectSleepTimer,
  createSleepTimer,
  sleepTimer,
  type SleepChoice,
  type SleepPort,
  type SleepPortState,
  type SleepTimer,
} from './sleepTimer';

const MINUTE = 60_000;

/** A player reduced to what the timer sees, recording what the timer asks of it. */
function fakePort(initial: Partial<SleepPortState> = {}) {
  // `fadeOut` and the other commands do not touch this state: a test emits the pause at the end of
  // a fade itself.
  let state: SleepPortState = {
    track: { id: 'a' },
    isPlaying: true,
    position: 0,
    duration: 200_000,
    ...initial,
  };
  const listeners = new Set<(state: SleepPortState) => void>();
  // One entry per command, its name first and then its argument, in the order they came.
  const calls: (string | number | boolean)[][] = [];
  const port: SleepPort = {
    fadeOut: (ms) => void calls.push(['fadeOut', ms]),
    cancelFade: () => void calls.push(['cancelFade']),
    setStopAtEnd: (on) => void calls.push(['setStopAtEnd', on]),
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      // The port promises the current state at once, and the timer relies on it to show the time
      // left right after a start.
      listener(state);
      return () => listeners.delete(listener);
    },
  };
  return {
    port,
    calls,
    /** Calls made since the last look. */
    take: () => calls.splice(0),
    // Back to 0 once the timer has let go of the player.
    listening: () => listeners.size,
    emit(next: Partial<SleepPortState>) {
      state = { ...state, ...next };
      // Goes through a copy, because the timer may unsubscribe while it is being called.
      for (const listener of [...listeners]) listener(state);
    },
  };
}

let fake: ReturnType<typeof fakePort>;
let timer: SleepTimer;
beforeEach(() => {
  // Comes before anything is started, so that `Date.now` and `setTimeout` are both under the
  // test's control.
  jest.useFakeTimers();
  fake = fakePort();
  timer = createSleepTimer(fake.port);
});
afterEach(() => {
  // Cancelled while the fake timers are still in place, as the pending wake-up belongs to them.
  timer.cancel();
  jest.useRealTimers();
});

const OFF = { choice: null, endsAt: null, remainingMs: 0, fading: false };

describe('a timed sleep timer', () => {
  it.each([15, 30, 45, 60] as const)(
    'after %i minutes: fades over the last 5 s, then is off',
    (minutes) => {
      const started = Date.now();
      timer.start(minutes);
      expect(timer.get()).toEqual({
        choice: minutes,
        endsAt: started + minutes * MINUTE,
        remainingMs: minutes * MINUTE,
        fading: false,
      });

      // 5,001 ms are left. The last wake-up was at 6,000 ms, and no fade may have been asked for
      // yet.
      jest.advanceTimersByTime(minutes * MINUTE - 5_001);
      expect(fake.take()).toEqual([]);
      expect(timer.get().remainingMs).toBe(6_000);

      jest.advanceTimersByTime(1);
      expect(fake.take()).toEqual([['fadeOut', 5_000]]);
      expect(timer.get()).toMatchObject({ remainingMs: 5_000, fading: true });

      jest.advanceTimersByTime(4_999);
      expect(timer.get().choice).toBe(minutes);
      jest.advanceTimersByTime(1);
      // The fade pauses by itself: nothing is undone.
      expect(timer.get()).toEqual(OFF);
      // `take` emptied the list at the fade, so an empty list here means no `cancelFade` and no
      // second fade followed.
      jest.advanceTimersByTime(2 * 60 * MINUTE);
      expect(fake.calls).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('wakes and counts down once a second, not more often', () => {
    const wakes: number[] = [];
    const counted = createSleepTimer(fake.port, {
      now: () => Date.now(),
      // `push` returns the new length, which is never 0, so the expression goes on to set the
      // timer and returns its handle.
      setTimeout: (run, ms) => wakes.push(ms) && setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    const seen: number[] = [];
    counted.subscribe((snapshot) => seen.push(snapshot.remainingMs));
    counted.start(15);
    expect(seen).toEqual([15 * MINUTE]);
    jest.advanceTimersByTime(999);
    expect(seen).toHaveLength(1);
    jest.advanceTimersByTime(3_001);
    // The start publishes 900,000 and four wake-ups follow within 4 s. Each sets the next one,
    // which makes five waits with the one from the start.
    expect(seen).toEqual([900_000, 899_000, 898_000, 897_000, 896_000]);
    expect(wakes).toEqual([1_000, 1_000, 1_000, 1_000, 1_000]);
    // A wake-up 300 ms late shows the second it lands in and keeps to the whole seconds.
    jest.setSystemTime(Date.now() + 300);
    // 1,300 ms have passed on the clock since 896,000, so 894,700 are left: shown rounded up as
    // 895,000, with the next wake-up in 700 ms.
    jest.advanceTimersByTime(1_000);
    expect(seen.at(-1)).toBe(895_000);
    expect(wakes.at(-1)).toBe(700);
    // `afterEach` cancels only `timer`, so this one is turned off here.
    counted.cancel();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('asks for no fade while the music is paused, and fades what is left if it plays again', () => {
    timer.start(15);
    fake.emit({ isPlaying: false });
    // The wake-ups at 5,000 and 4,000 ms left have gone by and found the music paused.
    jest.advanceTimersByTime(15 * MINUTE - 3_500);
    expect(fake.take()).toEqual([]);
    fake.emit({ isPlaying: true });
    // Taken up at the next second.
    jest.advanceTimersByTime(500);
    expect(fake.take()).toEqual([['fadeOut', 3_000]]);
    jest.advanceTimersByTime(3_000);
    expect(timer.get()).toEqual(OFF);
  });

  it('pauses at once when its wake-up comes after the end (a clock that slept)', () => {
    timer.start(30);
    jest.advanceTimersByTime(10 * MINUTE);
    // 20 minutes were left and the clock jumps 25, so the next wake-up finds a negative rest,
    // which is passed on as a fade of 0 ms.
    jest.setSystemTime(Date.now() + 25 * MINUTE);
    jest.advanceTimersByTime(1_000);
    expect(fake.take()).toEqual([['fadeOut', 0]]);
    expect(timer.get()).toEqual(OFF);
  });
});

describe('"End of this track"', () => {
  it('stops at the end, fades over the last 5 s as positions come, and is off at the end', () => {
    fake.emit({ position: 100_000 });
    timer.start('trackEnd');
    // Sent once only: the followed track is noted before subscribing, so the first state does not
    // count as a skip.
    expect(fake.take()).toEqual([['setStopAtEnd', true]]);
    expect(timer.get()).toEqual({
      choice: 'trackEnd',
      endsAt: null,
      remainingMs: 100_000,
      fading: false,
    });

    // 5,100 ms left is shown as 6,000 and is still too early to fade.
    fake.emit({ position: 194_900 });
    expect(fake.take()).toEqual([]);
    expect(timer.get().remainingMs).toBe(6_000);
    // The fade starts with the first position inside the last 5 s and lasts what is left: 200,000
    // - 195,250 = 4,750.
    fake.emit({ position: 195_250 });
    expect(fake.take()).toEqual([['fadeOut', 4_750]]);
    fake.emit({ position: 198_000 });
    expect(fake.take()).toEqual([]);
    expect(timer.get()).toMatchObject({ remainingMs: 2_000, fading: true });

    fake.emit({ position: 200_000, isPlaying: false });
    expect(timer.get()).toEqual(OFF);
    expect(fake.listening()).toBe(0);
    // Let go one turn later, once the player has stopped at the end.
    expect(fake.take()).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(fake.take()).toEqual([['setStopAtEnd', false]]);
  });

  it('counts the fade pausing just short of the end as the end', () => {
    timer.start('trackEnd');
    fake.emit({ position: 196_000 });
    // 10 ms are left, but a pause after the fade began ends the timer, and the fade is not
    // cancelled.
    fake.emit({ position: 199_990, isPlaying: false });
    expect(timer.get()).toEqual(OFF);
    jest.runOnlyPendingTimers();
    expect(fake.take()).toEqual([
      ['setStopAtEnd', true],
      ['fadeOut', 4_000],
      ['setStopAtEnd', false],
    ]);
  });

  // The states emitted after the start, then the commands they must lead to, in order.
  it.each<[string, Partial<SleepPortState>[], (string | number | boolean)[][]]>([
    [
      'before the fade: the new track is followed to its end',
      [{ track: { id: 'b' }, position: 0, duration: 30_000 }],
      [['setStopAtEnd', true]],
    ],
    [
      'during the fade: back to full volume, then the new track is followed',
      [{ position: 197_000 }, { track: { id: 'b' }, position: 0, duration: 30_000 }],
      [['fadeOut', 3_000], ['cancelFade'], ['setStopAtEnd', true]],
    ],
  ])('after a skip %s', (_, before, asked) => {
    timer.start('trackEnd');
    fake.take();
    for (const state of before) fake.emit(state);
    expect(fake.take()).toEqual(asked);
    expect(timer.get()).toMatchObject({ choice: 'trackEnd', remainingMs: 30_000, fading: false });

    // The old track's end means nothing now; the new one's does.
    fake.emit({ position: 20_000 });
    expect(fake.take()).toEqual([]);
    // Measured against the new length: 30,000 - 26,000 = 4,000.
    fake.emit({ position: 26_000 });
    expect(fake.take()).toEqual([['fadeOut', 4_000]]);
    fake.emit({ position: 30_000, isPlaying: false });
    expect(timer.get()).toEqual(OFF);
  });

  it('waits for the music to play again before fading, and fades again after a seek back', () => {
    timer.start('trackEnd');
    fake.take();
    // A pause inside the last 5 s is not the end while no fade has begun, so the timer stays set.
    fake.emit({ position: 197_000, isPlaying: false });
    expect(fake.take()).toEqual([]);
    expect(timer.get().choice).toBe('trackEnd');
    fake.emit({ isPlaying: true });
    expect(fake.take()).toEqual([['fadeOut', 3_000]]);

    // 140,000 ms are left again, more than the 5 s of the fade, so full volume must come back.
    fake.emit({ position: 60_000 });
    expect(fake.take()).toEqual([['cancelFade']]);
    expect(timer.get()).toMatchObject({ remainingMs: 140_000, fading: false });
    fake.emit({ position: 196_500 });
    expect(fake.take()).toEqual([['fadeOut', 3_500]]);
  });

  it('does nothing without a current track, and turns off when playback ends', () => {
    const idle = fakePort({ track: null });
    const alone = createSleepTimer(idle.port);
    alone.start('trackEnd');
    expect(alone.get()).toEqual(OFF);
    expect(idle.calls).toEqual([]);

    timer.start('trackEnd');
    fake.emit({ position: 197_000 });
    // Without a track there is no end to wait for, so everything is undone at once, not one turn
    // later.
    fake.emit({ track: null, isPlaying: false, position: 0, duration: 0 });
    expect(timer.get()).toEqual(OFF);
    expect(fake.take()).toEqual([
      ['setStopAtEnd', true],
      ['fadeOut', 3_000],
      ['cancelFade'],
      ['setStopAtEnd', false],
    ]);
  });

  it('is off at once when the track has already ended', () => {
    fake.emit({ position: 200_000, isPlaying: false });
    // The first state arrives inside `subscribe` and already ends the timer, before `start` holds
    // the unsubscribe function; `start` must then call it itself.
    timer.start('trackEnd');
    expect(timer.get()).toEqual(OFF);
    expect(fake.listening()).toBe(0);
    fake.emit({ position: 0, isPlaying: true });
    expect(timer.get()).toEqual(OFF);
  });
});

describe('turning the timer off', () => {
  // The functions in the rows run after the timer is started, so they see the `fake` made for that
  // test.
  it.each<[string, SleepChoice, () => void, (string | number | boolean)[][]]>([
    ['a countdown', 30, () => jest.advanceTimersByTime(10 * MINUTE), []],
    [
      'a countdown during its fade',
      30,
      () => jest.advanceTimersByTime(30 * MINUTE - 2_000),
      [['cancelFade']],
    ],
    [
      '"End of this track"',
      'trackEnd',
      () => fake.emit({ position: 50_000 }),
      [['setStopAtEnd', false]],
    ],
    [
      '"End of this track" during its fade',
      'trackEnd',
      () => fake.emit({ position: 198_000 }),
      [['cancelFade'], ['setStopAtEnd', false]],
    ],
  ])('undoes %s, and nothing comes of it later', (_, choice, meanwhile, undone) => {
    timer.start(choice);
    meanwhile();
    // Drops the commands of the start and the fade, leaving only what `cancel` sends.
    fake.take();
    timer.cancel();
    expect(timer.get()).toEqual(OFF);
    expect(fake.take()).toEqual(undone);
    expect(fake.listening()).toBe(0);
    jest.advanceTimersByTime(2 * 60 * MINUTE);
    fake.emit({ position: 200_000, isPlaying: false });
    expect(fake.calls).toEqual([]);
  });

  it('happens to the one set before when another choice is made', () => {
    timer.start('trackEnd');
    timer.start(15);
    // Replacing the timer takes the flag back at once; only a track that reached its end waits a
    // turn.
    expect(fake.take()).toEqual([
      ['setStopAtEnd', true],
      ['setStopAtEnd', false],
    ]);
    expect(fake.listening()).toBe(0);
    jest.advanceTimersByTime(15 * MINUTE - 5_000);
    timer.start('trackEnd');
    expect(fake.take()).toEqual([['fadeOut', 5_000], ['cancelFade'], ['setStopAtEnd', true]]);
    expect(timer.get().choice).toBe('trackEnd');
    // The replaced countdown must not wake again, and without new states the track's end does not
    // come nearer.
    jest.advanceTimersByTime(2 * 60 * MINUTE);
    expect(fake.calls).toEqual([]);
  });

  it('keeps a new "End of this track" stopping at the end when the last one just ended', () => {
    timer.start('trackEnd');
    fake.emit({ position: 200_000, isPlaying: false });
    // Moves the player off the ended track; otherwise the second start would be over at once.
    fake.emit({ track: { id: 'b' }, position: 0, isPlaying: true });
    timer.start('trackEnd');
    // Runs the release left over from the first timer, which must see the new choice and leave the
    // flag on.
    jest.runOnlyPendingTimers();
    expect(fake.take()).toEqual([
      ['setStopAtEnd', true],
      ['setStopAtEnd', true],
    ]);
  });
});

// This timer is created on import, before the fake timers, yet follows them because its clock
// looks up the globals at each call.
describe("the run's sleep timer", () => {
  afterEach(() => cancelSleepTimer());

  it('acts on the player it is connected to, and sign-out turns it off', () => {
    sleepTimer.start('trackEnd');
    expect(sleepTimer.get().choice).toBeNull();

    connectSleepTimer(fake.port);
    sleepTimer.start('trackEnd');
    expect(fake.take()).toEqual([['setStopAtEnd', true]]);
    cancelSleepTimer();
    expect(sleepTimer.get().choice).toBeNull();
    expect(fake.take()).toEqual([['setStopAtEnd', false]]);

    sleepTimer.start(45);
    const other = fakePort();
    // Connecting turns the countdown off first. It had asked nothing of the first player, so
    // neither player hears a command.
    connectSleepTimer(other.port);
    expect(sleepTimer.get().choice).toBeNull();
    jest.advanceTimersByTime(45 * MINUTE);
    expect([...fake.calls, ...other.calls]).toEqual([]);
  });
});

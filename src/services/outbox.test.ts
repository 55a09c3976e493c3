/*
 * Checks an outbox that sends events at once, stores under the signed-in account what the service
 * has not taken, and tries it again later. The helper `rig` builds one on a scripted service and a
 * hand-moved clock, and records each attempt and retry outcome. Most tests sign in with
 * `setAccount`, submit while the service fails, change the script with `answer`, then nudge or
 * move time on and compare the sends with the stored text. `setAccount` has to come before
 * `submit` for an entry to be kept.
 */
import {
  createOutbox,
  refusedForGood,
  type OutboxEntry,
  type OutboxStorage,
  type RetryOutcome,
} from './outbox';
import { createMemoryStorage } from '@/testing/memoryOutboxStorage';
import { linesOf, quietConsole } from '@/testing/quietConsole';
import { afterPendingWork } from '@/testing/waitUntil';

const quiet = quietConsole();

type Answer = { status: number };

/** A failed request as the client makes it: with an answer's status, or none at all. */
const failure = (status?: number) =>
  Object.assign(new Error(status ? `status ${status}` : 'Network Error'), {
    response: status ? { status, data: { message: 'no' } } : undefined,
  });

/**
 * An outbox over `storage` whose service answers as `answers` says, in turn (the last
 * one repeats). Every attempt and retry outcome is recorded.
 */
const rigs: { stop(): void }[] = [];
// `splice(0)` empties the list as it hands the outboxes over, so none is stopped again after a
// later test.
afterEach(() => rigs.splice(0).forEach((outbox) => outbox.stop()));

/**
 * Time starts at 1000 and moves by `advance` alone, and keys count up from `key-1`, so due times
 * and keys can be compared exactly.
 */
function rig(storage = createMemoryStorage(), answers: (number | 'down')[] = [200]) {
  const sent: OutboxEntry[] = [];
  const retries: RetryOutcome<Answer>[] = [];
  let clock = 1_000;
  let keys = 0;
  const script = [...answers];
  const outbox = createOutbox<Answer>({
    storage,
    send: async (entry) => {
      sent.push(entry);
      // Answers are used up until one is left, which then repeats: `['down', 503, 200]` fails
      // without an answer, then gives 503, then 200 for every later send.
      const next = script.length > 1 ? script.shift()! : script[0];
      if (next === 'down') throw failure();
      // A status of 300 or more rejects, as a failed request does in the client, but carries its
      // response, unlike 'down'.
      if (next >= 300) throw failure(next);
      return { status: next };
    },
    onRetry: (_entry, outcome) => retries.push(outcome),
    now: () => clock,
    backoff: (n) => n * 1_000,
    newKey: () => `key-${(keys += 1)}`,
  });
  rigs.push(outbox);
  return {
    outbox,
    storage,
    sent,
    retries,
    // Replaces the script in place, because `send` reads this same array; answers not yet used are
    // discarded.
    answer: (...next: (number | 'down')[]) => script.splice(0, script.length, ...next),
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * An absent text reads as an empty list, so this cannot tell a removed text from a stored `[]`;
 * tests that need the difference look at `storage.texts.size`.
 */
const stored = (storage: ReturnType<typeof createMemoryStorage>, account: string) =>
  JSON.parse(
    storage.texts.get(`orvela.outbox.${encodeURIComponent(account)}`) ?? '[]',
  ) as OutboxEntry[];

// The outbox here works in promise continuations only: once they have run, it has moved.
const settle = afterPendingWork;

describe('refusedForGood', () => {
  // Of the 4xx statuses listed, 401, 403, 408 and 429 may still succeed later and are not final;
  // neither is a 5xx or a missing status.
  it.each<[number | undefined, boolean]>([
    [undefined, false],
    [200, false],
    [400, true],
    [404, true],
    [409, true],
    [422, true],
    [401, false],
    [403, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('status %p is dropped: %p', (status, expected) => {
    expect(refusedForGood(status)).toBe(expected);
  });
});

describe('outbox', () => {
  it('sends at once, keeps nothing once taken, and settles as the first attempt does', async () => {
    const { outbox, storage, sent, retries } = rig();
    await outbox.setAccount('a');
    await expect(outbox.submit('/p', { track_id: 't1' })).resolves.toEqual({ status: 200 });
    expect(sent.map((e) => [e.key, e.path, e.body])).toEqual([['key-1', '/p', { track_id: 't1' }]]);
    expect(storage.texts.size).toBe(0);
    // The first attempt's result reaches the caller through the promise of `submit`; `onRetry`
    // hears of later attempts.
    expect(retries).toEqual([]);
  });

  it('keeps a failed entry with its key, and a retry sends the same key', async () => {
    const { outbox, storage, sent, retries, answer } = rig(undefined, ['down']);
    await outbox.setAccount('a');
    await expect(outbox.submit('/p', { track_id: 't1' })).rejects.toThrow('Network Error');
    expect(stored(storage, 'a')).toMatchObject([{ key: 'key-1', attempts: 1, unanswered: true }]);

    answer(201);
    outbox.nudge();
    await settle();
    await outbox.pending();
    // The key goes out as the `Idempotency-Key` header in the real client, so a retry must repeat
    // it for the service to recognise the same event.
    expect(sent.map((e) => e.key)).toEqual(['key-1', 'key-1']);
    expect(retries).toEqual([{ sent: true, response: { status: 201 } }]);
    expect(stored(storage, 'a')).toEqual([]);
  });

  const dropLines = () => linesOf(quiet.errors, 'Dropped');

  it.each<[string, number | 'down', boolean]>([
    ['a 400 (never taken)', 400, false],
    ['a 404 (track gone)', 404, false],
    ['a 409', 409, false],
    ['a 401 (sign in again)', 401, true],
    ['a 429 (later)', 429, true],
    ['a 503', 503, true],
    ['no answer', 'down', true],
  ])('after %s the entry is kept: %p, and only one dropped says so', async (_l, status, kept) => {
    const { outbox, storage } = rig(undefined, [status]);
    await outbox.setAccount('a');
    // Every row's answer makes `submit` reject, whether the entry is kept or dropped, so the
    // rejection is swallowed to reach the checks below.
    await outbox.submit('/p', { track_id: 't1' }).catch(() => undefined);
    expect(stored(storage, 'a').length).toBe(kept ? 1 : 0);
    // The path and status alone: nothing of the body or the answer.
    expect(dropLines()).toEqual(
      kept ? [] : [['Dropped an event the service refused:', '/p', status]],
    );
  });

  it('an entry refused on a retry is dropped with one line, however often it is nudged', async () => {
    const { outbox, storage, sent, retries, answer } = rig(undefined, ['down']);
    await outbox.setAccount('a');
    await outbox.submit('/report', { track_id: 't1', duration: 30.5 }).catch(() => undefined);
    expect(dropLines()).toEqual([]);
    answer(400);
    outbox.nudge();
    outbox.nudge();
    await settle();
    await outbox.pending();
    outbox.nudge();
    await settle();
    // Two sends are the failed first attempt and one retry: the second nudge adds none, and the
    // third finds nothing left.
    expect(sent).toHaveLength(2);
    expect(stored(storage, 'a')).toEqual([]);
    expect(retries).toMatchObject([{ sent: false, dropped: true }]);
    expect(dropLines()).toEqual([['Dropped an event the service refused:', '/report', 400]]);
  });

  it('a nudge resends what got no answer, but an answer of 5xx waits for its time', async () => {
    const { outbox, sent, answer, advance } = rig(undefined, ['down', 503, 200]);
    await outbox.setAccount('a');
    await outbox.submit('/p', { n: 1 }).catch(() => undefined);
    await outbox.submit('/p', { n: 2 }).catch(() => undefined);
    answer(200);
    outbox.nudge();
    await settle();
    await outbox.pending();
    // Entry 1 got no answer and goes again at once. Entry 2 got a 503 at 1000 and is due at 1000 +
    // backoff(1) = 2000, while the clock still reads 1000.
    expect(sent.map((e) => e.body.n)).toEqual([1, 2, 1]);
    expect((await outbox.pending()).map((e) => e.body.n)).toEqual([2]);

    advance(1_000);
    outbox.nudge();
    await settle();
    await outbox.pending();
    expect(sent.map((e) => e.body.n)).toEqual([1, 2, 1, 2]);
    expect(await outbox.pending()).toEqual([]);
  });

  it('retries on its own timer with a growing wait, one outcome per retry', async () => {
    // Two clocks run here: `advance` moves the time the outbox reads, Jest's moves the timers.
    // Each step must move both by the same amount, or a timer fires while the entry does not look
    // due.
    jest.useFakeTimers();
    try {
      const { outbox, sent, retries, advance, answer } = rig(undefined, ['down']);
      await outbox.setAccount('a');
      await outbox.submit('/p', { n: 1 }).catch(() => undefined);
      // backoff(1) = 1 s, backoff(2) = 2 s
      advance(1_000);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(sent).toHaveLength(2);
      // The second attempt failed at 2000, and backoff(2) adds 2000, which gives 4000. At 3000
      // nothing more is sent; at 4000 the third attempt goes.
      expect(await outbox.pending()).toMatchObject([{ attempts: 2, due: 4_000 }]);
      answer(200);
      advance(1_000);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(sent).toHaveLength(2);
      advance(1_000);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(sent).toHaveLength(3);
      expect(retries.map((r) => r.sent)).toEqual([false, true]);
      expect(await outbox.pending()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the later tests get real timers back.
      jest.useRealTimers();
    }
  });

  it('survives a restart: a new outbox on the same storage sends what was left at sign-in', async () => {
    const storage = createMemoryStorage();
    const before = rig(storage, ['down']);
    await before.outbox.setAccount('a');
    await before.outbox.submit('/p', { n: 1 }).catch(() => undefined);
    await before.outbox.submit('/p', { n: 2 }).catch(() => undefined);
    before.outbox.stop();

    const after = rig(storage, [200]);
    await after.outbox.setAccount('a');
    // No settling is needed first: `setAccount` resolves after the leftovers have been sent, in
    // the order they were submitted.
    expect(after.sent.map((e) => [e.key, e.body.n])).toEqual([
      ['key-1', 1],
      ['key-2', 2],
    ]);
    expect(storage.texts.size).toBe(0);
  });

  it('keeps each account apart: another sign-in sends none of the first one’s entries', async () => {
    const { outbox, storage, sent, answer } = rig(undefined, ['down']);
    await outbox.setAccount('a');
    await outbox.submit('/p', { who: 'a' }).catch(() => undefined);
    await outbox.flushForLogout(50);
    expect(outbox.account()).toBeNull();

    answer(200);
    await outbox.setAccount('b');
    await outbox.submit('/p', { who: 'b' });
    // The second 'a' is the flush's own attempt, which failed too; that entry stays stored under
    // its account while 'b' sends.
    expect(sent.map((e) => e.body.who)).toEqual(['a', 'a', 'b']);
    expect(stored(storage, 'a')).toHaveLength(1);

    await outbox.setAccount('a');
    expect(sent.map((e) => e.body.who)).toEqual(['a', 'a', 'b', 'a']);
    expect(storage.texts.size).toBe(0);
  });

  it('flushes before logout when the service answers, and stops sending afterwards', async () => {
    const { outbox, sent, answer } = rig(undefined, ['down']);
    await outbox.setAccount('a');
    await outbox.submit('/p', { n: 1 }).catch(() => undefined);
    answer(200);
    await outbox.flushForLogout(1_000);
    expect(sent).toHaveLength(2);
    expect(outbox.account()).toBeNull();
    outbox.nudge();
    await settle();
    expect(sent).toHaveLength(2);
  });

  it('signed out, it makes one attempt and keeps nothing', async () => {
    const { outbox, storage, sent } = rig(undefined, ['down']);
    // No account was set, so the failure goes to the caller and no entry is stored for a retry.
    await expect(outbox.submit('/p', { n: 1 })).rejects.toThrow();
    expect(sent).toHaveLength(1);
    expect(storage.texts.size).toBe(0);
  });

  it('never sends one entry twice at the same time, however often it is nudged', async () => {
    const storage = createMemoryStorage();
    // Assigned when the second send starts, so it must not be called before that send is under
    // way.
    let release!: () => void;
    const sent: string[] = [];
    const outbox = createOutbox<Answer>({
      storage,
      send: async (entry) => {
        sent.push(entry.key);
        // The first send fails so that the entry is kept; the next one hangs until `release`,
        // which holds a retry in flight while more nudges arrive.
        if (sent.length === 1) throw failure();
        await new Promise<void>((r) => (release = r));
        return { status: 200 };
      },
    });
    rigs.push(outbox);
    await outbox.setAccount('a');
    await outbox.submit('/p', {}).catch(() => undefined);
    outbox.nudge();
    await settle();
    outbox.nudge();
    outbox.nudge();
    await settle();
    expect(sent).toHaveLength(2);
    release();
    await settle();
    await outbox.pending();
    expect(storage.texts.size).toBe(0);
  });

  it('a damaged stored text counts as empty, and new entries are still kept', async () => {
    const storage = createMemoryStorage();
    storage.texts.set('orvela.outbox.a', '{not json');
    const { outbox } = rig(storage, ['down']);
    await outbox.setAccount('a');
    await outbox.submit('/p', { n: 1 }).catch(() => undefined);
    // `stored` parses the text itself, so this also shows that the damaged text was replaced by
    // valid JSON.
    expect(stored(storage, 'a')).toMatchObject([{ body: { n: 1 } }]);
  });

  it('still sends once when the storage cannot be written', async () => {
    const broken: OutboxStorage = {
      read: async () => null,
      write: async () => {
        throw new Error('disk full');
      },
    };
    // The cast satisfies the type `rig` infers from its default; `texts` does not exist on this
    // storage, so `stored` cannot be used here.
    const { outbox, sent } = rig(broken as ReturnType<typeof createMemoryStorage>, [200]);
    await outbox.setAccount('a');
    await expect(outbox.submit('/p', { n: 1 })).resolves.toEqual({ status: 200 });
    expect(sent).toHaveLength(1);
  });
});

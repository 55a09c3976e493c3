/*
 * Checks which failed requests count as silence, and how silence and answers move the online flag.
 * The failures come from the real HTTP client with only its transport replaced, so its own error
 * codes are what gets judged. The flag and its listeners are shared module state, which is why the
 * second group puts them back after each test.
 */
import {
  gotNoAnswer,
  isOnline,
  networkChanged,
  noteAnswered,
  noteFailure,
  whenBackOnline,
} from './connectivity';
import { createHttpClient, type FetchAnswer } from './http';

/** How the client fails when its fetch does `answer`: the failures the app really meets. */
async function failureOf(
  answer: (init: RequestInit) => Promise<FetchAnswer>,
  options: { signal?: AbortSignal; beforeRequest?: () => Promise<void> } = {},
): Promise<unknown> {
  // The 50 ms limit lets the hung fetch end as a time-out without slowing the run.
  const client = createHttpClient({
    baseURL: 'http://service.test',
    timeout: 50,
    beforeRequest: options.beforeRequest,
  });
  client.defaults.transport = (_url, init) => answer(init);
  // Both handlers go to one then, so the error thrown on success is not taken for the failure: it
  // rejects failureOf and fails the test.
  return client.get('/x', { signal: options.signal }).then(
    () => {
      throw new Error('the request went through');
    },
    (failure: unknown) => failure,
  );
}

const answered = (status: number) => async () =>
  ({ status, headers: new Headers(), text: async () => '{}' }) as FetchAnswer;
/** A fetch that never answers until it is called off, as one does for a hung service. */
const hung = (init: RequestInit) =>
  new Promise<FetchAnswer>((_, reject) =>
    init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
  );

describe('what counts as no answer', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    [
      'the browser’s network error',
      () => failureOf(() => Promise.reject(new TypeError('Failed to fetch'))),
      true,
    ],
    [
      'React Native’s network error',
      () => failureOf(() => Promise.reject(new TypeError('Network request failed'))),
      true,
    ],
    ['a refusal with a status', () => failureOf(answered(401)), false],
    ['a server error', () => failureOf(answered(503)), false],
    ['a time-out: slow, not gone', () => failureOf(hung), false],
    [
      'a request called off',
      () => {
        const caller = new AbortController();
        // The request is made before the abort, and its promise is kept so the failure can still
        // be read afterwards.
        const failure = failureOf(hung, { signal: caller.signal });
        caller.abort();
        return failure;
      },
      false,
    ],
    [
      'a failure of the app’s own',
      () =>
        failureOf(answered(200), {
          beforeRequest: () => Promise.reject(new Error('storage read failed')),
        }),
      false,
    ],
  ])('%s → %p', async (_, fail, none) => {
    expect(gotNoAnswer(await fail())).toBe(none);
  });
});

const noAnswer = () => failureOf(() => Promise.reject(new TypeError('Failed to fetch')));

describe('online and back', () => {
  const held = (globalThis as { navigator?: unknown }).navigator;
  const browserOnline = (onLine: boolean) =>
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: held, configurable: true });
    // The test can end offline if an expectation fails, and the next one must start online.
    networkChanged(true);
  });

  it('goes offline on a request with no answer and back on any answer, telling who waits once', async () => {
    const [silence, refusal] = await Promise.all([noAnswer(), failureOf(answered(500))]);
    const back = jest.fn();
    const off = whenBackOnline(back);
    // No answer while the browser has a network: the service is away, not the network.
    browserOnline(true);
    noteFailure(silence);
    expect(isOnline()).toBe(true);
    browserOnline(false);
    // A 500 is an answer, so it leaves the flag alone even with the browser offline.
    noteFailure(refusal);
    expect(isOnline()).toBe(true);
    noteFailure(silence);
    expect(isOnline()).toBe(false);
    noteFailure(silence);
    noteAnswered();
    // Only a change of state tells listeners, so two failures and two answers make one call.
    noteAnswered();
    expect(isOnline()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    off();
    networkChanged(false);
    // A full trip offline and back would call the listener again, had it not been removed.
    networkChanged(true);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

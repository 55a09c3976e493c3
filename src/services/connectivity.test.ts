import {
  gotNoAnswer,
  isOnline,
  networkChanged,
  noteAnswered,
  noteFailure,
  whenBackOnline,
} from './connectivity';

const axiosFailure = (fields: Record<string, unknown>) => ({ isAxiosError: true, ...fields });

describe('what counts as no answer', () => {
  it.each<[string, unknown, boolean]>([
    ['the browser’s network error', axiosFailure({ code: 'ERR_NETWORK' }), true],
    ['a refused connection', axiosFailure({ code: 'ECONNREFUSED' }), true],
    ['a cut connection', axiosFailure({ code: 'ECONNRESET' }), true],
    [
      'a refusal with a status',
      axiosFailure({ code: 'ERR_BAD_REQUEST', response: { status: 401 } }),
      false,
    ],
    [
      'a server error',
      axiosFailure({ code: 'ERR_BAD_RESPONSE', response: { status: 503 } }),
      false,
    ],
    ['a time-out: slow, not gone', axiosFailure({ code: 'ECONNABORTED' }), false],
    ['a request called off', axiosFailure({ code: 'ERR_CANCELED' }), false],
    ['a failure of the app’s own', new Error('storage read failed'), false],
  ])('%s → %p', (_, error, none) => {
    expect(gotNoAnswer(error)).toBe(none);
  });
});

describe('online and back', () => {
  const held = (globalThis as { navigator?: unknown }).navigator;
  const browserOnline = (onLine: boolean) =>
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: held, configurable: true });
    networkChanged(true);
  });

  it('goes offline on a request with no answer and back on any answer, telling who waits once', () => {
    const back = jest.fn();
    const off = whenBackOnline(back);
    // No answer while the browser has a network: the service is away, not the network.
    browserOnline(true);
    noteFailure(axiosFailure({ code: 'ERR_NETWORK' }));
    expect(isOnline()).toBe(true);
    browserOnline(false);
    noteFailure(axiosFailure({ code: 'ERR_BAD_RESPONSE', response: { status: 500 } }));
    expect(isOnline()).toBe(true);
    noteFailure(axiosFailure({ code: 'ERR_NETWORK' }));
    expect(isOnline()).toBe(false);
    noteFailure(axiosFailure({ code: 'ERR_NETWORK' }));
    noteAnswered();
    noteAnswered();
    expect(isOnline()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    off();
    networkChanged(false);
    networkChanged(true);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

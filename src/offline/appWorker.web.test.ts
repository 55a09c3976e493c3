/*
 * Runs startAppWorker with a fake page and worker container put in place of the browser's globals,
 * and records what it posts and registers. The load and idle callbacks are only collected; a case
 * runs them itself, so each stage of the start can be checked on its own. Every case must restore
 * the globals and the build mode, which the code reads when it starts.
 */
import { startAppWorker } from './appWorker.web';

type Listener = () => void;

/** A browser's worker container and page, as far as the start of the worker touches them. */
function fakeBrowser({ waiting, loaded }: { waiting: boolean; loaded: boolean }) {
  const posted: unknown[] = [];
  const registered: string[] = [];
  const onLoad: Listener[] = [];
  const idle: Listener[] = [];
  const waitingWorker = { postMessage: (message: unknown) => posted.push(message) };
  const globals = {
    navigator: {
      serviceWorker: {
        getRegistration: async () => ({ waiting: waiting ? waitingWorker : null }),
        register: async (url: string) => {
          registered.push(url);
          return {};
        },
      },
    },
    document: { readyState: loaded ? 'complete' : 'loading' },
    window: { addEventListener: (_: string, listener: Listener) => onLoad.push(listener) },
    requestIdleCallback: (listener: Listener) => idle.push(listener),
  };
  // A global that does not exist is noted with an undefined descriptor, which tells restore to
  // delete the key instead of redefining it.
  const held = Object.keys(globals).map(
    (key) => [key, Object.getOwnPropertyDescriptor(globalThis, key)] as const,
  );
  for (const [key, value] of Object.entries(globals)) {
    // Configurable, or restore could neither redefine nor delete the key afterwards.
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  }
  const restore = () => {
    for (const [key, descriptor] of held) {
      if (descriptor) Object.defineProperty(globalThis, key, descriptor);
      else delete (globalThis as Record<string, unknown>)[key];
    }
  };
  return { posted, registered, onLoad, idle, restore };
}

/**
 * A timer of 0 ms fires after the pending promise callbacks, so the answer of getRegistration has
 * been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app worker at start', () => {
  const env = process.env.NODE_ENV;
  afterEach(() => {
    process.env.NODE_ENV = env;
  });

  it('lets a waiting worker of a newer build take over at once, and registers only once idle after load', async () => {
    process.env.NODE_ENV = 'production';
    const browser = fakeBrowser({ waiting: true, loaded: false });
    try {
      startAppWorker();
      await settle();
      // At the start, before anything can play.
      expect(browser.posted).toEqual([{ type: 'SKIP_WAITING' }]);
      expect(browser.registered).toEqual([]);
      browser.onLoad.forEach((run) => run());
      // Load alone only queues the idle callback; registering waits for that one too.
      expect(browser.registered).toEqual([]);
      browser.idle.forEach((run) => run());
      expect(browser.registered).toEqual(['/sw.js']);
    } finally {
      browser.restore();
    }
  });

  it.each<[string, 'production' | 'development' | 'test', boolean, string[]]>([
    ['no waiting worker', 'production', false, ['/sw.js']],
    // Development servers and tests never register one, nor touch one that waits.
    ['a development build', 'development', true, []],
    ['a test run', 'test', true, []],
  ])('with %s takes over nothing', async (_, mode, waiting, registered) => {
    process.env.NODE_ENV = mode;
    const browser = fakeBrowser({ waiting, loaded: true });
    try {
      startAppWorker();
      await settle();
      // Run in the refused modes as well: the list is empty there, and nothing gets registered.
      browser.idle.forEach((run) => run());
      expect(browser.posted).toEqual([]);
      expect(browser.registered).toEqual(registered);
    } finally {
      browser.restore();
    }
  });
});

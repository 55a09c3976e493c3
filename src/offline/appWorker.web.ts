// The service worker of the exported web app (web/serviceWorker.ts, built at export).
// Only a production web build has one: development servers and tests register nothing.

const WORKER_URL = '/sw.js';

function enabled(): boolean {
  return (
    process.env.NODE_ENV === 'production' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/**
 * At the app's start, before anything plays: a worker of a newer build that came in
 * during an earlier run takes over now. It never does later in a run, so a new build
 * never replaces the shell in the middle of playback.
 */
function takeWaitingWorker(): void {
  navigator.serviceWorker
    .getRegistration()
    .then((registration) => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }))
    .catch(() => {});
}

/** Registered once the page has loaded and gone idle, so it never slows the start. */
function registerLater(): void {
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => {
      console.warn('Service worker not registered:', error);
    });
  };
  const idle = () => {
    const later = (globalThis as { requestIdleCallback?: (run: () => void) => void })
      .requestIdleCallback;
    if (later) later(register);
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export function startAppWorker(): void {
  if (!enabled()) return;
  takeWaitingWorker();
  registerLater();
}

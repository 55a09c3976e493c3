// The phone keeps its shell in the app itself: there is no service worker to start.
export function startAppWorker(): void {}

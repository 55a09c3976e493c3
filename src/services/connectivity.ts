import { useSyncExternalStore } from 'react';

import { HttpError } from './http';

// Whether the device has a network, as the app last saw it: the browser's "offline"
// event, or a request that got no answer at all while the browser says it is offline,
// turns it off; any answer, or the browser's "online" event, turns it back on. The
// browser's flag alone decides nothing. A request with no answer while the browser says
// it is online means the service is away, not the network: screens say so as before.

type Listener = () => void;

let online = true;
const listeners = new Set<Listener>();
const backListeners = new Set<Listener>();

function set(next: boolean) {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener();
  if (next) for (const listener of [...backListeners]) listener();
}

/** A request was answered (any status): the service is there. */
export function noteAnswered(): void {
  set(true);
}

/**
 * Whether a failed request got no answer at all: the connection failed or was cut. Not a
 * refusal, not one called off, not a time-out (the service is slow, not gone), and not a
 * failure of the app's own (a storage read before the request went).
 */
export function gotNoAnswer(error: unknown): boolean {
  return error instanceof HttpError && error.code === 'ERR_NETWORK';
}

function browserSaysOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine === false;
}

/** A request failed; one without any answer, with the browser offline, means the network is gone. */
export function noteFailure(error: unknown): void {
  if (gotNoAnswer(error) && browserSaysOffline()) set(false);
}

export function isOnline(): boolean {
  return online;
}

export function subscribeToConnectivity(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called each time the service can be reached again after it could not. */
export function whenBackOnline(listener: Listener): () => void {
  backListeners.add(listener);
  return () => backListeners.delete(listener);
}

export function useOnline(): boolean {
  return useSyncExternalStore(subscribeToConnectivity, isOnline, isOnline);
}

/** The browser's own word that the network went or came; for tests, a way to say so. */
export function networkChanged(up: boolean): void {
  set(up);
}

const target = globalThis as {
  addEventListener?: (type: string, listener: () => void) => void;
};
if (typeof target.addEventListener === 'function' && typeof document !== 'undefined') {
  target.addEventListener('offline', () => networkChanged(false));
  target.addEventListener('online', () => networkChanged(true));
}

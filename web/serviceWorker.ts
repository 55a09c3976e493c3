/// <reference lib="webworker" />
// The web app's service worker, built at export (scripts/webBuild.ts): the app shell is
// precached so a reload with no network opens the app, and downloaded songs are served
// from Cache Storage, ranges included, so the audio element can seek in them.
import { createPartialResponse } from 'workbox-range-requests';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null }[];
};

/** Where a downloaded song is played from: /offline-audio/<account>/<track id>. */
const AUDIO_PATH = '/offline-audio/';
const AUDIO_CACHE_PREFIX = 'orvela-audio:';

precacheAndRoute(self.__WB_MANIFEST);
// A new build's shell replaces the old one's, which is removed once this worker is active.
cleanupOutdatedCaches();

// Every page of the app is the one page; the service's own paths are never answered here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/v1\//, /^\/media\//, /^\/offline-audio\//, /^\/health/],
  }),
);

async function downloadedAudio(request: Request, url: URL): Promise<Response> {
  const [account] = url.pathname.slice(AUDIO_PATH.length).split('/');
  const cache = await caches.open(AUDIO_CACHE_PREFIX + decodeURIComponent(account ?? ''));
  const kept = await cache.match(url.origin + url.pathname);
  if (!kept) return new Response('Not downloaded', { status: 404 });
  // The audio element asks for ranges as it plays and seeks.
  if (request.headers.has('range')) return createPartialResponse(request, kept);
  return kept;
}

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(AUDIO_PATH),
  ({ request, url }) => downloadedAudio(request, url),
);

const ARTWORK_CACHE = 'orvela-artwork';

// Artwork seen while online is kept for a while, so lists drawn offline keep their covers.
// Each size of a cover has an address of its own: with no network, a cover asked at a size
// not seen yet is answered with another size of it that was.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.pathname.includes('/media/artwork/'),
  new CacheFirst({
    cacheName: ARTWORK_CACHE,
    plugins: [
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 }),
      {
        handlerDidError: async ({ request }) =>
          (await (await caches.open(ARTWORK_CACHE)).match(request.url, { ignoreSearch: true })) ??
          undefined,
      },
    ],
  }),
);

// A new worker waits until the app asks it to take over, which the app does only at
// its start, never while something plays.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

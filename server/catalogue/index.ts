/*
 * Builds one Hono app from the separate route groups, all working on a single context made from
 * the store and settings. Hono runs matching handlers in the order they were registered, so the
 * mount order decides which routes answer without a signed-in user.
 */
import { Hono } from 'hono';

import { requireUser, type AuthEnv } from '../auth';
import type { Store } from '../store';
import { accountApp } from './account';
import { artistsApp } from './artists';
import { catalogueContext, type CatalogueSettings } from './context';
import { eventsApp } from './events';
import { feedsApp } from './feeds';
import { libraryApp } from './library';
import { likesApp } from './likes';
import { mediaApp, streamApp } from './media';
import { playlistsApp } from './playlists';
import { sponsorsApp } from './sponsors';

export type { CatalogueSettings } from './context';
export { ftsQuery } from '../store';

/** The catalogue service: tracks, feeds, media, library, likes, playlists and events. */
export async function catalogueApp(
  store: Store,
  settings: CatalogueSettings,
): Promise<Hono<AuthEnv>> {
  const catalogue = catalogueContext(store, settings);
  const app = new Hono<AuthEnv>();
  // Media comes before the token check: its addresses carry their own proof.
  app.route('/', mediaApp(catalogue));
  // Handlers mounted below read `c.get('user')`, so they have to stay after this line.
  app.use('*', requireUser(store));
  app.route('/', await feedsApp(catalogue));
  app.route('/', await artistsApp(catalogue));
  // These builders return their app at once, unlike the two awaited above.
  for (const part of [
    streamApp,
    sponsorsApp,
    accountApp,
    likesApp,
    libraryApp,
    playlistsApp,
    eventsApp,
  ]) {
    app.route('/', part(catalogue));
  }
  return app;
}

import { artistsStore } from './artists';
import { catalogueStore } from './catalogue';
import { catalogueVersion } from './catalogueVersion';
import { openEngine, type Engined, type StoreOptions } from './engine';
import { eventsStore } from './events';
import { identityStore } from './identity';
import { libraryStore } from './library';
import { metaStore } from './meta';

export {
  IN_MEMORY,
  StartError,
  shownUrl,
  type Db,
  type Engine,
  type Executor,
  type StoreOptions,
  type Trx,
} from './engine';
export { isUnavailable, isUniqueViolation } from './errors';
export {
  ftsQuery,
  searchWords,
  SEARCH_LIMIT,
  TRACK_COLUMNS,
  type CatalogueRows,
  type TrackRow,
} from './catalogue';
export type { ThrottleRow, UserRow } from './identity';
export { nameMatches, type AlbumRow, type AlbumSummaryRow, type ArtistRow } from './artists';
export type { HistoryRow, LikedRow, PlaylistPageRow, PlaylistRow } from './library';

/** Every read and write of the service, grouped by concern, on one engine. */
export type Store = Engined & {
  identity: ReturnType<typeof identityStore>;
  catalogue: ReturnType<typeof catalogueStore>;
  artists: ReturnType<typeof artistsStore>;
  library: ReturnType<typeof libraryStore>;
  events: ReturnType<typeof eventsStore>;
  meta: ReturnType<typeof metaStore>;
  /** A value that changes whenever the catalogue does (see catalogueVersion.ts). */
  catalogueVersion: () => Promise<() => Promise<string>>;
};

export function storeOn(engine: Engined): Store {
  const catalogue = catalogueStore(engine);
  let version: Promise<() => Promise<string>> | undefined;
  return {
    ...engine,
    identity: identityStore(engine),
    catalogue,
    artists: artistsStore(engine),
    library: libraryStore(engine, catalogue),
    events: eventsStore(engine),
    meta: metaStore(engine),
    // One per store: each made registers the SQLite function its triggers call, so a
    // second would take the calls away from the first.
    catalogueVersion: () => (version ??= catalogueVersion(engine)),
  };
}

/**
 * Opens the service's database: PostgreSQL at `databaseUrl`, else the SQLite file in
 * `dataDir` (made when needed), migrated to the latest schema unless `migrate` is false.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  return storeOn(await openEngine(options));
}

/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Migrator } from 'kysely/migration';

import { hashToken } from '../auth';
import { hashPassword } from '../identity/passwords';
import { createServer, type OrvelaServer } from '../index';
import { signAudio } from '../media';
import { catalogueRows } from '../seed';
import { call, type CallOptions } from '../testing';
import { mainSchema } from './fixtures/mainSchema';
import { IN_MEMORY, openStore } from './index';
import { sqliteMigrations } from './migrations/sqlite';

/**
 * Read once, so the rows keep fixed distances from each other: the revoked token, for example, is
 * made at NOW - 2000 and revoked at NOW - 1500.
 */
const NOW = Date.now();
/**
 * The plain token and reset link exist only here, for the requests to send. The database gets
 * their hashes.
 */
const TOKEN = 'token-made-before-the-upgrade';
const RESET = 'reset-link-made-before-the-upgrade';
const SECRET = 'media-secret-made-before-the-upgrade';
const PASSWORD = 'password from before';
/**
 * A second loopback address, so the lock on it does not stop the same account from signing in from
 * the usual one.
 */
const LOCKED_FROM = '127.9.0.7';

/** A data folder as main left it: its schema code, a catalogue, and rows of every kind. */
async function folderFromMain(dir: string): Promise<void> {
  const db = new Database(join(dir, 'orvela.db'));
  mainSchema(db);
  const rows = catalogueRows({ tracks: 24, regions: ['US', 'GB'] });
  const insert = (table: string, row: Record<string, unknown>) => {
    const columns = Object.keys(row);
    db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    ).run(row);
  };
  // Awaited before the transaction opens, because a better-sqlite3 transaction function has to be
  // synchronous.
  const passwordHash = await hashPassword(PASSWORD);
  db.transaction(() => {
    for (const track of rows.tracks) {
      insert('tracks', track);
      // The search row takes the track's `seq` as its rowid, which is what ties a search hit back
      // to its track.
      insert('tracks_fts', {
        rowid: track.seq,
        title: track.title,
        artist: track.artist,
        album: track.album ?? '',
      });
    }
    rows.situations.forEach((row) => insert('track_situations', row));
    rows.companions.forEach((row) => insert('track_companions', row));
    rows.sponsors.forEach((row) => insert('sponsors', row));
    insert('meta', { key: 'media_secret', value: SECRET });
    // Two accounts keep the cases apart. `usr_old` has the library, the tokens and the lock;
    // `usr_other` has the reset link and the empty allowance, so resetting its password leaves the
    // first account's sign-in alone.
    for (const [id, email] of [
      ['usr_old', 'old@example.com'],
      ['usr_other', 'other@example.com'],
    ]) {
      // Neither this row nor the tokens below give a credential epoch, so the old token works only
      // if the upgraded account and token end up with matching ones.
      insert('users', {
        id,
        email,
        password_hash: passwordHash,
        preferred_region: 'GB',
        family_mode: 0,
        travel_mode_auto: 1,
        created_at: '2026-12-01T10:00:00.000Z',
      });
    }
    insert('tokens', {
      hash: hashToken(TOKEN),
      user_id: 'usr_old',
      created_at: NOW - 1000,
      expires_at: NOW + 3600_000,
    });
    // Revoked, yet with an hour left to run, so a refusal can only come from `revoked_at`.
    insert('tokens', {
      hash: hashToken('revoked-token'),
      user_id: 'usr_old',
      created_at: NOW - 2000,
      expires_at: NOW + 3600_000,
      revoked_at: NOW - 1500,
    });
    insert('known_addresses', { user_id: 'usr_old', address: '127.0.0.1', last_at: NOW });
    // Five wrong guesses from one address: locked for 30 s from now.
    insert('throttle', {
      key: `pair:${LOCKED_FROM}:old@example.com`,
      count: 6,
      first_at: NOW - 5000,
      last_at: NOW,
      // Long enough to hold until its test runs, however busy the machine: the file's
      // start (hashing, two stores, the migrations) can take tens of seconds under load.
      locked_until: NOW + 600_000,
    });
    insert('password_resets', {
      hash: hashToken(RESET),
      user_id: 'usr_other',
      created_at: NOW,
      expires_at: NOW + 1800_000,
    });
    // Adding `i` puts the likes 1 ms apart: trk_00002 at NOW - 10000, trk_00004 at NOW - 9999,
    // trk_00006 at NOW - 9998. With equal times, the newest-first order checked later would not be
    // settled by the time.
    for (const [i, id] of ['trk_00002', 'trk_00004', 'trk_00006'].entries()) {
      insert('likes', { user_id: 'usr_old', track_id: id, created_at: NOW - 10_000 + i });
    }
    insert('playlists', {
      id: 'pl_old',
      user_id: 'usr_old',
      name: 'Kept list',
      description: 'made before',
      created_at: '2026-12-02T10:00:00.000Z',
    });
    // The ids are out of order on purpose of the check: 9, 3, 7 get positions 1, 2, 3, so a list
    // sorted by id would fail.
    for (const [position, id] of ['trk_00009', 'trk_00003', 'trk_00007'].entries()) {
      insert('playlist_tracks', {
        playlist_id: 'pl_old',
        track_id: id,
        position: position + 1,
        added_at: '2026-12-02T10:00:00.000Z',
      });
    }
    // trk_00005 is played twice and trk_00001 once, which gives both a repeated history entry and
    // a clear ranking of 2 plays to 1.
    for (const [i, id] of ['trk_00001', 'trk_00005', 'trk_00005'].entries()) {
      insert('plays', {
        user_id: 'usr_old',
        track_id: id,
        played_at: new Date(NOW - 60_000 + i).toISOString(),
      });
    }
    // 'then' is no date. The column is text, and for this row and the report below only the number
    // of rows is checked afterwards.
    insert('lookups', { user_id: 'usr_old', track_id: 'trk_00001', looked_up_at: 'then' });
    insert('playback_reports', {
      user_id: 'usr_old',
      track_id: 'trk_00001',
      completed: 1,
      travel_mode: 0,
      situation: 'working',
      companion: null,
      duration: 31,
      reported_at: 'then',
    });
    insert('event_keys', {
      user_id: 'usr_old',
      key: 'key-from-before',
      kind: 'play',
      answer: JSON.stringify({ recorded: true, played_at: '2026-12-03T10:00:00.000Z' }),
      created_at: NOW - 1000,
    });
    // `usr_old` needs tokens left for the plays sent later, while `usr_other` starts at 0 so that
    // its first lookup is refused.
    insert('event_budget', { key: 'usr_old', tokens: 50, at: NOW });
    insert('event_budget', { key: 'usr_other', tokens: 0, at: NOW });
  })();
  db.close();
}

/**
 * Compares the stored CREATE text itself, so even a difference in wording counts. Kysely's own
 * tables are left out because a folder from before has none; filtering on `tbl_name` drops their
 * indexes too. Sorting makes the order of creation irrelevant.
 */
const schemaOf = (db: Database.Database) =>
  db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'kysely_%' ORDER BY type, name",
    )
    .all();
/**
 * Answers an object such as `{ likes: 3, playlists: 1, ... }`. The `tracks_fts_` tables are
 * SQLite's internal storage for the search index and are skipped, while `tracks_fts` itself is
 * counted. A table name cannot be a bound parameter, so it is quoted into the text.
 */
const countsOf = (db: Database.Database) =>
  Object.fromEntries(
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'tracks_fts_%' ORDER BY name",
        )
        .pluck()
        .all() as string[]
    ).map((table) => [table, db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()]),
  );

// The tests share one server and one folder and must run in this order. Row counts are compared
// before any test adds rows, and the last test signs in with the password that the test before it
// sets.
describe('a data folder made before the numbered migrations', () => {
  let dir: string;
  let server: OrvelaServer;
  let url: string;
  let before: { schema: unknown[]; counts: Record<string, unknown> };
  const ask = (method: string, path: string, options: CallOptions = {}) =>
    call(url, method, path, options);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvela-upgrade-'));
    await folderFromMain(dir);
    // The state is taken before the server starts, since starting it migrates this very file.
    const old = new Database(join(dir, 'orvela.db'), { readonly: true });
    before = { schema: schemaOf(old), counts: countsOf(old) };
    old.close();
    server = await createServer({ dataDir: dir, port: 0 });
    // The server may already be listening when `createServer` resolves. The event would not come
    // again then, and waiting for it would hang.
    if (!server.listening) await new Promise((resolve) => server.once('listening', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => {
      // `close` waits for open connections, so kept-alive ones are ended first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
    rmSync(dir, { recursive: true, force: true });
  });

  it('passes through the first migration unchanged, records it, and ends with the schema of a new folder', async () => {
    // The first migration alone, on a copy of the file as main left it.
    const copy = join(dir, 'copy');
    mkdirSync(copy);
    await folderFromMain(copy);
    // Opened without migrating, so that the migrator below can stop after the first step.
    const first = await openStore({ dataDir: copy, migrate: false });
    const migrator = new Migrator({
      db: first.db,
      provider: { getMigrations: async () => sqliteMigrations },
    });
    // The migrator reports a failure in `error` instead of throwing, so without this check a
    // failed step would go unnoticed here.
    expect((await migrator.migrateTo('0001_base')).error).toBeUndefined();
    expect(schemaOf(first.sqlite!)).toEqual(before.schema);
    await first.close();

    const fresh = await openStore({ dataDir: IN_MEMORY });
    // An upgraded folder and a new one reach the same migrations from different starts, and both
    // must end with identical tables and indexes.
    expect(schemaOf(server.db)).toEqual(schemaOf(fresh.sqlite!));
    await fresh.close();
    // Later migrations add tables of their own (the artists and albums); these keep their rows.
    expect(countsOf(server.db)).toMatchObject(before.counts);
    expect(server.db.prepare('SELECT name FROM kysely_migration').pluck().all()).toEqual(
      Object.keys(sqliteMigrations),
    );
  });

  it('gives the tracks it had their artists and albums, whose pages answer', async () => {
    // Called with the arguments the folder was filled with; the expected values hold only because
    // the same arguments give the same rows.
    const rows = catalogueRows({ tracks: 24, regions: ['US', 'GB'] }).tracks;
    const found = (
      await ask('POST', '/api/v1/tracks/batch', {
        token: TOKEN,
        body: { track_ids: rows.map((row) => row.id) },
      })
    ).body.tracks;
    const withAlbum = rows.find((row) => row.album)!;
    const track = found[withAlbum.id];
    expect(track).toMatchObject({
      artist_id: expect.stringMatching(/^ar_/),
      album_id: expect.stringMatching(/^al_/),
    });
    const artist = (await ask('GET', `/api/v1/artists/${track.artist_id}`, { token: TOKEN })).body;
    // The count goes by name: every track with the same artist text has to land under one artist
    // id.
    expect(artist).toMatchObject({
      name: withAlbum.artist,
      track_count: rows.filter((row) => row.artist === withAlbum.artist).length,
    });
    const album = (await ask('GET', `/api/v1/albums/${track.album_id}`, { token: TOKEN })).body;
    // Filtered on artist and title together, because two artists can have albums of the same
    // title.
    expect(album.tracks.map((t: { id: string }) => t.id)).toEqual(
      rows
        .filter((row) => row.artist === withAlbum.artist && row.album === withAlbum.album)
        .map((row) => row.id),
    );
    const typed = encodeURIComponent(withAlbum.artist);
    const named = (await ask('GET', `/api/v1/search?kind=artists&q=${typed}`, { token: TOKEN }))
      .body;
    expect(named.artists.map((a: { id: string }) => a.id)).toContain(track.artist_id);
  });

  it('keeps the account, its password and its token', async () => {
    const me = await ask('GET', '/v1/auth/me', { token: TOKEN });
    // An exact match, so the answer may carry nothing more, such as the password hash. The stored
    // flags 0 and 1 come out as false and true.
    expect(me.body).toEqual({
      id: 'usr_old',
      email: 'old@example.com',
      preferred_region: 'GB',
      family_mode: false,
      travel_mode_auto: true,
    });
    expect((await ask('GET', '/v1/auth/me', { token: 'revoked-token' })).status).toBe(401);
    const login = await ask('POST', '/v1/auth/login', {
      body: { email: 'old@example.com', password: PASSWORD },
    });
    expect(login.status).toBe(200);
  });

  it('keeps the likes, the playlist with its songs in order, and the history', async () => {
    const library = (await ask('GET', '/api/v1/library', { token: TOKEN })).body;
    expect(library).toMatchObject({
      liked_count: 3,
      playlists: [{ id: 'pl_old', name: 'Kept list', description: 'made before', track_count: 3 }],
    });
    expect(library.history.map((entry: { id: string }) => entry.id)).toEqual([
      'trk_00005',
      'trk_00005',
      'trk_00001',
    ]);
    const liked = (await ask('GET', '/api/v1/library/liked', { token: TOKEN })).body;
    expect(liked.tracks.map((track: { id: string }) => track.id)).toEqual([
      'trk_00006',
      'trk_00004',
      'trk_00002',
    ]);
    const playlist = (await ask('GET', '/api/v1/playlists/pl_old', { token: TOKEN })).body;
    expect(playlist.tracks.map((track: { id: string }) => track.id)).toEqual([
      'trk_00009',
      'trk_00003',
      'trk_00007',
    ]);
    // The kept play counts rank the most listened.
    const most = (await ask('GET', '/api/v1/most-listened?region=US&limit=2', { token: TOKEN }))
      .body;
    expect(most.tracks.map((track: { id: string }) => track.id)).toEqual([
      'trk_00005',
      'trk_00001',
    ]);
  });

  it('keeps the sign-in lock, the reset link, the event keys and the media secret', async () => {
    // The password is the right one, so the 429 comes from the kept lock and not from a wrong
    // guess.
    const locked = await ask('POST', '/v1/auth/login', {
      body: { email: 'old@example.com', password: PASSWORD },
      from: LOCKED_FROM,
    });
    expect(locked.status).toBe(429);
    // Sends the old key with a different track. Getting the stored answer back, with its
    // 2026-12-03 date, shows that the key decided and no new play was recorded.
    const again = await ask('POST', '/api/v1/analytics/play', {
      token: TOKEN,
      headers: { 'Idempotency-Key': 'key-from-before' },
      body: { track_id: 'trk_00002' },
    });
    expect(again.body).toEqual({ recorded: true, played_at: '2026-12-03T10:00:00.000Z' });
    // The other account had spent its allowance.
    const spent = await ask('POST', '/v1/auth/login', {
      body: { email: 'other@example.com', password: PASSWORD },
    });
    const refused = await ask('POST', '/api/v1/analytics/lookup', {
      token: spent.body.accessToken,
      body: { track_id: 'trk_00002' },
    });
    expect(refused.status).toBe(429);
    // In seconds, unlike the millisecond times in the tables: ten minutes from now.
    const expires = Math.floor(Date.now() / 1000) + 600;
    // Signed here with the old secret and sent without a token, so the server accepts it only if
    // it still uses the secret from `meta`. The four-byte range makes the expected status 206.
    const audio = await ask(
      'GET',
      `/api/v1/media/audio/trk_00001.wav?expires=${expires}&signature=${signAudio(SECRET, 'trk_00001', expires)}`,
      { headers: { Range: 'bytes=0-3' } },
    );
    expect(audio.status).toBe(206);
    const reset = await ask('POST', '/v1/auth/reset-password', {
      body: { token: RESET, password: 'a new password' },
    });
    expect(reset.status).toBe(200);
  });

  it('searches the catalogue it had, and takes new rows of every kind', async () => {
    // Relies on a one-track catalogue starting with the same track as the 24-track one in the
    // folder.
    const [first] = catalogueRows({ tracks: 1, regions: ['US'] }).tracks;
    const found = (
      await ask('GET', `/api/v1/search?q=${encodeURIComponent(first.title)}`, { token: TOKEN })
    ).body;
    expect(found.tracks.map((track: { id: string }) => track.id)).toContain(first.id);
    const token = (
      await ask('POST', '/v1/auth/login', {
        body: { email: 'other@example.com', password: 'a new password' },
      })
    ).body.accessToken as string;
    expect((await ask('POST', '/api/v1/tracks/trk_00010/like', { token })).body).toEqual({
      liked: true,
    });
    const made = await ask('POST', '/api/v1/playlists', { token, body: { name: 'New' } });
    expect(made.status).toBe(201);
    const added = await ask('POST', `/api/v1/playlists/${made.body.id}/tracks`, {
      token,
      body: { track_id: 'trk_00011' },
    });
    expect(added.body).toMatchObject({ track_count: 1 });
    // Sent as `usr_old`, since the other account's allowance is spent. No idempotency key is
    // given, so this is a new play and answers 201.
    expect(
      (
        await ask('POST', '/api/v1/analytics/play', {
          token: TOKEN,
          body: { track_id: 'trk_00012' },
        })
      ).status,
    ).toBe(201);
  });
});

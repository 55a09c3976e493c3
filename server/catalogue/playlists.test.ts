/**
 * @jest-environment node
 */
import { startTestService, type TestService } from '../testing';

/**
 * One service runs for the whole file, and `owner` is the default caller. Tests that change
 * settings or expect an empty list sign up their own listener, so the shared account keeps its
 * defaults.
 */
let service: TestService;
let owner: string;
beforeAll(async () => {
  service = await startTestService();
  owner = await service.signUp();
});
afterAll(() => service.close());

/**
 * `owner` is read at the moment of the call, after beforeAll has set it.
 */
const ask = (method: string, path: string, body?: unknown, as = owner) =>
  service.call(method, `/api/v1${path}`, { token: as, body });
const ids = (answer: { body: { tracks: { id: string }[] } }) => answer.body.tracks.map((t) => t.id);
const trackIds = (sql: string): Promise<string[]> => service.rows.column(sql);
/**
 * The fixed order returns the same four ids on repeated calls. They are not explicit, so family
 * mode does not hide them.
 */
const clean = () => trackIds('SELECT id FROM tracks WHERE explicit = 0 ORDER BY seq LIMIT 4');

/**
 * Adds the tracks one at a time, because the order of adding is the order of the playlist. The 201
 * check makes a failed setup show up here and not as a puzzling list later.
 */
async function playlistWith(tracks: string[], as = owner): Promise<string> {
  const { id } = (await ask('POST', '/playlists', { name: 'Mix' }, as)).body;
  for (const track of tracks) {
    expect((await ask('POST', `/playlists/${id}/tracks`, { track_id: track }, as)).status).toBe(
      201,
    );
  }
  return id;
}

describe('a playlist with songs', () => {
  it('adds, reorders, removes, renames and deletes, and the library follows', async () => {
    const [a, b, c] = await clean();
    const id = await playlistWith([a, b, c]);
    const opened = await ask('GET', `/playlists/${id}`);
    expect(opened.body).toMatchObject({ id, name: 'Mix', track_count: 3 });
    expect(ids(opened)).toEqual([a, b, c]);

    // A reorder sends the complete new order, not a move of one track.
    const reordered = await ask('PUT', `/playlists/${id}/tracks`, { track_ids: [c, a, b] });
    expect(reordered.status).toBe(200);
    expect(ids(reordered)).toEqual([c, a, b]);

    const removed = await ask('DELETE', `/playlists/${id}/tracks/${encodeURIComponent(a)}`);
    expect(removed.body).toMatchObject({ track_count: 2 });
    // Removing the middle track leaves the others in their order: c, a, b becomes c, b.
    expect(ids(await ask('GET', `/playlists/${id}`))).toEqual([c, b]);
    // Added again, it goes to the end.
    await ask('POST', `/playlists/${id}/tracks`, { track_id: a });
    expect(ids(await ask('GET', `/playlists/${id}`))).toEqual([c, b, a]);

    const renamed = await ask('PATCH', `/playlists/${id}`, { name: ' Road ', description: 'Long' });
    expect(renamed.body).toMatchObject({ id, name: 'Road', description: 'Long', track_count: 3 });
    // An empty description counts as a change and clears the text, while the name left out of the
    // request keeps its value.
    expect((await ask('PATCH', `/playlists/${id}`, { description: '' })).body).toMatchObject({
      name: 'Road',
      description: '',
    });
    const listed = (await ask('GET', '/library')).body.playlists.find(
      (p: { id: string }) => p.id === id,
    );
    expect(listed).toMatchObject({ name: 'Road', track_count: 3 });

    expect((await ask('DELETE', `/playlists/${id}`)).status).toBe(204);
    expect((await ask('GET', `/playlists/${id}`)).status).toBe(404);
    const after = (await ask('GET', '/library')).body.playlists.map((p: { id: string }) => p.id);
    expect(after).not.toContain(id);
    // Looks in the table itself: once the playlist answers 404, the routes could no longer reveal
    // track rows left behind.
    const left = await service.rows.value(
      'SELECT COUNT(*) FROM playlist_tracks WHERE playlist_id = ?',
      id,
    );
    expect(Number(left)).toBe(0);
  });

  it('answers 409 for a track already there, and changes nothing', async () => {
    const [a, b] = await clean();
    const id = await playlistWith([a, b]);
    const again = await ask('POST', `/playlists/${id}/tracks`, { track_id: a });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: expect.any(String) });
    const opened = await ask('GET', `/playlists/${id}`);
    expect(opened.body.track_count).toBe(2);
    // The refused add must not move the track to the end either, so the order is checked along
    // with the count.
    expect(ids(opened)).toEqual([a, b]);
  });

  it("is another listener's 404 for every way of reading or changing it", async () => {
    const [a, b] = await clean();
    const id = await playlistWith([a]);
    const stranger = await service.signUp();
    // A stranger gets the same status as for an unknown playlist, so the answer does not give away
    // that this one exists. The bodies are valid ones, which leaves ownership as the only reason
    // to refuse.
    for (const [method, path, body] of [
      ['GET', `/playlists/${id}`, undefined],
      ['PATCH', `/playlists/${id}`, { name: 'Mine now' }],
      ['DELETE', `/playlists/${id}`, undefined],
      ['POST', `/playlists/${id}/tracks`, { track_id: b }],
      ['DELETE', `/playlists/${id}/tracks/${a}`, undefined],
      ['PUT', `/playlists/${id}/tracks`, { track_ids: [a] }],
    ] as const) {
      const answer = await ask(method, path, body, stranger);
      // Comparing method and path along with the status makes a failure name the request that
      // caused it.
      expect([method, path, answer.status]).toEqual([method, path, 404]);
    }
    // The owner reads it back, since a 404 alone would not prove that the rename, the add or the
    // delete had no effect.
    const kept = await ask('GET', `/playlists/${id}`);
    expect(kept.body).toMatchObject({ name: 'Mix', track_count: 1 });
  });

  // `:id` is replaced by a real playlist with one track, so in the last two cases only the track
  // is at fault.
  it.each([
    ['an unknown playlist', 'GET', '/playlists/pl_nothing', undefined],
    ['an unknown track', 'POST', '/playlists/:id/tracks', { track_id: 'trk_99999' }],
    ['a track not in it', 'DELETE', '/playlists/:id/tracks/trk_00099', undefined],
  ])('answers 404 for %s', async (_, method, path, body) => {
    const id = await playlistWith((await clean()).slice(0, 1));
    expect((await ask(method, path.replace(':id', id), body)).status).toBe(404);
  });

  // ':0' to ':3' are indexes into the four clean tracks, and the playlist holds the first three. A
  // valid order must name exactly those three, once each, so the cases try one too few, one
  // swapped, one repeated and one too many.
  it.each([
    ['an add without a track', 'POST', '/tracks', {}],
    ['an add with a number', 'POST', '/tracks', { track_id: 5 }],
    ['a change with nothing', 'PATCH', '', {}],
    ['a change to a blank name', 'PATCH', '', { name: '  ' }],
    ['a change to an over-long name', 'PATCH', '', { name: 'n'.repeat(101) }],
    ['a change with a lone surrogate', 'PATCH', '', { name: 'x\ud800' }],
    ['a change of another field', 'PATCH', '', { name: 'ok', owner: 'me' }],
    ['an order that is not a list', 'PUT', '/tracks', { track_ids: 'all' }],
    ['an order missing a track', 'PUT', '/tracks', { track_ids: [':0', ':1'] }],
    ['an order naming another track', 'PUT', '/tracks', { track_ids: [':0', ':1', ':3'] }],
    ['an order naming a track twice', 'PUT', '/tracks', { track_ids: [':0', ':1', ':2', ':2'] }],
    ['an order with an extra track', 'PUT', '/tracks', { track_ids: [':0', ':1', ':2', ':3'] }],
  ])('refuses %s with 400 and changes nothing', async (_, method, path, body) => {
    const tracks = await clean();
    const id = await playlistWith(tracks.slice(0, 3));
    // Swaps a quoted index for the quoted id of that track: [":0",":1"] becomes the first two ids.
    // The pattern needs a quote on both sides, so {"track_id":5} passes through unchanged. A lone
    // surrogate survives too, because JSON.stringify writes it as an escape that JSON.parse
    // restores.
    const sent = JSON.parse(
      JSON.stringify(body).replace(/":(\d)"/g, (_, i) => JSON.stringify(tracks[Number(i)])),
    );
    const answer = await ask(method, `/playlists/${id}${path}`, sent);
    expect(answer.status).toBe(400);
    // toEqual is exact, so the refusal must carry a text message and no other field.
    expect(answer.body).toEqual({ message: expect.any(String) });
    const opened = await ask('GET', `/playlists/${id}`);
    expect(opened.body).toMatchObject({ name: 'Mix', track_count: 3 });
    expect(ids(opened)).toEqual(tracks.slice(0, 3));
  });
});

describe('a playlist in family mode', () => {
  it('hides explicit tracks from its list and count, and keeps them through a reorder', async () => {
    const listener = await service.signUp();
    const [explicit] = await trackIds('SELECT id FROM tracks WHERE explicit = 1 LIMIT 1');
    const [a, b] = await clean();
    // Filled before family mode is switched on, with the explicit track in the middle so that a
    // change of its place can be seen.
    const id = await playlistWith([a, explicit, b], listener);
    await ask('PUT', '/settings', { family_mode: true }, listener);
    const opened = await ask('GET', `/playlists/${id}`, undefined, listener);
    expect(opened.body.track_count).toBe(2);
    expect(ids(opened)).toEqual([a, b]);
    // The listener sends only the tracks they can see. The order is accepted although it leaves
    // out the hidden one, so completeness is judged by the visible list.
    expect(
      (await ask('PUT', `/playlists/${id}/tracks`, { track_ids: [b, a] }, listener)).status,
    ).toBe(200);

    await ask('PUT', '/settings', { family_mode: false }, listener);
    const whole = await ask('GET', `/playlists/${id}`, undefined, listener);
    // The hidden track was second; after the reorder it follows the visible ones. It lost its
    // place but was not dropped.
    expect(ids(whole)).toEqual([b, a, explicit]);
    expect(whole.body.track_count).toBe(3);
  });
});

describe('names and descriptions a listener can read', () => {
  // Man, woman and girl linked by two zero-width joiners, which fonts can draw as one picture.
  // Without the joiners it falls apart into three.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  const PERSIAN = 'می\u200Cخواهم'; // a non-joiner between two Persian letters
  const DEVANAGARI = 'क्\u200Dष'; // a joiner after a virama

  // The patterns check both the field at the start of the message and the kind of character named.
  // Joiners are refused where they connect nothing, such as between Latin letters or at the end of
  // an emoji. trim() would strip a leading byte-order mark, so refusing it requires a check on the
  // text before trimming.
  it.each<[string, Record<string, string>, RegExp]>([
    ['NUL in a name', { name: 'Mix\u0000' }, /^name: .*control characters/],
    ['a tab in a name', { name: 'Road\ttrip' }, /^name: .*control characters/],
    ['a line break in a name', { name: 'Road\ntrip' }, /^name: .*control characters/],
    ['DEL in a name', { name: 'Mix\u007F' }, /^name: .*control characters/],
    ['a C1 control in a name', { name: 'Mix\u0085' }, /^name: .*control characters/],
    ['a right-to-left override', { name: 'evil\u202Egnp.exe' }, /^name: .*direction/],
    ['a left-to-right embedding', { name: '\u202AMix' }, /^name: .*direction/],
    ['a first-strong isolate', { name: 'Mix \u2068x\u2069' }, /^name: .*direction/],
    ['a zero-width space', { name: 'Mi\u200Bx' }, /^name: .*zero-width/],
    ['a leading byte-order mark', { name: '\uFEFFMix' }, /^name: .*zero-width/],
    ['a word joiner', { name: 'Mi\u2060x' }, /^name: .*zero-width/],
    ['a joiner between Latin letters', { name: 'Mi\u200Dx' }, /^name: .*zero-width/],
    ['a non-joiner between Latin letters', { name: 'Mi\u200Cx' }, /^name: .*zero-width/],
    ['a joiner at the end of an emoji', { name: '\u{1F3B5}\u200D' }, /^name: .*zero-width/],
    ['NUL in a description', { name: 'ok', description: 'a\u0000b' }, /^description: .*control/],
    ['a tab in a description', { name: 'ok', description: 'a\tb' }, /^description: .*control/],
    ['an override in a description', { name: 'ok', description: '\u202Dx' }, /^description: /],
    [
      'a zero-width space in a description',
      { name: 'ok', description: '\u200B' },
      /^description: /,
    ],
  ])('refuses %s on create and on change, saying why', async (_, body, message) => {
    const listener = await service.signUp();
    const created = await ask('POST', '/playlists', body, listener);
    expect(created).toMatchObject({
      status: 400,
      body: { message: expect.stringMatching(message) },
    });
    expect((await ask('GET', '/playlists', undefined, listener)).body.playlists).toEqual([]);

    // Starts from a playlist with a known name and an empty description, so the same body can be
    // tried as a change.
    const id = await playlistWith([], listener);
    const changed = await ask('PATCH', `/playlists/${id}`, body, listener);
    expect(changed).toMatchObject({
      status: 400,
      body: { message: expect.stringMatching(message) },
    });
    // Some bodies pair a valid name, 'ok', with a bad description. The name must still be 'Mix',
    // which shows that a refused change is not applied in part.
    expect((await ask('GET', `/playlists/${id}`, undefined, listener)).body).toMatchObject({
      name: 'Mix',
      description: '',
    });
  });

  // The counterpart of the table above: joiners stay where the script or emoji needs them, and a
  // plain direction mark is allowed although overrides are not. A description may hold line
  // breaks, and only its outer white space goes. The 500-character case is sent as 502, so length
  // is measured after trimming.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['an emoji family', { name: `${FAMILY} trip` }, { name: `${FAMILY} trip` }],
    ['a Persian word with its non-joiner', { name: PERSIAN }, { name: PERSIAN }],
    ['a Devanagari conjunct with its joiner', { name: DEVANAGARI }, { name: DEVANAGARI }],
    ['Hebrew with a direction mark', { name: 'שירים\u200F 2' }, { name: 'שירים\u200F 2' }],
    [
      'a description over several lines, trimmed',
      { name: '  Mix  ', description: '\n one\ntwo \n' },
      { name: 'Mix', description: 'one\ntwo' },
    ],
    ['a name of exactly 100', { name: 'n'.repeat(100) }, { name: 'n'.repeat(100) }],
    [
      'a description of exactly 500 once trimmed',
      { name: 'ok', description: ` ${'d'.repeat(500)} ` },
      { name: 'ok', description: 'd'.repeat(500) },
    ],
  ])('keeps %s', async (_, body, stored) => {
    const listener = await service.signUp();
    const created = await ask('POST', '/playlists', body, listener);
    expect(created.status).toBe(201);
    // Reads the playlist again instead of trusting the answer to the create, so the stored text is
    // what gets compared.
    expect(
      (await ask('GET', `/playlists/${created.body.id}`, undefined, listener)).body,
    ).toMatchObject(stored);
    const id = await playlistWith([], listener);
    // A change must follow the same trimming and limits as a create.
    expect((await ask('PATCH', `/playlists/${id}`, body, listener)).body).toMatchObject(stored);
  });

  // Both texts are one character too long. The full message is compared, so a change to a cap or
  // to its wording has to be made here too.
  it('names the length caps in its refusals', async () => {
    const name = await ask('POST', '/playlists', { name: 'n'.repeat(101) });
    expect(name.body.message).toBe('name: at most 100 characters');
    const about = await ask('POST', '/playlists', { name: 'ok', description: 'd'.repeat(501) });
    expect(about.body.message).toBe('description: at most 500 characters');
  });
});

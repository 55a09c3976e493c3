/**
 * @jest-environment node
 */
import { startTestService, type TestService } from '../testing';

/**
 * Rows stay in the database for the whole file, so tests keep their counts apart by using track
 * ids of their own.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Only an undefined key leaves the header out. An empty one is still sent, which the refusal test
 * below depends on.
 */
const send = (path: string, body: unknown, token: string, key?: string) =>
  service.call('POST', `/api/v1${path}`, {
    token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
/**
 * A table name cannot be a bound parameter, so it is put into the text; it comes from the
 * constants in this file.
 */
const stored = async (table: string, trackId: string) =>
  Number(await service.rows.value(`SELECT COUNT(*) FROM ${table} WHERE track_id = ?`, trackId));

const EVENTS = [
  ['/analytics/play', 'plays', 'trk_00011'],
  ['/analytics/lookup', 'lookups', 'trk_00012'],
  ['/playback/report', 'playback_reports', 'trk_00013'],
] as const;
/**
 * One body fits all three endpoints: the report needs every field, while plays and lookups read
 * track_id alone.
 */
const bodyFor = (trackId: string) => ({ track_id: trackId, completed: true, duration: 30 });

describe.each(EVENTS)('POST %s with an Idempotency-Key', (path, table, trackId) => {
  it('is stored once per key and listener, each retry answered as the first', async () => {
    const token = await service.signUp();
    const first = await send(path, bodyFor(trackId), token, `k-${path}`);
    expect(first.status).toBe(201);
    // Sent at the same time, so the retries also compete for the key's lock. For a play the equal
    // body includes played_at, which shows the first answer is replayed rather than made again.
    const retries = await Promise.all(
      [1, 2, 3].map(() => send(path, bodyFor(trackId), token, `k-${path}`)),
    );
    for (const retry of retries) {
      expect(retry.status).toBe(201);
      expect(retry.body).toEqual(first.body);
    }
    expect(await stored(table, trackId)).toBe(1);
    // Another key, and the same key from another listener, are other events.
    await send(path, bodyFor(trackId), token, `k2-${path}`);
    await send(path, bodyFor(trackId), await service.signUp(), `k-${path}`);
    // The first send, the second key and the other listener make three; the retries added none.
    expect(await stored(table, trackId)).toBe(3);
    // Without a key every send is its own event, as before.
    await send(path, bodyFor(trackId), token);
    await send(path, bodyFor(trackId), token);
    expect(await stored(table, trackId)).toBe(5);
  });

  it.each([
    ['empty', ''],
    ['with a space', 'two words'],
    ['over 200 characters', 'k'.repeat(201)],
  ])('refuses a key that is %s with 400 and stores nothing', async (_, key) => {
    const token = await service.signUp();
    // The test above has already stored rows for this track, so the count is compared with its
    // earlier value, not with zero.
    const before = await stored(table, trackId);
    const answer = await send(path, bodyFor(trackId), token, key);
    expect(answer.status).toBe(400);
    expect(await stored(table, trackId)).toBe(before);
  });
});

it('refuses with 409 a key already used for another kind of event', async () => {
  const token = await service.signUp();
  expect((await send('/analytics/play', bodyFor('trk_00021'), token, 'shared')).status).toBe(201);
  const other = await send('/playback/report', bodyFor('trk_00021'), token, 'shared');
  expect(other.status).toBe(409);
  expect(await stored('playback_reports', 'trk_00021')).toBe(0);
});

it('stores nothing under a key when the event is refused, so a corrected retry is taken', async () => {
  const token = await service.signUp();
  // The body lacks completed and duration, so it is refused before the key is looked at or
  // written.
  const refused = await send('/playback/report', { track_id: 'trk_00022' }, token, 'fix-me');
  expect(refused.status).toBe(400);
  expect((await send('/playback/report', bodyFor('trk_00022'), token, 'fix-me')).status).toBe(201);
  expect(await stored('playback_reports', 'trk_00022')).toBe(1);
});

import { pointClientsAt, setStoredToken } from '@/testing/clients';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';

import { resolveStreamUrl } from './PlayerProvider';

let server: RecordingServer;
let inFlight = 0;
let mostInFlight = 0;

beforeAll(async () => {
  server = await startRecordingServer(async (req) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise((r) => setTimeout(r, 20));
    inFlight -= 1;
    return { status: 200, body: { url: `https://media.test${req.path}.wav` } };
  });
  pointClientsAt(server.url);
});

afterAll(() => server.close());

describe('resolveStreamUrl', () => {
  it('asks for every address of a long queue but keeps only a few requests in flight', async () => {
    await setStoredToken('t');
    const ids = Array.from({ length: 150 }, (_, i) => `trk ${i}`);
    const urls = await Promise.all(ids.map((id) => resolveStreamUrl(id)));
    expect(urls).toEqual(
      ids.map((id) => `https://media.test/api/v1/stream/${encodeURIComponent(id)}.wav`),
    );
    expect(server.requests).toHaveLength(150);
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(64);
  });
});

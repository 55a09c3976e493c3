/**
 * @jest-environment node
 */
import { AnswerCache } from './answerCache';

const decoded = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as unknown;

/** A version the test moves, and answers made from what the "catalogue" holds now. */
function setUp(capacity = 8) {
  const state = { version: 'v1', rows: 'first', makes: 0 };
  const cache = new AnswerCache(async () => state.version, capacity);
  const get = async (key: string) =>
    decoded(
      await cache.get(key, async () => {
        state.makes += 1;
        return `${key}:${state.rows}`;
      }),
    );
  return { state, cache, get };
}

describe('kept answers', () => {
  it('are made once per version and made again once it moves', async () => {
    const { state, get } = setUp();
    expect([await get('a'), await get('a'), await get('b')]).toEqual([
      'a:first',
      'a:first',
      'b:first',
    ]);
    expect(state.makes).toBe(2);
    state.rows = 'second';
    expect(await get('a')).toBe('a:first');
    state.version = 'v2';
    expect([await get('a'), await get('b')]).toEqual(['a:second', 'b:second']);
    expect(state.makes).toBe(4);
  });

  it('drop the least recently used beyond their number', async () => {
    const { state, get } = setUp(2);
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await get(key);
    // a, b made; a kept; c made (b dropped); a kept; b made again.
    expect(state.makes).toBe(4);
  });

  it('never keep an answer read before a change once another request has seen the change', async () => {
    // Many interleavings: the slow answer's rows are read before the change, and it
    // finishes after a request that saw the new version has made (and kept) the new one.
    for (let trial = 0; trial < 20; trial += 1) {
      const state = { version: 'v1', rows: 'old' };
      const cache = new AnswerCache(async () => state.version, 8);
      let finishSlow!: () => void;
      const slow = cache.get('feed', async () => {
        const rows = state.rows;
        await new Promise<void>((done) => (finishSlow = done));
        return rows;
      });
      // Let the slow request read the version and its rows.
      await new Promise((done) => setImmediate(done));
      state.rows = 'new';
      state.version = 'v2';
      const fresh = cache.get('feed', async () => state.rows);
      if (trial % 2 === 0) expect(decoded(await fresh)).toBe('new');
      finishSlow();
      expect(decoded(await slow)).toBe('old');
      expect(decoded(await fresh)).toBe('new');
      expect(decoded(await cache.get('feed', async () => 'made again'))).toBe('new');
    }
  });
});

/**
 * @jest-environment node
 */
// One of two files of a Jest run with STORE=postgres that testPostgres.test.ts starts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Client } from 'pg';

import { testDatabaseUrl } from '../testing';

test('has a database of its own, the same for the whole file', async () => {
  const url = testDatabaseUrl();
  expect(url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/orvela_test_[0-9a-f]{16}$/);
  expect(testDatabaseUrl()).toBe(url);
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    // Had the other file the same database, one of the two would fail here.
    await client.query('CREATE TABLE mark (file text)');
    await client.query("INSERT INTO mark VALUES ('two')");
    const { rows } = await client.query('SELECT file FROM mark');
    expect(rows).toEqual([{ file: 'two' }]);
  } finally {
    await client.end();
  }
  writeFileSync(
    join(process.env.FIXTURE_OUT!, 'two.json'),
    JSON.stringify({ url, run: process.env.ORVELA_TEST_POSTGRES }),
  );
});

test('fails on purpose, so the run fails', () => {
  expect('this fixture fails on purpose').toBe('a passing test');
});

/**
 * @jest-environment node
 */
// The switch that runs the service's suite on PostgreSQL, end to end: a real Jest run with
// STORE=postgres over two small files (server/postgresFixtures), one of them failing.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { RUN_SETTING, STORE_SETTING, processGone } from './testPostgres';

const ROOT = resolve(__dirname, '..');

/** This process's environment without the server of a run that may be going on around it. */
function withoutRun(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env[RUN_SETTING];
  // Jest's summary is read as text: no colour escapes between its words.
  delete env.FORCE_COLOR;
  env.NO_COLOR = '1';
  return env;
}

describe('a Jest run with STORE=postgres', () => {
  it('gives each test file a database of its own, and leaves nothing behind when a test fails', async () => {
    const out = mkdtempSync(join(tmpdir(), 'orvela-pg-run-'));
    try {
      const child = spawn(
        process.execPath,
        [
          join(ROOT, 'node_modules/jest/bin/jest.js'),
          '--ci',
          '--watchman=false',
          '--maxWorkers=2',
          '--testMatch',
          '<rootDir>/server/postgresFixtures/*.fixture.ts',
        ],
        {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...withoutRun(), [STORE_SETTING]: 'postgres', FIXTURE_OUT: out },
        },
      );
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      const deadline = setTimeout(() => child.kill('SIGKILL'), 90_000);
      const code = await new Promise<number | null>((done) => child.once('close', done));
      clearTimeout(deadline);

      // The one failing test fails the run; the other tests passed.
      expect(output).toContain('this fixture fails on purpose');
      expect(output).toMatch(/Tests:\s+1 failed, 2 passed, 3 total/);
      expect(code).toBe(1);

      const one = JSON.parse(readFileSync(join(out, 'one.json'), 'utf8'));
      const two = JSON.parse(readFileSync(join(out, 'two.json'), 'utf8'));
      expect(one.url).not.toBe(two.url);
      expect(one.run).toBe(two.run);
      const run = JSON.parse(one.run) as { pid: number; folder: string };
      expect(processGone(run.pid)).toBe(true);
      expect(existsSync(run.folder)).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});

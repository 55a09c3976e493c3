/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebFor, type WebExportOptions } from './webBuild';

const ORIGIN = 'http://127.0.0.1:4100';

describe('buildWebFor', () => {
  let outDir: string;
  beforeEach(() => {
    outDir = mkdtempSync(join(tmpdir(), 'orvela-web-'));
  });
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  // A stand-in for expo: writes one script holding the address each run yields.
  function exporter(addresses: string[]) {
    const runs: WebExportOptions[] = [];
    const run = (options: WebExportOptions) => {
      runs.push(options);
      const dir = join(options.outDir, '_expo', 'static', 'js', 'web');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'entry.js'), `const base = "${addresses[runs.length - 1]}";`);
    };
    return { run, runs };
  }

  it('builds once, warm, with both service addresses, when the bundle carries them', () => {
    const { run, runs } = exporter([`${ORIGIN}/api/v1`]);
    buildWebFor(ORIGIN, { projectDir: '/project', outDir, env: { TMPDIR: '/t' } }, run);
    expect(runs).toEqual([
      {
        projectDir: '/project',
        outDir,
        clear: false,
        env: {
          TMPDIR: '/t',
          ORVELA_URL: `${ORIGIN}/api/v1`,
          IDENTITY_URL: `${ORIGIN}/v1/auth`,
        },
      },
    ]);
  });

  it('rebuilds cold when the warm bundle kept another address', () => {
    const { run, runs } = exporter(['http://127.0.0.1:9999/api/v1', `${ORIGIN}/api/v1`]);
    buildWebFor(ORIGIN, { projectDir: '/project', outDir, emptyFirst: true }, run);
    expect(runs.map((options) => [options.clear, options.emptyFirst])).toEqual([
      [false, true],
      [true, true],
    ]);
  });

  it('fails when even the cold build lacks the address', () => {
    const { run, runs } = exporter(['http://old/api/v1', 'http://old/api/v1']);
    expect(() => buildWebFor(ORIGIN, { projectDir: '/project', outDir }, run)).toThrow(
      `the web build does not carry ${ORIGIN}/api/v1`,
    );
    expect(runs).toHaveLength(2);
  });
});

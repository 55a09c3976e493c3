/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';

import { exportWeb } from './webBuild';

/**
 * Babel gets the plugin by path and loads it itself. Creating the plugin reads the installed
 * react-native-web, so a version other than the one it was written for makes each transform in
 * this file throw.
 */
const plugin = require.resolve('./babel-rnw-member-requires');

/**
 * No project config is read, so the output shows what this plugin does alone.
 */
const rewrite = (source: string) =>
  transformSync(source, { babelrc: false, configFile: false, plugins: [plugin] })!.code!;

/** The modules a file still requires, in order. */
const required = (code: string) =>
  [...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);

describe('react-native-web member requires', () => {
  it("turns each member of a required react-native into that member's own module", () => {
    const code = rewrite(
      [
        'const rn = require("react-native");',
        'const styles = rn.StyleSheet.create({ box: {} });',
        'function Box() { return (0, rn.useWindowDimensions)(), rn["View"]; }',
      ].join('\n'),
    );
    // Comparing the whole list also proves that the require of "react-native" is gone, since its
    // declaration is removed once the members are replaced.
    expect(required(code)).toEqual([
      'react-native-web/dist/exports/StyleSheet',
      'react-native-web/dist/exports/useWindowDimensions',
      'react-native-web/dist/exports/View',
    ]);
    // Only rn.StyleSheet is replaced; the .create after it now reads from the module's default
    // export.
    expect(code).toContain('require("react-native-web/dist/exports/StyleSheet").default.create');
    expect(code).not.toMatch(/\brn\b/);
  });

  it.each([
    ['the index babel-plugin-react-native-web leaves', 'react-native-web/dist/index'],
    ['react-native-web by name', 'react-native-web'],
  ])('takes %s as react-native', (_, source) => {
    expect(required(rewrite(`var rn = require("${source}"); rn.Text;`))).toEqual([
      'react-native-web/dist/exports/Text',
    ]);
  });

  it.each(['PlatformColor', 'requireNativeComponent'])(
    'fails the build, naming the file and the place, for %s, which the index does not export',
    (name) => {
      // The pattern needs the path and the message on one line, then lets [\s\S] cross line breaks
      // to reach the code frame that quotes rn.Name.
      expect(() =>
        transformSync(`const rn = require("react-native");\nconst c = rn.${name};`, {
          babelrc: false,
          configFile: false,
          filename: '/pkg/build/uses.js',
          // Plain text: a terminal that takes colour would put escapes inside "rn.Name".
          highlightCode: false,
          plugins: [plugin],
        }),
      ).toThrow(new RegExp(`/pkg/build/uses\\.js.*exports no "${name}"[\\s\\S]*rn\\.${name}`));
    },
  );

  it('renames the one export whose module has another name', () => {
    // The path comes from the file the index re-exports, not from the exported name, so the two
    // may differ.
    expect(
      required(rewrite('const rn = require("react-native"); rn.unstable_createElement;')),
    ).toEqual(['react-native-web/dist/exports/createElement']);
  });

  it.each([
    ['passes the object on', 'module.exports = rn;'],
    ['reads a member by a computed name', 'rn[name];'],
    ['spreads it', 'const all = { ...rn };'],
    ['writes a member', 'rn.View = null;'],
    ['reassigns it', 'rn = null;'],
  ])('leaves a file alone that %s', (_, use) => {
    // rn.View alone could be rewritten, so its survival shows that one unsupported use holds back
    // the whole file. With rn[name] the plugin collects "View" and null, and the null makes it
    // stop before changing anything.
    const code = rewrite(`let rn = require("react-native"); rn.View; ${use}`);
    expect(required(code)).toEqual(['react-native']);
    expect(code).toContain('rn.View');
  });

  it('leaves a require inside a function alone', () => {
    // The plugin takes only declarations directly in the program body; this one sits in a
    // function's block.
    const code = rewrite('function f() { const rn = require("react-native"); return rn.View; }');
    expect(required(code)).toEqual(['react-native']);
  });
});

describe('in a web build of the app', () => {
  let work: string;
  let report: string;
  // Both tests read this one export, and the hook may take 300,000 ms, five minutes.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'orvela-rnw-'));
    // The plugin appends to this file, so a fresh folder keeps out rows from earlier runs.
    report = join(work, 'rewrites.tsv');
    const cache = join(work, 'metro');
    mkdirSync(cache);
    // Cold, in a cache of its own, so every file goes through the plugin and is listed.
    exportWeb({
      projectDir: join(__dirname, '..'),
      outDir: join(work, 'dist'),
      env: { TMPDIR: cache, RNW_MEMBER_REQUIRES_REPORT: report },
      clear: true,
      quiet: true,
    });
  }, 300_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('puts each member read in place of the module the index exports under that name', () => {
    // Each row is name, module and file, split by tabs. Without the trim, the last newline would
    // add a row with no module.
    const rewrites = readFileSync(report, 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split('\t'));
    // expo-router's CommonJS build reads React Native as one object throughout.
    expect(rewrites.some(([, , file]) => file.includes('/expo-router/build/'))).toBe(true);

    // Checked against the package's CommonJS index, which the rewrite never reads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const index = require('react-native-web');
    // A name used in many files becomes one pair.
    const pairs = new Map(rewrites.map(([name, source]) => [name, source]));
    // Keeps the loop below from passing on an almost empty report.
    expect(pairs.size).toBeGreaterThan(5);
    // For View, dist/exports/View becomes dist/cjs/exports/View, whose export is compared with
    // index.View.
    for (const [name, source] of pairs) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const own = require(
        source.replace(/^react-native-web\/dist\//, 'react-native-web/dist/cjs/'),
      );
      // Some of them set module.exports to their default, as the index's interop allows.
      expect([name, own.__esModule ? own.default : own]).toEqual([name, index[name]]);
      // Two undefined values would pass the comparison above.
      expect(index[name]).toBeDefined();
    }
  });

  it('loads only the shell and Home first; the rest comes in chunks the worker precaches', () => {
    const dist = join(work, 'dist');
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    // The capture drops the leading slash, so the path can be joined to dist.
    const named = [...page.matchAll(/<script[^>]*\ssrc="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)];
    const first = named.map(([, file]) => readFileSync(join(dist, file), 'utf8')).join('\n');
    const dir = join(dist, '_expo', 'static', 'js', 'web');
    const later = readdirSync(dir)
      .filter((name) => name.endsWith('.js') && !named.some(([, file]) => file.endsWith(name)))
      .map((name) => ({ name, code: readFileSync(join(dir, name), 'utf8') }));

    // Also guards the checks below: if no script tag matched, the text would be empty and no
    // marker could be found in it.
    expect(first).toContain('"feed-list"');
    // One text or id of each part that the first view does not draw.
    const parts = [
      ['player screen', '"player-artwork"'],
      ['queue', '"queue-now-playing"'],
      ['search page', '"search-results"'],
      ['track menu', '"track-menu-backdrop"'],
      ['playlist picker', '"add-to-playlist"'],
      ["playlist picker's notices", 'cannot add songs to playlists'],
      ['deal strip', 'Close deal'],
      ['events outbox', 'Dropped an event the service refused'],
      ['sleep timer', 'trackEnd'],
      ['welcome screen', 'Already a user?'],
      ['downloads store', '"orvela-downloads"'],
    ];
    // A marker must be absent from the first scripts and present in a later one, so a renamed text
    // fails instead of passing unnoticed. "Close deal", for one, is a label in dealCard.ts, which
    // dealCardDoor.ts loads with import(). Pairing each result with its part names the part in a
    // failure.
    for (const [part, marker] of parts) {
      expect([part, first.includes(marker)]).toEqual([part, false]);
      expect([part, later.some(({ code }) => code.includes(marker))]).toEqual([part, true]);
    }
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    for (const { name } of later) expect([name, worker.includes(name)]).toEqual([name, true]);
  });
});

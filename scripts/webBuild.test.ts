/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fonts } from '../src/theme/fonts';

import { buildServiceAddresses } from '../server/pagePolicy';

import {
  buildWebFor,
  faceOf,
  nameServiceAddresses,
  preloadFonts,
  type WebExportOptions,
} from './webBuild';

const ORIGIN = 'http://127.0.0.1:4100';

describe('buildWebFor', () => {
  let outDir: string;
  beforeEach(() => {
    outDir = mkdtempSync(join(tmpdir(), 'orvela-web-'));
  });
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  // A stand-in for expo: writes one script holding the address each run yields.
  function exporter(addresses: string[]) {
    // Keeps the options of each run in order; its length also picks the address, so the first run
    // writes addresses[0] and the second addresses[1].
    const runs: WebExportOptions[] = [];
    const run = (options: WebExportOptions) => {
      runs.push(options);
      const dir = join(options.outDir, '_expo', 'static', 'js', 'web');
      mkdirSync(dir, { recursive: true });
      // The file name is the same in each run, so a second run overwrites the first bundle, and
      // the check after it reads only the newer address.
      writeFileSync(join(dir, 'entry.js'), `const base = "${addresses[runs.length - 1]}";`);
    };
    return { run, runs };
  }

  it('builds once, warm, with both service addresses, when the bundle carries them', () => {
    const { run, runs } = exporter([`${ORIGIN}/api/v1`]);
    // The caller's TMPDIR has to survive beside the two addresses, which buildWebFor derives from
    // the origin and spreads last.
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

  // The first run writes port 9999, so the search for port 4100 fails and a second run follows
  // with clear set. The caller's emptyFirst goes to both runs unchanged.
  it('rebuilds cold when the warm bundle kept another address', () => {
    const { run, runs } = exporter(['http://127.0.0.1:9999/api/v1', `${ORIGIN}/api/v1`]);
    buildWebFor(ORIGIN, { projectDir: '/project', outDir, emptyFirst: true }, run);
    expect(runs.map((options) => [options.clear, options.emptyFirst])).toEqual([
      [false, true],
      [true, true],
    ]);
  });

  // The address is looked for after each run, and the second miss throws. Two recorded runs show
  // that there is no third attempt.
  it('fails when even the cold build lacks the address', () => {
    const { run, runs } = exporter(['http://old/api/v1', 'http://old/api/v1']);
    expect(() => buildWebFor(ORIGIN, { projectDir: '/project', outDir }, run)).toThrow(
      `the web build does not carry ${ORIGIN}/api/v1`,
    );
    expect(runs).toHaveLength(2);
  });
});

describe('preloadFonts', () => {
  let outDir: string;
  const page = () => readFileSync(join(outDir, 'index.html'), 'utf8');
  beforeEach(() => {
    outDir = mkdtempSync(join(tmpdir(), 'orvela-web-'));
    writeFileSync(
      join(outDir, 'index.html'),
      '<html><head><title>Orvela</title></head><body></body></html>',
    );
  });
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  it("names each of the app's font files in the page head, once, however often it runs", () => {
    const fonts = join(outDir, 'assets', 'assets', 'fonts');
    mkdirSync(fonts, { recursive: true });
    // OFL.txt has no entry among the font types, so it gets neither a link nor a face, and the
    // count is 2 for three files.
    for (const name of ['Outfit-Regular.abc.ttf', 'Outfit-Bold.def.ttf', 'OFL.txt']) {
      writeFileSync(join(fonts, name), '');
    }
    expect(preloadFonts(outDir)).toBe(2);
    // The second run first strips the links and the marked script block that the first one wrote,
    // so the count stays 2 and the page doesn't collect duplicates.
    expect(preloadFonts(outDir)).toBe(2);
    // Names are sorted before the links are made, hence Bold ahead of Regular, whatever order the
    // folder lists them in.
    const links = page().match(/<link [^>]*>/g);
    expect(links).toEqual([
      '<link rel="preload" href="/assets/assets/fonts/Outfit-Bold.def.ttf" as="font" type="font/ttf" crossorigin>',
      '<link rel="preload" href="/assets/assets/fonts/Outfit-Regular.abc.ttf" as="font" type="font/ttf" crossorigin>',
    ]);
    expect(page()).toMatch(/<\/title><link .*><\/head>/);
    // The page runs no script of its own: the faces are added by a file it names, one
    // file however often the build runs.
    const scripts = [...page().matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // One script tag with an empty body: its code is in the file named by src.
    expect(scripts.map((m) => m[2])).toEqual(['']);
    // The 32 hex digits are the MD5 of the script's text, so unchanged fonts give the same file
    // name on both runs.
    const src = /src="\/(_expo\/static\/faces-[0-9a-f]{32}\.js)" defer/.exec(scripts[0][1])?.[1];
    expect(src).toBeDefined();
    expect(readdirSync(join(outDir, '_expo', 'static'))).toEqual([src!.split('/').pop()]);
    // the faces are added under the names the app draws with, each once
    const script = readFileSync(join(outDir, src!), 'utf8');
    // Picks the face and address pairs out of the JSON array embedded in the script, such as
    // ["OutfitBold","/assets/..."].
    const added = [...script.matchAll(/\["(\w+)","([^"]+)"\]/g)].map((m) => [m[1], m[2]]);
    expect(added).toEqual([
      ['OutfitBold', '/assets/assets/fonts/Outfit-Bold.def.ttf'],
      ['OutfitRegular', '/assets/assets/fonts/Outfit-Regular.abc.ttf'],
    ]);
  });

  it("adds each of the app's own font files under the face the app registers it as", () => {
    const files = readdirSync(join(__dirname, '..', 'assets', 'fonts')).filter((name) =>
      name.endsWith('.ttf'),
    );
    // faceOf cuts at the first dot and drops hyphens, so a name with or without a hash gives the
    // same face. Both sides are sorted because only the set of names matters; a font file added
    // without an entry in the theme fails here.
    expect(files.map(faceOf).sort()).toEqual(Object.values(fonts).sort());
  });

  // No font folder exists here, so preloadFonts returns 0 before it reads or writes the page.
  it('leaves a page without font files as it was', () => {
    const before = page();
    expect(preloadFonts(outDir)).toBe(0);
    expect(page()).toBe(before);
  });
});

describe('nameServiceAddresses', () => {
  it('names the addresses the bundle is made with for the page server, and none when it has none', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'orvela-web-'));
    try {
      // TMPDIR is there to show that only the two service variables reach the file, not the whole
      // environment.
      nameServiceAddresses(outDir, {
        TMPDIR: '/t',
        ORVELA_URL: `${ORIGIN}/api/v1`,
        IDENTITY_URL: 'https://id.test/v1/auth',
      });
      expect(buildServiceAddresses(outDir).sort()).toEqual([
        `${ORIGIN}/api/v1`,
        'https://id.test/v1/auth',
      ]);
      // With neither address set, the file left by the first call is removed, so a reused folder
      // does not keep naming the earlier build's services.
      nameServiceAddresses(outDir, { TMPDIR: '/t' });
      expect(buildServiceAddresses(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

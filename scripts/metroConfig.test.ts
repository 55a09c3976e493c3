/**
 * @jest-environment node
 */

import { resolve as resolvePath } from 'node:path';

// Metro keys its cache on cacheVersion; the addresses inlined into the bundle must be in it,
// or a warm build for new addresses ships the old ones.
function cacheVersionFor(env: Record<string, string | undefined>): string {
  const saved = { ORVELA_URL: process.env.ORVELA_URL, IDENTITY_URL: process.env.IDENTITY_URL };
  Object.assign(process.env, env);
  // Node's process.env stores an assigned undefined as the text "undefined", so a key meant to be
  // unset has to be deleted after the assign. The config then falls back to its default for a
  // missing address.
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    let version = '';
    // The addresses are read while the config is built, and a plain second require would return
    // the module already evaluated. An isolated registry evaluates it again, so each call sees the
    // environment set just above.
    jest.isolateModules(() => {
      // The config is plain CommonJS, read as Metro reads it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      version = require('../metro.config.js').cacheVersion;
    });
    return version;
  } finally {
    // Runs even when loading the config throws, so no address leaks into later tests; a variable
    // that was unset before is deleted again.
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

const at = (origin: string) => ({
  ORVELA_URL: `${origin}/api/v1`,
  IDENTITY_URL: `${origin}/v1/auth`,
});

describe('the web build cache key', () => {
  it('is the same for the same addresses, so a restart builds warm', () => {
    expect(cacheVersionFor(at('http://127.0.0.1:8080'))).toBe(
      cacheVersionFor(at('http://127.0.0.1:8080')),
    );
  });

  it.each([
    [
      'another catalogue port',
      { ...at('http://127.0.0.1:8080'), ORVELA_URL: 'http://127.0.0.1:9090/api/v1' },
    ],
    [
      'another identity address',
      { ...at('http://127.0.0.1:8080'), IDENTITY_URL: 'http://id.test/v1/auth' },
    ],
    ['no addresses at all', { ORVELA_URL: undefined, IDENTITY_URL: undefined }],
  ])('changes with %s', (_name, env) => {
    expect(cacheVersionFor(env)).not.toBe(cacheVersionFor(at('http://127.0.0.1:8080')));
  });
});

describe("the web build's Text", () => {
  const root = resolvePath(__dirname, '..');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resolver } = require('../metro.config.js');
  // Compared with toBe, so a pass proves this very object came back through the context's own
  // resolver.
  const passedOn = { type: 'passed on' };
  const resolve = (origin: string, name: string, platform: string) =>
    resolver.resolveRequest(
      { originModulePath: `${root}/${origin}`, resolveRequest: () => passedOn },
      name,
      platform,
    );

  // The second origin lies in src/theme, right beside the scaledText folder, so it shows that only
  // that folder is exempt.
  it.each([
    ['src/screens/Home/HomeHeader.tsx', 'react-native-web/dist/exports/Text', 'Text.web.tsx'],
    ['src/theme/icons.web.tsx', 'react-native-web/dist/exports/TextInput', 'TextInput.web.tsx'],
  ])('is the scaled one for the app file %s', (origin, name, file) => {
    expect(resolve(origin, name, 'web')).toEqual({
      type: 'sourceFile',
      filePath: `${root}/src/theme/scaledText/${file}`,
    });
  });

  // Each row breaks one condition of the swap: outside scaledText, inside src, on web. Without the
  // first, the scaled Text's import of the original would resolve to itself.
  it.each([
    ['the scaled Text itself', 'src/theme/scaledText/Text.web.tsx', 'web'],
    ['a package', 'node_modules/expo-router/build/index.js', 'web'],
    ['the phone', 'src/screens/Home/HomeHeader.tsx', 'android'],
  ])("is react-native-web's own for %s", (_what, origin, platform) => {
    expect(resolve(origin, 'react-native-web/dist/exports/Text', platform)).toBe(passedOn);
  });
});

import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { exportWeb as expoExportWeb, serviceEnv } from '../scripts/webBuild';

export const ROOT = resolve(__dirname, '..');
export const ARTIFACTS = join(ROOT, 'bench-artifacts');

/**
 * A blank expo-router app that shares this project's installed packages and its Babel
 * and Metro config, so the bench compares our build with the smallest app the same stack,
 * built the same way, can make. Its one screen draws a text; the start-up figure waits
 * for that text.
 */
export function buildBlankApp(workDir: string): string {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(join(workDir, 'src/routes'), { recursive: true });
  writeFileSync(
    join(workDir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(workDir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { output: 'single', bundler: 'metro' },
        plugins: [['expo-router', { root: './src/routes' }]],
      },
    }),
  );
  // .jsx keeps the throwaway route out of the project's type check.
  writeFileSync(
    join(workDir, 'src/routes/index.jsx'),
    [
      "import { Text } from 'react-native';",
      '',
      'export default function Index() {',
      '  return <Text testID="blank-ready">Blank</Text>;',
      '}',
      '',
    ].join('\n'),
  );
  // The app's own Babel and Metro config, so the two bundles differ only by what the app adds.
  writeFileSync(
    join(workDir, 'babel.config.js'),
    `module.exports = require(${JSON.stringify(join(ROOT, 'babel.config.js'))});\n`,
  );
  writeFileSync(
    join(workDir, 'metro.config.js'),
    `const { appMetroConfig } = require(${JSON.stringify(join(ROOT, 'scripts/metro-app-config.js'))});\n` +
      'module.exports = appMetroConfig(__dirname);\n',
  );
  symlinkSync(join(ROOT, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  const out = join(workDir, 'dist');
  exportWeb(workDir, out, {});
  return out;
}

/** This app's web build (or that of the project copy in `projectDir`), services at `origin`. */
export function buildOrvelaApp(outDir: string, origin: string, projectDir = ROOT): string {
  exportWeb(projectDir, outDir, serviceEnv(origin));
  return outDir;
}

/**
 * `expo export` for web, offline, into `outDir`. Cold every time, in a Metro
 * cache of the bench's own: a warm cache can keep the addresses of an earlier
 * build, and clearing the shared cache would slow down everybody else's builds.
 */
function exportWeb(projectDir: string, outDir: string, env: Record<string, string>): void {
  const tmp = join(ARTIFACTS, 'metro-tmp');
  mkdirSync(tmp, { recursive: true });
  expoExportWeb({
    projectDir,
    outDir,
    env: { TMPDIR: tmp, ...env },
    clear: true,
    emptyFirst: true,
    quiet: true,
  });
}

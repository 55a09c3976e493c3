// Writes src/theme/strokeIconShapes.ts: the shapes of every stroke icon the app draws,
// read from lucide-react-native, so the web draws them without react-native-svg.
//   npx tsx scripts/make-stroke-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';

import { strokeIconNames, type IconShape } from '../src/theme/strokeIconNames';

const out = resolve(__dirname, '../src/theme/strokeIconShapes.ts');

/**
 * An icon's elements without lucide's React keys. The icon's module is run on its own,
 * its component factory stubbed: loading the package would load React Native.
 */
export function lucideShapes(name: string): IconShape[] {
  const file = require.resolve(`lucide-react-native/icons/${name}`);
  const exports: { __iconNode?: [string, Record<string, string>][] } = {};
  runInNewContext(readFileSync(file, 'utf8'), { exports, require: () => () => null });
  const { __iconNode } = exports;
  if (!__iconNode) throw new Error(`${file} lists no shapes`);
  return __iconNode.map(([tag, { key: _key, ...attributes }]) => [tag, attributes]);
}

function main() {
  const entries = Object.entries(strokeIconNames).map(
    ([role, name]) => `  // ${name}\n  ${role}: ${JSON.stringify(lucideShapes(name))},`,
  );
  const text = [
    '// Written by scripts/make-stroke-icons.ts from lucide-react-native; run it again after',
    '// changing strokeIconNames.',
    "import type { IconShape, StrokeIconRole } from './strokeIconNames';",
    '',
    'export const strokeIconShapes: Record<StrokeIconRole, readonly IconShape[]> = {',
    ...entries,
    '};',
    '',
  ].join('\n');
  writeFileSync(out, text);
  console.log(`wrote ${out}`);
}

if (require.main === module) main();

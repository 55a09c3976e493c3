// The app's Metro config for a project folder: the app's own (metro.config.js) and the
// bench's blank app, which is built alike so the two bundles compare like for like.
const { dirname, join, sep } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The app's own files, and the Text and TextInput that its imports of them reach on the
// web: react-native-web draws text at its style's pixel sizes whatever the listener's text
// size, so these scale the sizes as a phone does (src/theme/textScale.web.ts).
const SCALED_TEXT = dirname(require.resolve('../src/theme/scaledText/Text.web.tsx')) + sep;
const APP_SOURCE = join(SCALED_TEXT, '..', '..') + sep;
const SCALED_MODULES = {
  'react-native-web/dist/exports/Text': join(SCALED_TEXT, 'Text.web.tsx'),
  'react-native-web/dist/exports/TextInput': join(SCALED_TEXT, 'TextInput.web.tsx'),
  'react-native-web/dist/cjs/exports/Text': join(SCALED_TEXT, 'Text.web.tsx'),
  'react-native-web/dist/cjs/exports/TextInput': join(SCALED_TEXT, 'TextInput.web.tsx'),
};

function appMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  // The two service addresses are inlined into the bundle when it is built. Metro's cache
  // does not see them, so they are part of its key: a warm build for other addresses would
  // otherwise carry the old ones and have to be done again from cold.
  const addresses = [process.env.ORVELA_URL ?? '', process.env.IDENTITY_URL ?? ''].join(' ');
  config.cacheVersion = `${config.cacheVersion ?? ''}|${addresses}`;

  // On the web a module runs when it is first used, not when the bundle loads, so the
  // screens that the first view does not draw cost nothing at start. Imports compile to
  // plain CommonJS (Babel's) rather than through Metro's own import support, which
  // measured 3.4 KB larger gzipped.
  const getTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
    const defaults = await getTransformOptions(entryPoints, options, getDependencies);
    if (options.platform !== 'web') return defaults;
    return {
      ...defaults,
      transform: { ...defaults.transform, experimentalImportSupport: false, inlineRequires: true },
    };
  };

  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const scaled = platform === 'web' ? SCALED_MODULES[moduleName] : undefined;
    const origin = context.originModulePath;
    if (scaled && origin.startsWith(APP_SOURCE) && !origin.startsWith(SCALED_TEXT)) {
      return { type: 'sourceFile', filePath: scaled };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { appMetroConfig };

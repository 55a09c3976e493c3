// The app's Metro config for a project folder: the app's own (metro.config.js) and the
// bench's blank app, which is built alike so the two bundles compare like for like.
const { getDefaultConfig } = require('expo/metro-config');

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
  return config;
}

module.exports = { appMetroConfig };

// The two service addresses are inlined into the bundle when it is built. Metro's cache
// does not see them, so they are part of its key: a warm build for other addresses would
// otherwise carry the old ones and have to be done again from cold.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const addresses = [process.env.ORVELA_URL ?? '', process.env.IDENTITY_URL ?? ''].join(' ');
config.cacheVersion = `${config.cacheVersion ?? ''}|${addresses}`;

module.exports = config;

// What the app's build changes of Expo's defaults is in scripts/metro-app-config.js.
const { appMetroConfig } = require('./scripts/metro-app-config');

module.exports = appMetroConfig(__dirname);

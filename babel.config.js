// babel-preset-expo as Expo sets it up, and on the web one rewrite of our own (see the plugin).
module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? [require.resolve('./scripts/babel-rnw-member-requires')] : [],
  };
};

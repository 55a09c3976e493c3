// babel-preset-expo as Expo sets it up, and on the web one rewrite of our own (see the plugin).
module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const plugins =
    platform === 'web' ? [require.resolve('./scripts/babel-rnw-member-requires')] : [];
  // Jest runs modules as CommonJS: a chunk's `import()` becomes a require there.
  if (api.env('test')) plugins.push('@babel/plugin-transform-dynamic-import');
  return { presets: ['babel-preset-expo'], plugins };
};

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper's index become imports of each
    // component's own module: the index names every component, and the
    // bundle would carry them all.
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./tools/metro/paper_imports') }],
    ],
  };
};

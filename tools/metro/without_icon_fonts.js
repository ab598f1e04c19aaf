// React Native Paper looks for an icon font among its optional dependencies
// (@react-native-vector-icons/material-design-icons, @expo/vector-icons'
// MaterialCommunityIcons, react-native-vector-icons, which Expo maps onto the
// second), and the Markdown renderer imports the first for a copy button the
// app never shows. Metro bundles every optional dependency it
// can resolve, so each brings the same 1.3 MB font into the app. The app draws
// its icons from its own cut-down fonts and hands Paper its icons itself, so
// both modules resolve to nothing here: Paper then has no icon font of its own.

const unusedIconFonts = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** `config` with the unused icon-font modules resolved to empty modules. */
function withoutIconFonts(config) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (unusedIconFonts.has(moduleName)) return { type: 'empty' };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withoutIconFonts, unusedIconFonts };

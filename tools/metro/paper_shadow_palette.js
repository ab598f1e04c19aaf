// react-native-paper's shadow helper (styles/shadow.js) reads one colour of
// the Material 2 palette, black, through a namespace import of the whole
// palette module: 24 KB of colours that tree shaking cannot drop, since a
// namespace may be read by any name. Resolved from there only, the palette
// is this module instead, which passes on that one colour from the real
// palette; every other importer names its colours and keeps the real module.

const path = require('node:path');

const shadowHelper = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');

/** `config` with the shadow helper's palette import resolved to the shim. */
function withPaperShadowPalette(config) {
  const paletteShim = path.join(
    config.projectRoot,
    'tools',
    'metro',
    'paper_shadow_palette_shim.js',
  );
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(shadowHelper)) {
      return { type: 'sourceFile', filePath: paletteShim };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withPaperShadowPalette };

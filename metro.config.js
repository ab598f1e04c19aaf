// Expo's Metro configuration, plus WOFF2 as an asset type: the browser build
// loads its text faces as WOFF2 (see ostrin_components_v2/lib/ostrin_font_assets.web.ts).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;

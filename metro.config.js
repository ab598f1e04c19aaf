// Expo's Metro configuration, plus WOFF2 as an asset type: the browser build
// loads its text faces as WOFF2 (see ostrin_components_v2/lib/ostrin_font_assets.web.ts).
// Icon-font modules the app never draws from resolve to nothing (see tools/metro/without_icon_fonts.js),
// and so does the code highlighter the app's Markdown rules replace (tools/metro/without_prism.js).
// react-native-paper's shadow helper takes one colour, not the whole Material 2 palette (see tools/metro/paper_shadow_palette.js).
// `npm run screenshots` may swap the app's root for a page of launch states (tools/metro/screen_harness.js).
const { getDefaultConfig } = require('expo/metro-config');

const { withScreenHarness } = require('./tools/metro/screen_harness');
const { withoutIconFonts } = require('./tools/metro/without_icon_fonts');
const { withoutPrism } = require('./tools/metro/without_prism');
const { withPaperShadowPalette } = require('./tools/metro/paper_shadow_palette');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = withScreenHarness(withPaperShadowPalette(withoutPrism(withoutIconFonts(config))));

// The one colour react-native-paper's shadow helper reads (see paper_shadow_palette.js).
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';

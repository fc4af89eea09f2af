// Metro for the app: Expo's configuration, with one rule. The controls library draws its icons
// from a whole icon set (thousands of glyphs, a 1.3 MB font); the build gives it the app's own
// control icons instead, which hold the few glyphs the app lets it draw (measured: about 50 KB
// less JavaScript, gzip, and no 1.3 MB font on the sign-in screen).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web app's text faces are WOFF2 subsets (assets/fonts/web/).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const CONTROL_ICON_SET = path.join(__dirname, 'src', 'vellum', 'icons', 'control_icon_set.ts');
/** The names under which the library looks for its icon set, one after the other. */
const LIBRARY_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    LIBRARY_ICON_SETS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: CONTROL_ICON_SET };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

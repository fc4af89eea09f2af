// The app's one Metro rule, shared with the bench's floor app: the controls library draws its icons
// from a whole icon set (thousands of glyphs, a 1.3 MB font); the build gives it the app's own
// control icons instead, which hold the few glyphs the app lets it draw (measured: about 50 KB
// less JavaScript, gzip, and no 1.3 MB font on the sign-in screen).
const path = require('node:path');

/** The names under which the library looks for its icon set, one after the other. */
const LIBRARY_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** Sets `config`'s resolver to hand the library the control icon set of the repository at `root`. */
function withAppControlIcons(config, root) {
  const controlIconSet = path.join(root, 'src', 'vellum', 'icons', 'control_icon_set.ts');
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      LIBRARY_ICON_SETS.has(moduleName) &&
      context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
    ) {
      return { type: 'sourceFile', filePath: controlIconSet };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

module.exports = { withAppControlIcons };

// Metro for the app: Expo's configuration, with one rule (scripts/metro_icon_rule.cjs): the
// controls library gets the app's own small control icon set instead of a whole icon set.
const { getDefaultConfig } = require('expo/metro-config');

const { withAppControlIcons } = require('./scripts/metro_icon_rule.cjs');

const config = getDefaultConfig(__dirname);
// The web app's text faces are WOFF2 subsets (assets/fonts/web/).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = withAppControlIcons(config, __dirname);

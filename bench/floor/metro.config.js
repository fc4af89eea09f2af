// The floor app has no node_modules of its own: it is built from the repository's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withAppControlIcons } = require('../../scripts/metro_icon_rule.cjs');

const projectRoot = __dirname;
const repositoryRoot = path.resolve(projectRoot, '..', '..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [repositoryRoot];
config.resolver.nodeModulesPaths = [path.join(repositoryRoot, 'node_modules')];
// Build folders and caches of the repository are no source of this app.
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${escape(path.join(repositoryRoot, '.tmp'))}/.*`),
  new RegExp(`^${escape(path.join(repositoryRoot, 'dist'))}/.*`),
];

// The app's icon rule: the controls library draws its icons from the app's small control icon set
// instead of a whole icon set and its 1.3 MB font.
withAppControlIcons(config, repositoryRoot);

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

module.exports = config;

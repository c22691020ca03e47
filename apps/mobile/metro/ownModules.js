// Which files are the repository's own modules in the app's bundles: core's sources and this app's,
// never a library inside node_modules. Read by metro/transformer.js and scripts/export-native.mjs.
/* global __dirname */
const path = require('node:path');

const repository = path.resolve(__dirname, '..', '..', '..');
const ownFolders = [
  path.join(repository, 'packages', 'core', 'src'),
  path.join(repository, 'apps', 'mobile'),
];
const nodeModules = `${path.sep}node_modules${path.sep}`;

/** Whether an absolute file path is one of the repository's own modules. */
function isOwnModule(file) {
  return !file.includes(nodeModules) && ownFolders.some((folder) => file.startsWith(folder + path.sep));
}

module.exports = { isOwnModule };

// Metro's configuration: Expo's, with modules that the app never runs kept out of its bundles and the
// repository's own modules compiled without live bindings (metro/transformer.js).
// - expo-sqlite loads its development tools client (expo/devtools, which is @expo/devtools) through a
//   require that runs only in development builds; Metro bundles every module a require names, so without
//   this rule each release bundle carries the client. In a bundle that is not a development bundle these
//   names resolve to an empty module, and expo-sqlite's own module around that client to what it does
//   there (metro/sqliteDevToolsClientRelease.js); development bundles keep them.
// - Some libraries' entry modules re-export parts that the app does not use, and Metro bundles whatever a
//   module names. Those parts resolve to an empty module in every bundle, development ones too, so a use
//   of one fails the same way in each (its export is undefined): expo-iap's React hook, IAPKit client and
//   Onside marketplace helpers (build/index.js:16, 1018, 1019; the app drives the store through the
//   module's functions, platform/native/expoIapStore.ts) and expo-sqlite's React provider and hooks
//   (build/index.js:5; the app opens databases itself, platform/native/expoSqliteDatabase.ts).
/* global __dirname */
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** Modules that only development builds use. */
const developmentOnly = new Set(['expo/devtools', '@expo/devtools']);

/** expo-sqlite's development tools client, as a bundle that is not a development bundle runs it. */
const sqliteDevToolsClient = {
  from: path.join('expo-sqlite', 'build', 'SQLiteDatabase.js'),
  request: './SQLiteDevToolsClient',
  release: path.join(__dirname, 'metro', 'sqliteDevToolsClientRelease.js'),
};

/** Per library entry module (its path inside node_modules), the relative imports the app never uses. */
const unusedReexports = new Map([
  [path.join('expo-iap', 'build', 'index.js'), new Set(['./useIAP', './kit-api', './onside'])],
  [path.join('expo-sqlite', 'build', 'index.js'), new Set(['./hooks'])],
]);

/** A module's path inside node_modules (the part after the last node_modules/), or undefined. */
function packagePath(modulePath) {
  const at = modulePath.lastIndexOf(`node_modules${path.sep}`);
  return at < 0 ? undefined : modulePath.slice(at + `node_modules${path.sep}`.length);
}

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = packagePath(context.originModulePath);
  if (!context.dev && developmentOnly.has(moduleName)) return { type: 'empty' };
  if (!context.dev && from === sqliteDevToolsClient.from && moduleName === sqliteDevToolsClient.request) {
    return { type: 'sourceFile', filePath: sqliteDevToolsClient.release };
  }
  if (from !== undefined && unusedReexports.get(from)?.has(moduleName)) return { type: 'empty' };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// The repository's own modules without live bindings (metro/transformer.js). Expo keys its transform
// cache without a custom transformer, so the text of the transformer and of the list it follows goes into
// every cache key: a change of either, or a copy of the repository without them, never reuses a module
// transformed the other way.
config.transformerPath = path.join(__dirname, 'metro', 'transformer.js');
const transformerKey = createHash('sha256');
for (const file of [config.transformerPath, path.join(__dirname, 'metro', 'ownModules.js')]) {
  transformerKey.update(readFileSync(file));
}
config.cacheVersion = `${config.cacheVersion ?? ''}+${transformerKey.digest('hex')}`;

module.exports = config;

// Metro's configuration: Expo's, with development-only modules kept out of release bundles.
// expo-sqlite loads its development tools client (expo/devtools, which is @expo/devtools) through a
// require that runs only in development builds; Metro bundles every module a require names, so without
// this rule each release bundle carries the client. In a bundle that is not a development bundle these
// names resolve to an empty module; development bundles keep them.
/* global __dirname */
const { getDefaultConfig } = require('expo/metro-config');

/** Modules that only development builds use. */
const developmentOnly = new Set(['expo/devtools', '@expo/devtools']);

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && developmentOnly.has(moduleName)) return { type: 'empty' };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

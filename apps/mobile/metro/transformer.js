// The app's Metro transformer: Expo's, with one setting of its own for the repository's own modules
// (core's sources and this app's). Expo compiles `import` and `export` with live bindings: every export
// becomes a getter function, read again at each use, which only import cycles and exported `let`s that
// change need. The app's own modules have neither (scripts/export-native.mjs fails on a cycle through
// one of them, the lint rules forbid exported `let` and `var`), so they are compiled with Expo's other
// import-export transform, whose exports are plain properties (liveBindings "false" in the transform
// options, metro-transform-worker.js:165-168): about 400 functions fewer in the bundle. Libraries keep
// live bindings. It holds for every bundle, development and release, phone and web.
const path = require('node:path');
const { unstable_transformerPath } = require('expo/metro-config');

const { isOwnModule } = require('./ownModules');

const expoTransformer = require(unstable_transformerPath);

module.exports = {
  ...expoTransformer,
  transform(config, projectRoot, filename, data, options) {
    const ownOptions = isOwnModule(path.resolve(projectRoot, filename))
      ? { ...options, customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' } }
      : options;
    return expoTransformer.transform(config, projectRoot, filename, data, ownOptions);
  },
};

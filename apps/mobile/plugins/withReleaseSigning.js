// Release signing of a local Android build with the app's upload key instead of the debug key.
// The plugin reads the upload keystore's path from QUORBEL_UPLOAD_KEYSTORE_PATH when prebuild runs it
// (never as an option in app.config.ts: the app config, plugins list included, is embedded in the app,
// and the path names the build machine's folders). It then gives android/app/build.gradle a "release" signing config with that keystore and points
// the release build type at it, so that no release build is signed with the debug key. The keystore's
// password, the key alias and the key's password are read by Gradle when it runs (Gradle properties
// first, then the environment) and are never written into the project; a release task started without
// them stops with their names. Without a keystore path the template's signing stays as it is: local
// release builds are then debug-signed test builds, and the build service signs its own with the
// managed credentials (its eas-build.gradle sets the release signing config when it builds).
// Plain JavaScript: app.config.ts loads it without a TypeScript step.

const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

/** The settings Gradle reads when it runs. */
const uploadSecrets = [
  'QUORBEL_UPLOAD_STORE_PASSWORD',
  'QUORBEL_UPLOAD_KEY_ALIAS',
  'QUORBEL_UPLOAD_KEY_PASSWORD',
];
const begin = '// @generated begin quorbel-release-signing';
const end = '// @generated end quorbel-release-signing';
/** The parts this plugin writes, each between its markers (the line before `begin` to `end`'s line). */
const generated = new RegExp(`[ \\t]*${begin}[^\\n]*\\n[\\s\\S]*?${end}[^\\n]*\\n`, 'g');

/** A Groovy string literal (single quotes) for `text`. */
function groovyString(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

const androidBlock = /^android \{$/m;
const signingConfigs = /^(\s*signingConfigs \{\n)/m;
/** The release build type up to its signing line, and which config that line names. */
const releaseSigning =
  /(\n\s*buildTypes \{[\s\S]*?\n\s*release \{[^}]*?)signingConfig signingConfigs\.(debug|release)/;

/**
 * The build.gradle text with release signing by the keystore at `keystorePath`, or, without one, with
 * the template's signing back; earlier output of this plugin is replaced either way (prebuild without
 * --clean runs it on its own output). Throws when the file does not have the template's shape.
 */
function setReleaseSigning(contents, keystorePath) {
  const template = contents.replace(generated, '');
  if (!keystorePath) return template.replace(releaseSigning, '$1signingConfig signingConfigs.debug');
  for (const [what, pattern] of [
    ['the android { } block', androidBlock],
    ['the signingConfigs { } block', signingConfigs],
    ['a release build type with a signingConfig line', releaseSigning],
  ]) {
    if (!pattern.test(template)) {
      throw new Error(`withReleaseSigning: android/app/build.gradle has no ${what}; release signing not set`);
    }
  }
  const secret = (name) => `quorbelUploadSecret(${groovyString(name)})`;
  const preamble = [
    `${begin}: release signing with the upload key`,
    `// (QUORBEL_UPLOAD_KEYSTORE_PATH at prebuild: ${keystorePath}).`,
    '// Its secrets come from Gradle properties or the environment when Gradle runs.',
    'def quorbelUploadSecret = { String name -> findProperty(name) ?: System.getenv(name) }',
    "if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {",
    `    def missing = [${uploadSecrets.map(groovyString).join(', ')}].findAll { !quorbelUploadSecret(it) }`,
    '    if (!missing.isEmpty()) {',
    '        throw new GradleException("Release signing with the upload keystore " +',
    `            ${groovyString(keystorePath)} + " needs " + missing.join(", ") +`,
    '            " (Gradle properties or environment variables).")',
    '    }',
    '}',
    end,
    '',
  ].join('\n');
  const releaseConfig = [
    `        ${begin}: the upload key`,
    '        release {',
    `            storeFile file(${groovyString(keystorePath)})`,
    `            storePassword ${secret('QUORBEL_UPLOAD_STORE_PASSWORD')}`,
    `            keyAlias ${secret('QUORBEL_UPLOAD_KEY_ALIAS')}`,
    `            keyPassword ${secret('QUORBEL_UPLOAD_KEY_PASSWORD')}`,
    '        }',
    `        ${end}`,
    '',
  ].join('\n');
  return template
    .replace(androidBlock, `${preamble}android {`)
    .replace(signingConfigs, `$1${releaseConfig}`)
    .replace(releaseSigning, '$1signingConfig signingConfigs.release');
}

/**
 * The upload keystore named by QUORBEL_UPLOAD_KEYSTORE_PATH (relative to the project, or absolute);
 * undefined when none is set. Throws when it names no file.
 */
function uploadKeystorePath(projectRoot, env = process.env) {
  const setting = env.QUORBEL_UPLOAD_KEYSTORE_PATH;
  if (setting === undefined || setting === '') return undefined;
  const keystore = path.resolve(projectRoot, setting);
  if (!fs.existsSync(keystore)) {
    throw new Error(
      `withReleaseSigning: QUORBEL_UPLOAD_KEYSTORE_PATH names ${keystore}, which does not exist`,
    );
  }
  return keystore;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: android/app/build.gradle must be Groovy');
    }
    const keystorePath = uploadKeystorePath(mod.modRequest.projectRoot);
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents, keystorePath);
    return mod;
  });

// `default` lets app.config.ts name this file in its `plugins` list.
module.exports = { default: withReleaseSigning, withReleaseSigning, setReleaseSigning, uploadSecrets };

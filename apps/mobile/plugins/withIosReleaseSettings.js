// iOS settings of a release build that prebuild cannot write into Info.plist alone:
// - App Transport Security: the template allows local networking (NSAllowsLocalNetworking) so that a
//   debug build reaches the development server on the computer's address. A build phase of the app
//   target removes that exception from the built Info.plist of every configuration other than Debug,
//   before Xcode signs the app, so that no release carries it.
// - The privacy manifest: React Native's `pod install` otherwise copies every pod's required-reason
//   entries into the app's PrivacyInfo.xcprivacy, each with the reasons the library gives for itself
//   (e.g. expo-file-system's "a wrapper for the app to use"); the app's manifest keeps only reasons true
//   of this app (plugins/iosPrivacyManifest.js), and each library's own manifest ships in its own
//   resource bundle, which scripts/check-prebuild.mjs proves for every linked library.
// Plain JavaScript: app.config.ts loads it without a TypeScript step.

const { withPodfileProperties, withXcodeProject } = require('expo/config-plugins');

const phaseName = 'Remove local networking from the release Info.plist';
const localNetworking = ':NSAppTransportSecurity:NSAllowsLocalNetworking';
/** The phase's script, one line per entry (the project file keeps it with "\n" between them). */
const phaseScript = [
  'set -e',
  'if [ "${CONFIGURATION}" != "Debug" ]; then',
  '  plist="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"',
  `  if /usr/libexec/PlistBuddy -c "Print ${localNetworking}" "$plist" >/dev/null 2>&1; then`,
  `    /usr/libexec/PlistBuddy -c "Delete ${localNetworking}" "$plist"`,
  '  fi',
  'fi',
];
/** The built Info.plist: naming it as the phase's input makes Xcode run the phase after writing it. */
const phaseInput = '"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"';
const aggregationProperty = 'apple.privacyManifestAggregationEnabled';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withIosReleaseSettings = (config) => {
  config = withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const target = project.getFirstTarget().uuid;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some(
      (phase) => typeof phase === 'object' && String(phase.name).replace(/^"(.*)"$/, '$1') === phaseName,
    );
    if (!present) {
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', phaseName, target, {
        shellPath: '/bin/sh',
        shellScript: phaseScript.join('\\n'),
        inputPaths: [phaseInput],
      });
    }
    return mod;
  });
  return withPodfileProperties(config, (mod) => {
    mod.modResults[aggregationProperty] = 'false';
    return mod;
  });
};

// `default` lets app.config.ts name this file in its `plugins` list.
module.exports = {
  default: withIosReleaseSettings,
  withIosReleaseSettings,
  phaseName,
  phaseScript,
  aggregationProperty,
};

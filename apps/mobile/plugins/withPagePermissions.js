// Native project settings without which the page's camera, microphone and location requests fail even
// when the app grants them to the game:
// - Android: the permissions the web view needs to hand these devices to a page (CAMERA, RECORD_AUDIO,
//   ACCESS_FINE_LOCATION with ACCESS_COARSE_LOCATION, which Android 12+ wants asked for together);
// - iOS: the texts iOS shows when the web view first uses them, in English (Info.plist) and in Japanese
//   (ja.lproj/InfoPlist.strings, through Expo's `locales`); iOS ends an app that uses the camera,
//   microphone or location without its text.
// Plain JavaScript: app.config.ts loads it without a TypeScript step.

const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const pagePermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/** Info.plist key → [English, Japanese]. The Japanese texts go into a strings file: no '"' or '\' in them. */
const usageDescriptions = {
  NSCameraUsageDescription: [
    'The Quorbel game uses the camera when you use a game feature that needs it.',
    'Quorbelのゲームでカメラを使う機能を利用するときに、カメラを使用します。',
  ],
  NSMicrophoneUsageDescription: [
    'The Quorbel game uses the microphone when you use a game feature that needs it.',
    'Quorbelのゲームでマイクを使う機能を利用するときに、マイクを使用します。',
  ],
  NSLocationWhenInUseUsageDescription: [
    'The Quorbel game uses your location when you use a game feature that needs it.',
    'Quorbelのゲームで位置情報を使う機能を利用するときに、現在地を使用します。',
  ],
};

const englishUsage = Object.fromEntries(Object.entries(usageDescriptions).map(([key, [en]]) => [key, en]));
const japaneseUsage = Object.fromEntries(Object.entries(usageDescriptions).map(([key, [, ja]]) => [key, ja]));

/**
 * A locale entry of Expo's `locales` config as an object: either given inline or as a JSON file path
 * relative to the project.
 */
function readLocale(entry, projectRoot) {
  if (entry === undefined) return {};
  if (typeof entry === 'string') return JSON.parse(fs.readFileSync(path.resolve(projectRoot, entry), 'utf8'));
  return entry;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPagePermissions = (config) => {
  // Japanese texts under the locale's `ios` key: the top-level keys would also become Android strings.
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const ja = readLocale(config.locales?.ja, projectRoot);
  config.locales = {
    ...config.locales,
    ja: { ...ja, ios: { ...ja.ios, ...japaneseUsage } },
  };

  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const permissions = manifest['uses-permission'] ?? [];
    for (const name of pagePermissions) {
      if (!permissions.some((p) => p.$['android:name'] === name)) {
        permissions.push({ $: { 'android:name': name } });
      }
    }
    manifest['uses-permission'] = permissions;
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    Object.assign(mod.modResults, englishUsage);
    // Expo's guide for translated Info.plist texts asks for this key next to `locales`.
    mod.modResults.CFBundleAllowMixedLocalizations = true;
    return mod;
  });
};

// `default` lets app.config.ts name this file in its `plugins` list.
module.exports = {
  default: withPagePermissions,
  withPagePermissions,
  pagePermissions,
  englishUsage,
  japaneseUsage,
};

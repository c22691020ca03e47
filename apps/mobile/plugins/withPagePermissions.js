// Native project settings without which the page's camera, microphone and location requests fail even
// when the app grants them to the game:
// - Android: the permissions the web view needs to hand these devices to a page (CAMERA; RECORD_AUDIO
//   with MODIFY_AUDIO_SETTINGS, without which Android's WebView gives a page no microphone;
//   ACCESS_FINE_LOCATION with ACCESS_COARSE_LOCATION, which Android 12+ wants asked for together), and
//   the hardware these permissions imply declared as not required (<uses-feature android:required=
//   "false">): otherwise Google Play hides the app from devices without a camera, microphone or GPS;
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
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/**
 * The hardware features that Google Play takes the permissions above to require (Android's table of
 * permissions that imply features: CAMERA implies the camera and its autofocus, RECORD_AUDIO the
 * microphone, the location permissions location, GPS and network location). The game works without them.
 */
const optionalFeatures = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
  'android.hardware.location',
  'android.hardware.location.gps',
  'android.hardware.location.network',
];

/**
 * Info.plist key → [English, Japanese], each naming what the game uses the device for (App Review asks
 * for the purpose, not "a feature that needs it"). The Japanese texts go into a strings file: no '"'
 * or '\' in them.
 */
const usageDescriptions = {
  NSCameraUsageDescription: [
    "The Quorbel game uses the camera when you scan a friend's invite code or take your player picture.",
    'Quorbelのゲームは、フレンドの招待コードを読み取るときやプレイヤー画像を撮影するときにカメラを使用します。',
  ],
  NSMicrophoneUsageDescription: [
    'The Quorbel game uses the microphone for voice chat with your teammates, when you turn it on.',
    'Quorbelのゲームは、ボイスチャットをオンにしたときに、チームメイトとの会話にマイクを使用します。',
  ],
  NSLocationWhenInUseUsageDescription: [
    'The Quorbel game uses your location while you play to show events and players near you.',
    'Quorbelのゲームは、プレイ中に近くのイベントやプレイヤーを表示するために現在地を使用します。',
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
    const features = (manifest['uses-feature'] ?? []).filter(
      (f) => !optionalFeatures.includes(f.$['android:name']),
    );
    for (const name of optionalFeatures) {
      features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    manifest['uses-feature'] = features;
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
  optionalFeatures,
  englishUsage,
  japaneseUsage,
};

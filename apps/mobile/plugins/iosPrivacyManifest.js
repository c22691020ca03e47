// The app's iOS privacy manifest (ios.privacyManifests in app.config.ts; prebuild writes it to
// PrivacyInfo.xcprivacy in the app target). Its required-reason entries say why this app, through the
// code it links, uses each API category; each linked library declares its own uses in the manifest it
// ships in its own resource bundle, and React Native's copying of those into the app's manifest at
// `pod install` is turned off (plugins/withIosReleaseSettings.js), so that no library's reason about
// itself becomes a claim of the app. scripts/check-prebuild.mjs reads every linked library's manifest:
// each of its reasons must be one of the app's below or be listed in `librariesOwnReasons` with why it
// is not the app's, and the manifest must ship in the library's resource bundle.
// Plain JavaScript: app.config.ts loads it without a TypeScript step.

/**
 * Where the attribution SDK sends the data of users who allowed tracking (the Adjust iOS SDK's own
 * manifest, 5.x). Users who did not allow it are counted through other Adjust hosts, which iOS leaves
 * open; iOS blocks these ones for them.
 */
const attributionTrackingDomains = [
  'consent.adjust.com',
  'consent.adjust.net.in',
  'consent.adjust.world',
  'consent.adjust.cn',
  'consent.eu.adjust.com',
  'consent.tr.adjust.com',
  'consent.us.adjust.com',
];

/** Required-reason API categories, each with the reasons true of this app. */
const accessedApiTypes = [
  // CA92.1, values only this app reads and writes: React Native's settings, expo-constants'
  // installation id, expo-localization's and expo-system-ui's settings, the attribution SDK's state.
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
  // C617.1, timestamps of files inside the app's container: React Native's and its pods' caches,
  // expo-application's install time (its documents folder), the passkeys' SQLite database, the
  // attribution SDK's files.
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1']],
  // 35F9.1, elapsed time between events inside the app (boost, in React Native).
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
];

/**
 * Reasons linked libraries give in their own manifests that are not true of this app, keyed by
 * category and reason: they stay in the library's own manifest (its resource bundle).
 */
const librariesOwnReasons = {
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    // expo-file-system: it offers timestamp functions to apps; this app calls none of them.
    '0A2A.1': 'a library wrapping the API for the app to use; the app calls none of those functions',
    // expo-file-system: files the user chose (document picker); the app opens no user files.
    '3B52.1': 'files the user granted access to; the app opens none',
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    // expo-file-system's free and total space functions; the app calls neither.
    'E174.1': 'checking free space before writing files; the app never asks for the disk space',
    '85F4.1': 'showing the disk space to the user; the app shows none',
  },
};

const iosPrivacyManifest = {
  // The attribution SDK measures which ads brought users, with the advertising identifier when the
  // user allows tracking.
  NSPrivacyTracking: true,
  NSPrivacyTrackingDomains: attributionTrackingDomains,
  NSPrivacyAccessedAPITypes: accessedApiTypes.map(([type, reasons]) => ({
    NSPrivacyAccessedAPIType: type,
    NSPrivacyAccessedAPITypeReasons: reasons,
  })),
  // What the app itself hands to the attribution SDK: each purchase's revenue, currency and purchase
  // id. The SDK declares the device identifier and product interaction in its own manifest.
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePurchaseHistory',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeAnalytics',
        'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising',
      ],
    },
  ],
};

module.exports = { iosPrivacyManifest, attributionTrackingDomains, librariesOwnReasons };

// The app's iOS privacy manifest (ios.privacyManifests in app.config.ts; prebuild writes it to
// PrivacyInfo.xcprivacy in the app target). The libraries are linked statically, so their own manifests
// are not reliably part of the app's privacy report: their required-reason entries are repeated here.
// scripts/check-prebuild.mjs compares this with every PrivacyInfo.xcprivacy of the linked libraries in
// node_modules and fails when one needs an entry that is missing here.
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

/** Required-reason API categories with the reasons of the libraries that use them. */
const accessedApiTypes = [
  // React Native (React-Core), expo-constants, expo-localization, expo-system-ui, Adjust.
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
  // React Native and its boost, glog and folly pods, expo-application, Adjust, the SQLite of
  // expo-sqlite (files in the app's container): C617.1; expo-file-system: 0A2A.1, 3B52.1.
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1', '0A2A.1', '3B52.1']],
  // expo-file-system.
  ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1', '85F4.1']],
  // boost (React Native).
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
];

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

module.exports = { iosPrivacyManifest, attributionTrackingDomains };

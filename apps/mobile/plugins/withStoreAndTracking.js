// Native project settings the store and the attribution SDK need:
// - Android: the Google Play Billing permission (com.android.vending.BILLING);
// - iOS: the text iOS shows when the attribution SDK asks for App Tracking Transparency
//   (NSUserTrackingUsageDescription), in English (Info.plist) and Japanese (ja.lproj/InfoPlist.strings,
//   through Expo's `locales`); without it, the request makes iOS end the app.
// Plain JavaScript: app.config.ts loads it without a TypeScript step.

const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const billingPermission = 'com.android.vending.BILLING';
const trackingUsageDescription =
  'Your data will be used to measure which Quorbel ads brought you to the game.';
/** For a strings file: no '"' or '\' in it. */
const trackingUsageDescriptionJa =
  'お客様のデータは、どのQuorbelの広告からゲームに来られたかを測定するために使用されます。';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withStoreAndTracking = (config) => {
  // Merged into the Japanese locale's iOS texts (inline here: app.config.ts gives them as an object).
  const ja = config.locales?.ja ?? {};
  if (typeof ja !== 'object') throw new Error('withStoreAndTracking: locales.ja must be given inline');
  config.locales = {
    ...config.locales,
    ja: { ...ja, ios: { ...ja.ios, NSUserTrackingUsageDescription: trackingUsageDescriptionJa } },
  };
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const permissions = manifest['uses-permission'] || [];
    if (!permissions.some((p) => p.$['android:name'] === billingPermission)) {
      permissions.push({ $: { 'android:name': billingPermission } });
    }
    manifest['uses-permission'] = permissions;
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSUserTrackingUsageDescription = trackingUsageDescription;
    return mod;
  });
};

module.exports = {
  withStoreAndTracking,
  billingPermission,
  trackingUsageDescription,
  trackingUsageDescriptionJa,
};

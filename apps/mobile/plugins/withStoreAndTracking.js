// Native project settings the store and the attribution SDK need:
// - Android: the Google Play Billing permission (com.android.vending.BILLING), and the two libraries
//   Adjust's Android integration guide asks the app to add beside its SDK: Google Play services'
//   advertising-id client (without it the SDK cannot read the advertising id that its AD_ID permission
//   is for) and Google Play's install referrer client (how Play tells which campaign brought an
//   install; the INSTALL_REFERRER broadcast the SDK also listens for is no longer sent);
// - iOS: the text iOS shows when the attribution SDK asks for App Tracking Transparency
//   (NSUserTrackingUsageDescription), in English (Info.plist) and Japanese (ja.lproj/InfoPlist.strings,
//   through Expo's `locales`); without it, the request makes iOS end the app.
// Plain JavaScript: app.config.ts loads it without a TypeScript step.

const { withAndroidManifest, withAppBuildGradle, withInfoPlist } = require('expo/config-plugins');

const billingPermission = 'com.android.vending.BILLING';
const trackingUsageDescription =
  'Your data will be used to measure which Quorbel ads brought you to the game.';
/** For a strings file: no '"' or '\' in it. */
const trackingUsageDescriptionJa =
  'お客様のデータは、どのQuorbelの広告からゲームに来られたかを測定するために使用されます。';

/** Maven coordinates the app's build adds for the attribution SDK (react-native-adjust 5.8.0). */
const attributionLibraries = [
  'com.google.android.gms:play-services-ads-identifier:18.0.1',
  'com.android.installreferrer:installreferrer:2.2',
];
const begin = '// @generated begin quorbel-attribution-libraries';
const end = '// @generated end quorbel-attribution-libraries';
const generated = new RegExp(`[ \\t]*${begin}[^\\n]*\\n[\\s\\S]*?${end}[^\\n]*\\n`, 'g');
const dependenciesBlock = /^dependencies \{\n/m;

/**
 * android/app/build.gradle with the attribution libraries at the top of its dependencies; earlier
 * output of this function is replaced. Throws when the file has no top-level dependencies block.
 */
function addAttributionLibraries(contents) {
  const template = contents.replace(generated, '');
  if (!dependenciesBlock.test(template)) {
    throw new Error('withStoreAndTracking: android/app/build.gradle has no dependencies { } block');
  }
  const lines = [
    `    ${begin}: what the attribution SDK reads the advertising id and the install referrer with`,
    ...attributionLibraries.map((library) => `    implementation '${library}'`),
    `    ${end}`,
    '',
  ];
  return template.replace(dependenciesBlock, (block) => block + lines.join('\n'));
}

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
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withStoreAndTracking: android/app/build.gradle must be Groovy');
    }
    mod.modResults.contents = addAttributionLibraries(mod.modResults.contents);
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
  attributionLibraries,
  trackingUsageDescription,
  trackingUsageDescriptionJa,
};

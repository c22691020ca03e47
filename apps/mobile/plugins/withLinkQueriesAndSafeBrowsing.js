// Native project settings the web view and the link opener need:
// - Android: Safe Browsing on for every WebView (manifest meta-data), and the <queries> intents without
//   which Android 11+ answers "cannot open" for links to other apps;
// - iOS: the URL schemes the app may ask canOpenURL about (LSApplicationQueriesSchemes).
// Plain JavaScript: app.config.ts loads it without a TypeScript step.

const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** Schemes the navigation policy and the link opener ask about on Android. */
const queriedSchemes = ['http', 'https', 'mailto', 'tel', 'market', 'intent'];
const iosQueriedSchemes = ['mailto', 'tel', 'itms-apps', 'itms-appss', 'market'];
const safeBrowsing = 'android.webkit.WebView.EnableSafeBrowsing';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLinkQueriesAndSafeBrowsing = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application && manifest.application[0];
    if (application) {
      const metaData = (application['meta-data'] || []).filter((m) => m.$['android:name'] !== safeBrowsing);
      metaData.push({ $: { 'android:name': safeBrowsing, 'android:value': 'true' } });
      application['meta-data'] = metaData;
    }
    manifest.queries = [
      {
        intent: queriedSchemes.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      },
    ];
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const existing = mod.modResults.LSApplicationQueriesSchemes || [];
    mod.modResults.LSApplicationQueriesSchemes = [...new Set([...existing, ...iosQueriedSchemes])];
    return mod;
  });
};

module.exports = { withLinkQueriesAndSafeBrowsing, queriedSchemes };
